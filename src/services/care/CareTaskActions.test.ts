/*
 * Runs the task actions through StorageService on in-memory preferences, with the clock fixed at
 * noon on 15 March 2026. Each test saves a few tasks, acts on one and reads the store again, so it
 * checks what was persisted rather than what an action returned alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CareTask, type CareTaskInit } from '../../models/CareTask';
import { MemoryPreferencesBackend } from '../../platform/preferences';
import { fixClock } from '../../testing/records';
import { PreferencesStore, setPreferencesForTest } from '../../storage/PreferencesStore';
import { DateTime } from '../../utils/DateTime';
import { CareTaskActions } from './CareTaskActions';
import { StorageService } from '../StorageService';

const L = DateTime.local;

beforeEach(async () => {
  fixClock(2026, 3, 15, 12);
  // A new empty store for each test, so tasks saved by one can't leak into the next.
  setPreferencesForTest(await PreferencesStore.load(new MemoryPreferencesBackend({})));
});
afterEach(() => setPreferencesForTest(null));

/**
 * Due on 13 March, two days before the fixed now, so a task is overdue unless a test overrides the
 * date.
 */
const task = (id: string, over: Partial<CareTaskInit> = {}) =>
  new CareTask({
    id,
    vegetableId: 'v1',
    vegetableName: '番茄',
    location: '阳台',
    type: 'water',
    description: '浇透',
    intervalDays: 3,
    nextDueDate: L(2026, 3, 13),
    ...over,
  });

/**
 * Compared as JSON, so a difference in any serialised field or in the order of tasks shows.
 */
const stored = async () => (await StorageService.loadTasks()).map((t) => t.toJson());

describe('completion and its undo', () => {
  it.each([
    [
      'an overdue repeating task done before',
      task('t', { lastCompletedAt: L(2026, 3, 10, 8), completedAt: L(2026, 3, 10, 8) }),
    ],
    ['a one-off task never done', task('t', { intervalDays: 0, nextDueDate: L(2026, 3, 20, 9) })],
    ['a disabled special task', task('t', { isEnabled: false, isSpecial: true, specialEndDate: L(2026, 3, 29) })],
  ])('undo restores %s exactly', async (_, t) => {
    // The neighbours on both sides reveal an undo that moves the task or alters another one.
    await StorageService.saveTasks([task('a'), t, task('b')]);
    const before = await stored();
    const undo = await CareTaskActions.complete(t);
    // Without this, the undo check would also pass if completing had changed nothing.
    expect(await stored()).not.toEqual(before);
    expect(await CareTaskActions.undoCompletion(undo)).toBe(true);
    expect(await stored()).toEqual(before);
  });

  it('an undo of a task deleted meanwhile writes nothing', async () => {
    const t = task('t');
    await StorageService.saveTasks([t, task('b')]);
    const undo = await CareTaskActions.complete(t);
    await StorageService.deleteTask('t');
    // Putting back replaces a stored task and does not add one, so a deleted task stays deleted.
    expect(await CareTaskActions.undoCompletion(undo)).toBe(false);
    expect((await StorageService.loadTasks()).map((x) => x.id)).toEqual(['b']);
  });
});

describe('postpone', () => {
  it('moves only the page’s task, by the exact duration', async () => {
    await StorageService.saveTasks([task('a'), task('t'), task('b')]);
    // 30 hours from midnight on 13 March is 06:00 on 14 March, which a shift by whole days would
    // miss.
    expect(await CareTaskActions.postpone(task('t'), 30 * 3_600_000)).toBe(true);
    const after = await StorageService.loadTasks();
    expect(after.map((x) => x.nextDueDate.ms)).toEqual([L(2026, 3, 13).ms, L(2026, 3, 14, 6).ms, L(2026, 3, 13).ms]);
  });

  it('writes nothing for a task no longer stored', async () => {
    await StorageService.saveTasks([task('a')]);
    // The raw stored text is kept for comparison, without going through the task model.
    const text = await StorageService.prefs.getString('care_reminders');
    expect(await CareTaskActions.postpone(task('gone'), 3_600_000)).toBe(false);
    expect(await StorageService.prefs.getString('care_reminders')).toBe(text);
  });
});
