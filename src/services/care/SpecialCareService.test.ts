import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CareTask } from '../../models/CareTask';
import { SpecialCareSession } from '../../models/SpecialCareSession';
import type { TestPlatform } from '../../platform/testing';
import { careTask, pot, seedGarden, setUpGarden, tearDownGarden } from '../../testing/garden';
import { DateTime } from '../../utils/DateTime';
import { AIService } from '../ai/AIService';
import { SPECIAL_CARE_KEY, SpecialCareService } from './SpecialCareService';
import { StorageService } from '../StorageService';
import { sideKeyOf } from '../unreadablePrefs';

const L = DateTime.local;
let platform: TestPlatform;
/**
 * A list is returned as the AI's answer; an Error is thrown instead.
 */
let generated: CareTask[] | Error;

/**
 * Name and nickname differ on purpose: the AI request carries the name, while the session records
 * the nickname.
 */
const plant = pot('p1', { name: '番茄', nickname: '小番', locationId: '阳台' });
const made = (id: string) =>
  CareTask.create({
    vegetableId: 'p1',
    vegetableName: '番茄',
    location: '阳台',
    type: 'pestControl',
    description: id,
    intervalDays: 0,
    daysFromNow: 1,
  });

beforeEach(async () => {
  ({ platform } = await setUpGarden());
  // Mid-afternoon, so a session counted from local midnight can be told apart from one counted
  // from the current time.
  platform.clock.set(L(2026, 3, 15, 15).ms);
  await seedGarden(
    [plant],
    [
      careTask('open', 'p1', null),
      careTask('done', 'p1', null).copyWith({ isCompleted: true }),
      careTask('o', 'p2', null),
    ],
  );
  generated = [made('喷药'), made('隔离')];
  // `generated` is read when the call happens, not when the spy is installed, so a test can still
  // change it after this setup.
  vi.spyOn(AIService, 'generateReminders').mockImplementation(async (r) => {
    if (generated instanceof Error) throw generated;
    // Only an empty answer reports through `onError`; a failure is thrown.
    if (generated.length === 0) r.onError?.('AI 未返回任务内容');
    return generated;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  tearDownGarden();
});

/**
 * Generated tasks are given no id here, so they are recognised by description; the seeded ones
 * show up under their ids.
 */
const storedIds = async () => (await StorageService.loadTasks()).map((t) => t.description || t.id).sort();
/**
 * With nothing stored, the text 'null' is parsed and the result is null, which differs from a
 * stored empty list.
 */
const rawList = () => JSON.parse(StorageService.prefs.getString(SPECIAL_CARE_KEY) ?? 'null') as unknown;

describe('starting a session', () => {
  it('replaces the open tasks with special ones and records a 14-day session from local midnight', async () => {
    const errors: string[] = [];
    const tasks = await SpecialCareService.generateTargetedCare('蚜虫', (m) => errors.push(m), plant);
    // 15 March plus 14 days, at midnight.
    const end = L(2026, 3, 29);
    expect(tasks.map((t) => [t.isSpecial, t.specialEndDate?.ms])).toEqual([
      [true, end.ms],
      [true, end.ms],
    ]);
    // Only p1's open task is gone; its completed task and the other plant's open one stay.
    expect(await storedIds()).toEqual(['done', 'o', '喷药', '隔离']);
    expect(vi.mocked(AIService.generateReminders).mock.calls[0][0]).toMatchObject({
      issueFocus: '蚜虫',
      plantName: '番茄',
      placement: '阳台',
      dayCount: 14,
      fromSeed: true,
    });
    expect(rawList()).toEqual([
      {
        vegetableId: 'p1',
        vegetableName: '小番',
        issue: '蚜虫',
        startDate: L(2026, 3, 15).toIsoString(),
        endDate: end.toIsoString(),
      },
    ]);
    const [session] = await SpecialCareService.load();
    expect(session.isDueForRegenerate).toBe(false);
    // One minute before the end the session is not yet pending; at exactly 00:00 on 29 March it
    // is, so the end itself counts as due.
    platform.clock.set(L(2026, 3, 28, 23, 59).ms);
    expect(await SpecialCareService.pendingRegenerate()).toEqual([]);
    platform.clock.set(L(2026, 3, 29, 0, 0).ms);
    expect(await SpecialCareService.pendingRegenerate()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a second start for the plant replaces its session', async () => {
    await SpecialCareService.generateTargetedCare('蚜虫', () => {}, plant);
    // Sessions are held one per plant: the later issue takes the place of the earlier one instead
    // of being added beside it.
    await SpecialCareService.generateTargetedCare('白粉病', () => {}, plant);
    expect((await SpecialCareService.load()).map((s) => s.issue)).toEqual(['白粉病']);
  });

  it.each([
    ['no task', () => []],
    ['a failure', () => new Error('断网')],
  ])('with %s the plant keeps exactly its tasks and no session is written', async (_name, outcome) => {
    generated = outcome();
    // Not awaited yet, because the same promise is expected to reject in one case and to resolve
    // to an empty list in the other.
    const run = SpecialCareService.generateTargetedCare('蚜虫', () => {}, plant);
    if (generated instanceof Error) await expect(run).rejects.toThrow('断网');
    else expect(await run).toEqual([]);
    expect(await storedIds()).toEqual(['done', 'o', 'open']);
    // The key was never written, not even with an empty list.
    expect(StorageService.prefs.getString(SPECIAL_CARE_KEY)).toBeNull();
  });
});

describe('the stored list', () => {
  // The default end, 20 March, lies after the fixed clock of 15 March, so such an entry is not due
  // unless a test passes another end.
  const entry = (id: string, endDate: unknown = L(2026, 3, 20).toIsoString()) => ({
    vegetableId: id,
    vegetableName: id,
    issue: '虫',
    startDate: L(2026, 3, 6).toIsoString(),
    endDate,
  });

  it('reads an unparsable end as now, skips entries that do not read, and writes those back untouched', async () => {
    // A number where the issue text belongs makes this entry unreadable, though it is still a JSON
    // object.
    const broken = { ...entry('bad'), issue: 7 };
    await StorageService.prefs.setString(
      SPECIAL_CARE_KEY,
      JSON.stringify([entry('a', 'soon'), 'junk', broken, entry('b'), entry('p1')]),
    );
    const sessions = await SpecialCareService.load();
    expect(sessions.map((s) => s.vegetableId)).toEqual(['a', 'b', 'p1']);
    // The end 'soon' was read as the current time, so that entry is due at once; b still has until
    // 20 March.
    expect((await SpecialCareService.pendingRegenerate()).map((s) => s.vegetableId)).toEqual(['a']);
    await SpecialCareService.clearFor('p1');
    // Entry a is written with the end date it was read with, no longer 'soon'. The broken object
    // follows the readable entries unchanged, while the bare string is not carried over.
    expect(rawList()).toEqual([
      new SpecialCareSession({ ...sessions[0], endDate: sessions[0].endDate }).toJson(),
      entry('b'),
      broken,
    ]);
  });

  // One text is not JSON at all, the other is valid JSON but not a list; both are treated alike.
  it.each([['not json'], ['{"a":1}']])(
    'a list %j reads as empty, is kept aside and then written over',
    async (text) => {
      await StorageService.prefs.setString(SPECIAL_CARE_KEY, text);
      expect(await SpecialCareService.load()).toEqual([]);
      expect(await SpecialCareService.generateTargetedCare('蚜虫', () => {}, plant)).toHaveLength(2);
      expect((await SpecialCareService.load()).map((s) => [s.vegetableId, s.issue])).toEqual([['p1', '蚜虫']]);
      // The unreadable text survives under a side key, and the log names that key so it can be
      // found.
      expect(StorageService.prefs.getString(sideKeyOf(SPECIAL_CARE_KEY))).toBe(text);
      expect(platform.log.lines.some((l) => l.includes(sideKeyOf(SPECIAL_CARE_KEY)))).toBe(true);
    },
  );

  it('keeps only the latest unreadable text aside', async () => {
    await StorageService.prefs.setString(SPECIAL_CARE_KEY, 'first');
    await SpecialCareService.clearFor('p1');
    await StorageService.prefs.setString(SPECIAL_CARE_KEY, 'second');
    // The first call already replaced the unreadable text with a list, so the second text is a new
    // fault and overwrites the copy set aside.
    await SpecialCareService.clearFor('p1');
    expect(StorageService.prefs.getString(sideKeyOf(SPECIAL_CARE_KEY))).toBe('second');
    expect(rawList()).toEqual([]);
  });

  // The key does not exist beforehand, so finding an empty list afterwards proves that the write
  // took place.
  it('clearFor writes the list back even when nothing was removed', async () => {
    await SpecialCareService.clearFor('p1');
    expect(rawList()).toEqual([]);
  });
});
