/*
 * Runs the static methods of `StorageService` against a preferences store held in memory, with the
 * clock fixed at noon on 15 March 2026. Tests seed the store either through the service or as raw
 * text, call an operation, then reload the list and compare. Two side channels show whether a
 * write took place: the raw text in `backend.data` and the bus topics gathered in `published`.
 * Store, bus and topic list are replaced before every test, since the service reaches the first
 * two through shared state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CareTask, type CareTaskInit } from '../models/CareTask';
import { DiagnosisHistory } from '../models/DiagnosisHistory';
import { PlantingGuide } from '../models/PlantingGuide';
import { Vegetable } from '../models/Vegetable';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { fixClock } from '../testing/records';
import { AppDataBus } from '../storage/AppDataBus';
import { PreferencesStore, setPreferencesForTest } from '../storage/PreferencesStore';
import { DateTime } from '../utils/DateTime';
import { StorageService } from './StorageService';

const L = DateTime.local;
let backend: MemoryPreferencesBackend;
/**
 * One entry for each bus announcement, so `[['plants']]` means exactly one was made, and an empty
 * array means none.
 */
let published: string[][];

/**
 * Seeds raw text under the preference keys, which lets a test store lists the service itself would
 * not write. Calling it again inside a test swaps the whole store, so what was saved earlier in
 * that test is gone.
 */
async function useStore(initial: Record<string, string> = {}): Promise<void> {
  backend = new MemoryPreferencesBackend(initial);
  setPreferencesForTest(await PreferencesStore.load(backend));
}

beforeEach(async () => {
  // Set before anything else, as the expected due dates below are counted from this day.
  fixClock(2026, 3, 15, 12);
  await useStore();
  published = [];
  AppDataBus.instance.resetForTest();
  // The topics are copied into a new array, so an entry stays as it was at the moment of the
  // announcement.
  AppDataBus.instance.subscribe((topics) => published.push([...topics]));
});

afterEach(() => {
  AppDataBus.instance.resetForTest();
  setPreferencesForTest(null);
});

const plant = (id: string, name = id) =>
  new Vegetable({ id, name, sowDate: L(2026, 3, 1), createTime: L(2026, 3, 1), locationId: null });
const ids = (list: { id: string }[]) => list.map((x) => x.id);
/**
 * By default an open task of plant `v1`, due today at midnight. `over` is spread last, so it wins
 * over these defaults.
 */
const task = (id: string, over: Partial<CareTaskInit> = {}) =>
  new CareTask({
    id,
    vegetableId: 'v1',
    vegetableName: '番茄',
    location: null,
    type: 'water',
    description: '',
    intervalDays: 2,
    nextDueDate: L(2026, 3, 15),
    ...over,
  });
/**
 * `day` counts from 1 January 2026, so a larger number means a newer diagnosis.
 */
const diag = (id: string, day: number, vegetableId = 'v1') =>
  new DiagnosisHistory({ id, vegetableId, imageUrl: '', result: 'ok', createTime: L(2026, 1, 1).addCalendarDays(day) });

describe('lists in the store', () => {
  it('reads an absent key as empty and stores an empty list as []', async () => {
    expect(await StorageService.loadVegetables()).toEqual([]);
    expect(await StorageService.loadTasks()).toEqual([]);
    expect(await StorageService.loadDiagnosisHistory()).toEqual([]);
    // Saving an empty list keeps the key with the text `[]`; only reading treats it like an absent
    // key.
    await StorageService.saveTasks([]);
    expect(backend.data.get('care_reminders')).toBe('[]');
  });

  // The last row gives both `name` and `description` a number, so the same text is bad as a plant
  // and as a task.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":"a"}'],
    ['an element that is not an object', '[1]'],
    ['an element of the wrong type', '[{"name":5,"description":5}]'],
  ])('fails to load a list that is %s, and writes nothing on it', async (_, text) => {
    await useStore({ vegetables: text, care_reminders: text });
    await expect(StorageService.loadVegetables()).rejects.toThrow();
    await expect(StorageService.addVegetable(plant('a'))).rejects.toThrow();
    await expect(StorageService.saveTask(task('t'))).rejects.toThrow();
    // A change reads the list before writing it, so a list that cannot be read must stay as it was
    // and not be replaced by one holding just the new plant.
    expect(backend.data.get('vegetables')).toBe(text);
    expect(published).toEqual([]);
  });
});

describe('plants', () => {
  // Each row holds the title, the ids stored at first, the operation, and the ids expected
  // afterwards.
  it.each([
    [
      'adds a new plant at the end',
      ['a', 'b'],
      (s: typeof StorageService) => s.addVegetable(plant('c')),
      ['a', 'b', 'c'],
    ],
    [
      'replaces a known id in place',
      ['a', 'b'],
      (s: typeof StorageService) => s.addVegetable(plant('a', '新')),
      ['a', 'b'],
    ],
    ['updates a known id', ['a', 'b'], (s: typeof StorageService) => s.updateVegetable(plant('b', '新')), ['a', 'b']],
    [
      'reorders by the given ids',
      ['a', 'b', 'c'],
      (s: typeof StorageService) => s.reorderVegetables(['c', 'b', 'a']),
      ['c', 'b', 'a'],
    ],
    [
      'keeps the order for no ids',
      ['a', 'b', 'c'],
      (s: typeof StorageService) => s.reorderVegetables([]),
      ['a', 'b', 'c'],
    ],
    [
      'skips unknown and repeated ids, then the rest in old order',
      ['a', 'b', 'c', 'd'],
      (s: typeof StorageService) => s.reorderVegetables(['x', 'c', 'c', 'a']),
      ['c', 'a', 'b', 'd'],
    ],
    [
      'changes the fresh list in place',
      ['a', 'b', 'c'],
      (s: typeof StorageService) => s.changeVegetables((list) => void list.splice(1, 1)),
      ['a', 'c'],
    ],
  ])('%s', async (_, before, op, after) => {
    await StorageService.saveVegetables(before.map((id) => plant(id)));
    // The seeding save above announces "plants" too, so its entry is dropped before the operation
    // runs.
    published = [];
    await op(StorageService);
    expect(ids(await StorageService.loadVegetables())).toEqual(after);
    // Holds for the reorder with no ids as well: it hands back a list, which counts as a change
    // even though the order is the same.
    expect(published).toEqual([['plants']]);
  });

  // The reorder collects plants in a map by id. The second `a` overwrites the value of the first
  // but keeps its place, so the map holds `a` (新), then `b`. Taking `b` out first leaves `a` to
  // follow, and three stored plants become two.
  it('keeps only the last of several plants with one id when reordering, at the first position', async () => {
    await StorageService.saveVegetables([plant('a', '旧'), plant('b'), plant('a', '新')]);
    await StorageService.reorderVegetables(['b']);
    expect((await StorageService.loadVegetables()).map((v) => [v.id, v.name])).toEqual([
      ['b', 'b'],
      ['a', '新'],
    ]);
  });

  // The update answers null for an id it cannot find, which skips both the write and the
  // announcement.
  it('writes and announces nothing when updating an unknown id', async () => {
    await StorageService.saveVegetables([plant('a')]);
    const before = backend.data.get('vegetables');
    published = [];
    await StorageService.updateVegetable(plant('zzz'));
    expect(backend.data.get('vegetables')).toBe(before);
    expect(published).toEqual([]);
  });

  it('changes plants on the stored copy after earlier queued writes, and writes nothing when told so', async () => {
    await StorageService.saveVegetables([plant('a')]);
    // Neither call is awaited before the next starts. The bin change must therefore see the list
    // with the advice already in it; working from an older copy would lose the advice.
    const advice = StorageService.updateVegetable(plant('a').copyWith({ aiAdvice: '多晒太阳' }));
    const trash = StorageService.changeVegetables((list) => {
      list[0] = list[0].softDelete();
    });
    await Promise.all([advice, trash]);
    const [stored] = await StorageService.loadVegetables();
    expect([stored.aiAdvice, stored.isTrashed]).toEqual(['多晒太阳', true]);

    published = [];
    // Answering false is the way to leave without a write, even though the list was read.
    await StorageService.changeVegetables(() => false);
    expect(published).toEqual([]);
  });

  it('persists many adds and updates started together, in call order', async () => {
    const calls: Promise<void>[] = [];
    // Ids 0, 3, 6 and so on up to 39 are also renamed, each update queued right after its own add.
    // An update that ran before its add would find no such id and be lost.
    for (let i = 0; i < 40; i++) {
      calls.push(StorageService.addVegetable(plant(`p${i}`)));
      if (i % 3 === 0) calls.push(StorageService.updateVegetable(plant(`p${i}`, `改${i}`)));
    }
    // Queued last, so it sees all 40 plants: `p39` and `p0` move to the front and `p1` leads the
    // rest.
    calls.push(StorageService.reorderVegetables(['p39', 'p0']));
    await Promise.all(calls);
    const stored = await StorageService.loadVegetables();
    expect(stored).toHaveLength(40);
    expect(ids(stored).slice(0, 3)).toEqual(['p39', 'p0', 'p1']);
    expect(stored.find((v) => v.id === 'p39')!.name).toBe('改39');
    // 2 is not a multiple of 3, so this plant keeps the name it was added with.
    expect(stored.find((v) => v.id === 'p2')!.name).toBe('p2');
  });

  it('fails the caller of a refused write, announces nothing, and lets later calls run', async () => {
    // Stays set until both calls have settled, so both writes are refused.
    backend.failWith = new Error('磁盘已满');
    const failing = StorageService.addVegetable(plant('a'));
    const later = StorageService.addVegetable(plant('b'));
    await expect(failing).rejects.toThrow('磁盘已满');
    await expect(later).rejects.toThrow('磁盘已满');
    backend.failWith = null;
    await StorageService.addVegetable(plant('c'));
    // Neither refused plant may turn up here: a failed write must not leave its change behind in
    // the list that later calls build on.
    expect(ids(await StorageService.loadVegetables())).toEqual(['c']);
    expect(published).toEqual([['plants']]);
    // The async wrapper turns a throw into a rejection, whichever way the save fails.
    await expect(
      (async () => {
        backend.failWith = new Error('磁盘已满');
        await StorageService.saveVegetables([]);
      })(),
    ).rejects.toThrow('磁盘已满');
    // Still just the announcement for `c`; the refused save added none.
    expect(published).toEqual([['plants']]);
  });
});

describe('care tasks', () => {
  // Mixes the cases the operations must tell apart: a repeated id, another plant, a completed task
  // and a disabled one. All but `t2` belong to `v1`.
  const seed = () =>
    StorageService.saveTasks([
      task('t1'),
      task('t2', { vegetableId: 'v2' }),
      task('t3', { isCompleted: true }),
      task('t1', { description: '重复' }),
      task('t4', { isEnabled: false }),
    ]);

  // In the batch row the second `t8` replaces the one appended just before it, so a single `t8` is
  // left. Deleting the open tasks of `v1` removes both `t1` and the disabled `t4`, but leaves the
  // completed `t3`.
  it.each([
    [
      'saveTask replaces the first with the id',
      (s: typeof StorageService) => s.saveTask(task('t1', { description: '新' })),
      ['t1', 't2', 't3', 't1', 't4'],
    ],
    [
      'saveTask appends an unknown id',
      (s: typeof StorageService) => s.saveTask(task('t9')),
      ['t1', 't2', 't3', 't1', 't4', 't9'],
    ],
    [
      'saveTasksBatch replaces and appends in order',
      (s: typeof StorageService) => s.saveTasksBatch([task('t8'), task('t2'), task('t8', { description: 'b' })]),
      ['t1', 't2', 't3', 't1', 't4', 't8'],
    ],
    ['deleteTask removes every task with the id', (s: typeof StorageService) => s.deleteTask('t1'), ['t2', 't3', 't4']],
    ['deleteTasksByVegetable', (s: typeof StorageService) => s.deleteTasksByVegetable('v1'), ['t2']],
    [
      'deleteIncompleteTasksByVegetable keeps completed ones',
      (s: typeof StorageService) => s.deleteIncompleteTasksByVegetable('v1'),
      ['t2', 't3'],
    ],
  ])('%s', async (_, op, after) => {
    await seed();
    await op(StorageService);
    expect(ids(await StorageService.loadTasks())).toEqual(after);
    // The task list is set up without an after-write hook, so even a successful write is silent on
    // the bus.
    expect(published).toEqual([]);
  });

  it('enables and disables a plant’s tasks, writing only on a change', async () => {
    await seed();
    await StorageService.setTasksEnabledByVegetable('v1', false);
    // Four tasks, as the completed `t3` is switched too; `t4` was already disabled.
    expect((await StorageService.getTasksForVegetable('v1')).map((t) => t.isEnabled)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    const before = backend.data.get('care_reminders');
    // From here on any write would fail the call. The second call finds every task already
    // disabled and answers false, so it resolves without touching the store.
    backend.failWith = new Error('不该写');
    await StorageService.setTasksEnabledByVegetable('v1', false);
    expect(backend.data.get('care_reminders')).toBe(before);
  });

  it('completes, restores and skips the stored task by id', async () => {
    await StorageService.saveTasks([
      task('a', { intervalDays: 3, nextDueDate: L(2026, 3, 1) }),
      task('b', { intervalDays: 0 }),
    ]);
    // The given task only has its id looked up in the store; the new state is built from the given
    // one. Its due date is 15 March and the interval 3 days, which gives 18 March, and the stored
    // due date of 1 March plays no part.
    await StorageService.completeTask(task('a', { intervalDays: 3 }));
    await StorageService.completeTask(task('b', { intervalDays: 0 }));
    let [a, b] = await StorageService.loadTasks();
    expect(a.nextDueDate.equals(L(2026, 3, 18))).toBe(true);
    // With an interval of 0 there is no next round: the task is marked completed and its due date
    // lies a year ahead.
    expect([b.isCompleted, b.nextDueDate.equals(L(2027, 3, 15))]).toEqual([true, true]);

    await StorageService.restoreTask(b);
    // Counted from today and not from the due date, so a task due on 18 March comes forward to 16
    // March.
    await StorageService.skipTask(a);
    [a, b] = await StorageService.loadTasks();
    expect([b.isCompleted, b.lastCompletedAt, b.nextDueDate.equals(L(2026, 3, 15))]).toEqual([false, null, true]);
    // Restoring clears the last completion time but carries over the other fields, so
    // `completedAt` still holds the noon of the tick.
    expect(b.completedAt!.equals(L(2026, 3, 15, 12))).toBe(true);
    expect(a.nextDueDate.equals(L(2026, 3, 16))).toBe(true);

    // An undo puts back the task from before the tick: its due date and its earlier completion.
    const ticked = task('c', { intervalDays: 2, nextDueDate: L(2026, 3, 10), lastCompletedAt: L(2026, 3, 8, 9) });
    await StorageService.saveTasks([ticked]);
    await StorageService.completeTask(ticked);
    // Given the object from before the tick, which is written as it is. `restoreTask` would
    // instead make it due today and drop the earlier completion.
    await StorageService.putBackTask(ticked);
    const [c] = await StorageService.loadTasks();
    expect(c.toJson()).toEqual(ticked.toJson());

    // Only `c` is stored now, so none of the four calls below finds its task, and the text must
    // stay identical.
    const before = backend.data.get('care_reminders');
    await StorageService.completeTask(task('zzz'));
    await StorageService.restoreTask(task('zzz'));
    await StorageService.putBackTask(task('zzz'));
    await StorageService.skipTask(task('zzz'));
    expect(backend.data.get('care_reminders')).toBe(before);
  });

  it('lists today’s tasks overdue first, and the upcoming ones by due date', async () => {
    // Stored out of order on purpose, so the results below show real sorting.
    await StorageService.saveTasks([
      task('today-late', { nextDueDate: L(2026, 3, 15, 18) }),
      task('today-early', { nextDueDate: L(2026, 3, 15, 6) }),
      task('overdue-recent', { nextDueDate: L(2026, 3, 14, 9) }),
      task('overdue-old', { nextDueDate: L(2026, 3, 10) }),
      task('tomorrow', { nextDueDate: L(2026, 3, 16) }),
      task('next-week', { nextDueDate: L(2026, 3, 22) }),
      task('done', { isCompleted: true, nextDueDate: L(2026, 3, 15) }),
      task('off', { isEnabled: false, nextDueDate: L(2026, 3, 1) }),
    ]);
    // Lateness goes by the day, not the hour: `today-early` was due at 6:00 and it is now noon,
    // yet it ranks after the overdue tasks.
    expect(ids(await StorageService.getTodayTasks())).toEqual([
      'overdue-old',
      'overdue-recent',
      'today-early',
      'today-late',
    ]);
    // `off` is disabled, so it never counts as due and lands here despite its past date; sorted by
    // date, it comes first. The completed task is in neither list.
    expect(ids(await StorageService.getUpcomingTasks())).toEqual(['off', 'tomorrow', 'next-week']);
  });

  it('gives the first of today’s tasks a filter keeps, the same whether the list was read whole or not', async () => {
    const list = [
      task('later', { nextDueDate: L(2026, 3, 16) }),
      task('today', { nextDueDate: L(2026, 3, 15, 6) }),
      task('utc-overdue', { nextDueDate: DateTime.utc(2026, 3, 14, 23) }),
      task('other-plant', { vegetableId: 'v2', nextDueDate: L(2026, 3, 1) }),
      task('overdue', { nextDueDate: L(2026, 3, 12) }),
      task('done', { isCompleted: true, nextDueDate: L(2026, 3, 1) }),
    ];
    // As another run stored it, with one task whose due date was never written (due now).
    const stored = [...list.map((t) => t.toJson()), { ...task('undated').toJson(), nextDueDate: null }];
    // A fresh store means the list has not been read whole, so the first lookup orders tasks by
    // their JSON forms.
    await useStore({ care_reminders: JSON.stringify(stored) });
    const keep = (t: CareTask) => t.vegetableId === 'v1';
    const first = ids(await StorageService.getFirstTodayTasks(3, keep));
    // `other-plant` has the oldest due date but is refused by `keep`, and a refused task does not
    // use up one of the three places. `undated` counts as due at noon, after `today` at 6:00, so
    // it is the fourth and is cut off.
    expect(first).toEqual(['overdue', 'utc-overdue', 'today']);
    expect(ids((await StorageService.getTodayTasks()).filter(keep))).toEqual([...first, 'undated']);
    // Reads the whole list, so the next lookup takes its order from decoded tasks and must agree
    // with the first. Asking for 9 simply gives the four there are.
    await StorageService.loadTasks();
    expect(ids(await StorageService.getFirstTodayTasks(9, keep))).toEqual([...first, 'undated']);
  });

  it('loses none of many quick changes to the list', async () => {
    await StorageService.saveTasks([]);
    const calls = [];
    for (let i = 0; i < 30; i++) calls.push(StorageService.saveTask(task(`t${i}`)));
    // Queued after the save of `t3`, so it finds the task: 30 saved, less 1, plus the 2 of the
    // batch makes 31.
    calls.push(StorageService.deleteTask('t3'));
    calls.push(StorageService.saveTasksBatch([task('b1'), task('b2')]));
    await Promise.all(calls);
    const stored = ids(await StorageService.loadTasks());
    expect(stored).toHaveLength(31);
    expect(stored).not.toContain('t3');
    expect(stored.slice(-2)).toEqual(['b1', 'b2']);
  });
});

describe('diagnoses', () => {
  it('keeps them newest first, replaces by id in place and caps at 100', async () => {
    // Saved oldest first, each new one going to the front, so `d99` ends at index 0 and `d50` at
    // index 49 (99 - 50).
    for (let i = 0; i < 100; i++) await StorageService.saveDiagnosisHistory(diag(`d${i}`, i));
    expect((await StorageService.loadDiagnosisHistory())[0].id).toBe('d99');
    await StorageService.saveDiagnosisHistory(diag('d50', 50).copyWith({ isResolved: true }));
    let list = await StorageService.loadDiagnosisHistory();
    expect([list.length, list[49].id, list[49].isResolved]).toEqual([100, 'd50', true]);
    await StorageService.saveDiagnosisHistory(diag('new', 200));
    list = await StorageService.loadDiagnosisHistory();
    // The new one makes 101, so the oldest, `d0`, falls off the end and `d1` becomes the last.
    expect([list.length, list[0].id, list[99].id]).toEqual([100, 'new', 'd1']);
  });

  it('sorts a stored list by time on loading, deletes and resolves by id', async () => {
    // Seeded as raw text because the order is wrong for a stored list: it shows that loading
    // itself sorts, without a write first.
    await useStore({
      diagnosis_history: JSON.stringify([diag('old', 1), diag('new', 9, 'v2'), diag('mid', 5)].map((d) => d.toJson())),
    });
    expect(ids(await StorageService.loadDiagnosisHistory())).toEqual(['new', 'mid', 'old']);
    expect(ids(await StorageService.getDiagnosisHistoryForVegetable('v1'))).toEqual(['mid', 'old']);
    await StorageService.markDiagnosisResolved('mid');
    await StorageService.deleteDiagnosisHistory('old');
    const list = await StorageService.loadDiagnosisHistory();
    expect(list.map((d) => [d.id, d.isResolved])).toEqual([
      ['new', false],
      ['mid', true],
    ]);
    const before = backend.data.get('diagnosis_history');
    // An unknown id answers null, so the text is not even rewritten with the same content.
    await StorageService.markDiagnosisResolved('zzz');
    expect(backend.data.get('diagnosis_history')).toBe(before);
  });

  it('loses neither of two quick changes', async () => {
    await Promise.all([
      StorageService.saveDiagnosisHistory(diag('a', 1)),
      StorageService.saveDiagnosisHistory(diag('b', 2)),
    ]);
    // `b` is both the later save and the newer diagnosis, so it comes first.
    expect(ids(await StorageService.loadDiagnosisHistory())).toEqual(['b', 'a']);
  });
});

describe('sowing guides', () => {
  // Every guide has the same search time, so the expected orders rest on where a guide is inserted
  // and not on a date.
  const guide = (name: string, content = name) => new PlantingGuide(name, content, L(2026, 3, 15));

  it('puts a new guide first, replaces one of the same name in any letter case, and caps at 20', async () => {
    for (let i = 0; i < 20; i++) await StorageService.savePlantingGuide(guide(`g${i}`));
    // `g5` is taken out and `G5` put in front, so the count stays 20 and nothing is cut off.
    // `Basil` then makes 21, which drops `g0`, the first one saved, and leaves `g1` last.
    await StorageService.savePlantingGuide(guide('G5', '新'));
    let list = await StorageService.getPlantingGuides();
    expect([list.length, list[0].plantName, list.some((g) => g.plantName === 'g5')]).toEqual([20, 'G5', false]);
    await StorageService.savePlantingGuide(guide('Basil'));
    list = await StorageService.getPlantingGuides();
    expect([list.length, list[0].plantName, list[19].plantName]).toEqual([20, 'Basil', 'g1']);
  });

  it('loses none of several quick saves and deletes', async () => {
    await Promise.all([
      StorageService.savePlantingGuide(guide('a')),
      StorageService.savePlantingGuide(guide('b')),
      StorageService.deletePlantingGuide('a'),
      StorageService.savePlantingGuide(guide('c')),
    ]);
    expect((await StorageService.getPlantingGuides()).map((g) => g.plantName)).toEqual(['c', 'b']);
  });

  it('deletes every guide of a name ignoring case, clears them all', async () => {
    // Seeded as raw text, since saving `mint` after `Mint` would have replaced it. Deleting
    // filters out every match, while saving removes only the first.
    await useStore({
      planting_guides: JSON.stringify([guide('Mint'), guide('mint'), guide('番茄')].map((g) => g.toJson())),
    });
    await StorageService.deletePlantingGuide('MINT');
    expect((await StorageService.getPlantingGuides()).map((g) => g.plantName)).toEqual(['番茄']);
    await StorageService.clearPlantingGuides();
    // Clearing removes the key itself, unlike saving an empty list, which stores `[]`.
    expect(backend.data.has('planting_guides')).toBe(false);
  });

  // Each row holds the JSON, the expected name and content, and whether the search time falls back
  // to the fixed clock's now. That happens for a missing date and for text that is no date.
  it.each([
    [{}, '', '', true],
    [{ plantName: '薄荷', searchedAt: '不是日期' }, '薄荷', '', true],
    [{ content: 'x', searchedAt: '2026-01-02T03:04:05.000' }, '', 'x', false],
  ])('reads %j leniently', (json, name, content, isNow) => {
    const g = PlantingGuide.fromJson(json);
    expect([g.plantName, g.content, g.searchedAt.equals(L(2026, 3, 15, 12))]).toEqual([name, content, isNow]);
  });

  // Leniency covers missing values and unreadable dates only; a value of the wrong type throws
  // instead of becoming a default.
  it('fails on a guide with a non-text value', () => {
    expect(() => PlantingGuide.fromJson({ content: 1 })).toThrow(TypeError);
    expect(() => PlantingGuide.fromJson({ searchedAt: 1 })).toThrow(TypeError);
  });
});

describe('weather location and legacy key', () => {
  it('gives the defaults, and what was saved, each value on its own', async () => {
    expect(await StorageService.loadLocation()).toEqual({
      city: '四川省',
      district: '武侯区',
      latitude: 30.6258,
      longitude: 104.0624,
    });
    await StorageService.saveLocation('AI定位', '朝阳区', 39.92, 116);
    // Coordinates are kept as text, and a whole number gets a decimal part: 116 is stored as
    // `116.0` and reads back as 116.
    expect([backend.data.get('location_lat'), backend.data.get('location_lon')]).toEqual(['39.92', '116.0']);
    expect(await StorageService.loadLocation()).toEqual({
      city: 'AI定位',
      district: '朝阳区',
      latitude: 39.92,
      longitude: 116,
    });
    // The new store no longer has the location saved above. The latitude is text that is no
    // number, so it alone falls back to its default while the district beside it is still read.
    await useStore({ location_lat: '北纬', location_district: '锦江区' });
    expect(await StorageService.loadLocation()).toMatchObject({ district: '锦江区', latitude: 30.6258 });
  });

  it('reads the old model key, empty when absent', async () => {
    expect(await StorageService.getApiKey()).toBe('');
    await useStore({ apiKey: 'sk-1' });
    expect(await StorageService.getApiKey()).toBe('sk-1');
  });
});
