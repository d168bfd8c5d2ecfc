import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CareTask, type CareTaskInit } from '../../models/CareTask';
import { reminderGroups } from '../../models/careTaskSections';
import { Vegetable } from '../../models/Vegetable';
import { MemoryPreferencesBackend } from '../../platform/preferences';
import type { TestPlatform } from '../../platform/testing';
import { PreferencesStore, setPreferencesForTest } from '../../storage/PreferencesStore';
import { fixClock } from '../../testing/records';
import { DateTime } from '../../utils/DateTime';
import { today } from '../../utils/now';
import { StorageService } from '../StorageService';
import { CareTaskActions } from './CareTaskActions';
import { groupRemindersAhead, readReminders, readRemindersNow } from './ReminderReading';

vi.mock('../../models/careTaskSections', async (load) => {
  const real = await load<typeof import('../../models/careTaskSections')>();
  return { ...real, reminderGroups: vi.fn(real.reminderGroups) };
});

const L = DateTime.local;
let clock: TestPlatform['clock'];

const plant = (id: string) =>
  new Vegetable({ id, name: id, sowDate: L(2026, 3, 1), createTime: L(2026, 3, 1), locationId: null });
const task = (id: string, over: Partial<CareTaskInit> = {}) =>
  new CareTask({
    id,
    vegetableId: 'v1',
    vegetableName: 'v1',
    location: null,
    type: 'water',
    description: id,
    intervalDays: 2,
    nextDueDate: L(2026, 3, 15),
    ...over,
  });

beforeEach(async () => {
  clock = fixClock(2026, 3, 15, 12).clock;
  setPreferencesForTest(await PreferencesStore.load(new MemoryPreferencesBackend({})));
  await StorageService.saveVegetables([plant('v1'), plant('v2')]);
  await StorageService.saveTasks([
    task('overdue', { nextDueDate: L(2026, 3, 13) }),
    task('today'),
    task('tomorrow', { nextDueDate: L(2026, 3, 16), type: 'fertilize' }),
    task('other plant', { vegetableId: 'v2', vegetableName: 'v2', nextDueDate: L(2026, 3, 14) }),
    task('done', { lastCompletedAt: L(2026, 3, 15, 8), nextDueDate: L(2026, 3, 17) }),
  ]);
});
afterEach(() => setPreferencesForTest(null));

/** The groups worked out anew from what is stored now. */
async function fresh() {
  const ids = new Set((await StorageService.loadVegetables()).map((p) => p.id));
  return reminderGroups(await StorageService.loadTasks(), ids, today());
}
const byId = async (id: string) => (await StorageService.loadTasks()).find((t) => t.id === id)!;

describe('the reminders reading', () => {
  it('hands out the same groups while nothing changed', async () => {
    const a = await readReminders();
    const b = await readReminders();
    expect(b.sections).toBe(a.sections);
    expect(b.plantsById).toBe(a.plantsById);
    expect(b.sections).toEqual(await fresh());
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a tick', async () => CareTaskActions.complete(await byId('today'))],
    [
      'an undo of a tick',
      async () => {
        const before = await CareTaskActions.complete(await byId('overdue'));
        await readReminders();
        await CareTaskActions.undoCompletion(before);
      },
    ],
    ['a postpone', async () => CareTaskActions.postpone(await byId('overdue'), 2 * 86_400_000)],
    ['an added task', () => StorageService.saveTask(task('new', { nextDueDate: L(2026, 3, 10), type: 'prune' }))],
    ['a deleted task', () => StorageService.deleteTask('today')],
    ['a deleted plant', async () => StorageService.saveVegetables([plant('v1')])],
    ['a new day', async () => clock.advance(86_400_000)],
    ['midnight passed by a minute', async () => clock.set(L(2026, 3, 16, 0, 1).ms)],
  ])('gives fresh groups after %s, the same as worked out anew', async (_, change) => {
    const before = await readReminders();
    await change();
    const after = await readReminders();
    expect(after.sections).not.toBe(before.sections);
    expect(after.sections).toEqual(await fresh());
    expect([...after.plantsById.keys()]).toEqual((await StorageService.loadVegetables()).map((p) => p.id));
  });
});

describe('the reading at once', () => {
  it('is the asynchronous reading, sessions included', async () => {
    await StorageService.prefs.setString(
      'special_care_sessions',
      JSON.stringify([
        { vegetableId: 'v1', vegetableName: 'v1', issue: '黄叶', startDate: '2026-02-01', endDate: '2026-02-15' },
      ]),
    );
    const later = await readReminders();
    expect(later.sessions).toHaveLength(1);
    expect(readRemindersNow()).toEqual(later);
  });

  it.each<[string, () => void | Promise<void>]>([
    ['no store yet', () => setPreferencesForTest(null)],
    ['a task list that does not read', () => StorageService.prefs.setString('care_reminders', '[{')],
  ])('is null with %s, leaving it to the asynchronous reading', async (_, setUp) => {
    await setUp();
    expect(readRemindersNow()).toBeNull();
  });
});

describe('the groups made ahead', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the store and the lists to be in memory, never reads them itself, and the first opening reuses its groups', async () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (f: IdleRequestCallback) => idle.push(f));
    // Idle slices too short for the store's own idle work.
    const runIdle = () => {
      for (const f of idle.splice(0)) f({ didTimeout: false, timeRemaining: () => 0 });
    };
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // A store whose lists are not decoded yet, as after a start.
      const extra = task('extra', { nextDueDate: L(2026, 3, 12) });
      const backend = new MemoryPreferencesBackend({
        vegetables: StorageService.prefs.getString('vegetables')!,
        care_reminders: JSON.stringify([...(await StorageService.loadTasks()), extra].map((t) => t.toJson())),
      });
      const made = vi.mocked(reminderGroups);
      made.mockClear();
      // Before the store is in place the step only waits.
      setPreferencesForTest(null);
      const then = vi.fn();
      groupRemindersAhead(then);
      expect(runIdle).not.toThrow();
      setPreferencesForTest(await PreferencesStore.load(backend));
      vi.advanceTimersByTime(1000);
      runIdle();
      expect(StorageService.listsInMemory()).toBeNull();
      expect(made).not.toHaveBeenCalled();
      // The home reads the lists.
      await StorageService.loadVegetables();
      await StorageService.loadTasks();
      vi.advanceTimersByTime(1000);
      runIdle();
      expect(made).toHaveBeenCalledTimes(1);
      const first = await readReminders();
      expect(made).toHaveBeenCalledTimes(1);
      expect(first.sections).toEqual(await fresh());
      // What was made is handed on, once.
      expect(then.mock.calls).toEqual([[{ plantsById: first.plantsById, sections: first.sections }]]);
      expect(first.sections.counts.overdue).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
