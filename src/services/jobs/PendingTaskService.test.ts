/*
 * Runs the pending-job queue against a seeded garden of two plants with one open task each, with
 * the AI calls replaced by scripted answers. Jobs enter through the service or are written
 * straight to its box, are then processed, and the outcome is read back from the stored tasks,
 * plants and guides and from what is left in the queue. The service keeps its box, its settling
 * mark and its drain flag in static state, so setup and teardown both reset it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CareTask } from '../../models/CareTask';
import { PendingTask } from '../../models/PendingTask';
import type { TestPlatform } from '../../platform/testing';
import { boxStore, setBoxStore } from '../../storage/box/BoxStore';
import { careTask, generatedTask, pot, seedGarden, setUpGarden, tearDownGarden } from '../../testing/garden';
import { DateTime } from '../../utils/DateTime';
import { AIService } from '../ai/AIService';
import { HiveStorageService } from '../HiveStorageService';
import { OpenTaskSnapshot } from '../care/OpenTaskSnapshot';
import { PENDING_BOX, PendingTaskService } from './PendingTaskService';
import { StorageService } from '../StorageService';

let platform: TestPlatform;
/** What the next care-task generations answer, in order; afterwards one task each. */
let answers: (CareTask[] | Error)[];
/**
 * The fake reads this when it is called, so a test can change it after setup and even between two
 * runs.
 */
let advice: string;

beforeEach(async () => {
  ({ platform } = await setUpGarden());
  PendingTaskService.resetForTest();
  await seedGarden([pot('a'), pot('b')], [careTask('old-a', 'a', null), careTask('old-b', 'b', null)]);
  answers = [];
  advice = '多晒太阳';
  // An empty list in `answers` is not nullish, so it reaches the runner as a real empty answer;
  // only an exhausted queue falls back to the single default task. An Error entry is thrown,
  // standing for a failed request.
  vi.spyOn(AIService, 'generateReminders').mockImplementation(async (r) => {
    const next = answers.shift() ?? [generatedTask(r.vegetableId, 'AI ' + r.vegetableId)];
    if (next instanceof Error) throw next;
    return next;
  });
  vi.spyOn(AIService, 'getPlantAdvice').mockImplementation(async () => advice);
  vi.spyOn(AIService, 'getPlantingGuide').mockImplementation(async (name) => `# ${name}`);
});
afterEach(() => {
  vi.restoreAllMocks();
  PendingTaskService.resetForTest();
  tearDownGarden();
});

/**
 * Overrides replace whole fields, so a test that changes the plant must pass a complete JSON
 * string as the payload.
 */
const job = (over: Partial<ConstructorParameters<typeof PendingTask>[0]> = {}) =>
  new PendingTask({
    id: over.id ?? 'j1',
    type: 'generateReminders',
    payload: JSON.stringify({ vegetableId: 'a' }),
    createdAt: DateTime.local(2026, 3, 15, 8),
    ...over,
  });

/**
 * Writes past `addPendingTask`, which would fix the type and refuse a second live job for a plant.
 * The box is opened first, so an executing mark stored here comes after settling and stays set.
 */
async function putJobs(...jobs: PendingTask[]): Promise<void> {
  const box = await PendingTaskService._getBox();
  for (const j of jobs) await box.put(j.id, j);
}

/**
 * Seeded tasks show up by id and generated ones by description, so one sorted list tells which of
 * them survived, whatever the storage order.
 */
const descriptions = async () =>
  (await StorageService.loadTasks()).map((t) => `${t.vegetableId}:${t.description || t.id}`).sort();

describe('which jobs may run', () => {
  const at = DateTime.local(2026, 3, 15, 12).ms;
  // Both limits are tested at their edge: a gap of 299,000 ms is under the 300,000 ms minimum
  // while exactly 300,000 passes, and 2 retries are below the maximum of 3 while 3 are not. The
  // row with three retries sets no retry time, so the count alone refuses it.
  it.each([
    ['a new job', {}, true],
    ['an executing job', { isExecuting: true }, false],
    ['two retries, long ago', { retryCount: 2, lastRetryAt: DateTime.fromMs(at - 3_600_000) }, true],
    ['three retries', { retryCount: 3 }, false],
    ['retried 299 s ago', { retryCount: 1, lastRetryAt: DateTime.fromMs(at - 299_000) }, false],
    ['retried 300 s ago', { retryCount: 1, lastRetryAt: DateTime.fromMs(at - 300_000) }, true],
  ])('%s → %s', (_name, over, executable) => {
    expect(PendingTaskService.isExecutable(job(over), at)).toBe(executable);
  });
});

describe('queueing', () => {
  it('keeps one live job per plant, lets a spent one give way, and counts only live jobs', async () => {
    const first = await PendingTaskService.addPendingTask({ vegetableId: 'a', vegetableName: 'a' });
    first.retryCount = 2;
    await putJobs(first);
    // Two retries still leave the job live, so the same job comes back although the payloads
    // differ: only the plant id is compared.
    expect((await PendingTaskService.addPendingTask({ vegetableId: 'a' })).id).toBe(first.id);
    first.retryCount = 3;
    await putJobs(first);
    expect(await PendingTaskService.getPendingCount()).toBe(0);
    const second = await PendingTaskService.addPendingTask({ vegetableId: 'a' });
    expect(second.id).not.toBe(first.id);
    // The spent job must be gone from the box, not merely left out of the count.
    expect((await PendingTaskService.getPendingTasks()).map((j) => j.id)).toEqual([second.id]);
    expect([second.type, JSON.parse(second.payload), second.retryCount, second.isExecuting]).toEqual([
      'generateReminders',
      { vegetableId: 'a' },
      0,
      false,
    ]);
  });

  it('always adds a job without a plant id, and running it just removes it', async () => {
    await PendingTaskService.addPendingTask({ note: 1 });
    await PendingTaskService.addPendingTask({ note: 2 });
    // Without a plant id there is nothing to look up, so the job body ends normally, and a dropped
    // job counts as ended well.
    expect(await PendingTaskService.processAllPendingTasks()).toBe(2);
    expect(await PendingTaskService.getPendingTasks()).toEqual([]);
    expect(AIService.generateReminders).not.toHaveBeenCalled();
  });
});

describe('running the jobs', () => {
  it("replaces the plant's open tasks instead of adding beside them, and keeps them on an empty answer", async () => {
    await putJobs(job({ id: 'j1' }), job({ id: 'j2', payload: JSON.stringify({ vegetableId: 'b' }) }));
    // Jobs run in key order, so the first answer goes to j1 and plant a, the empty one to j2 and
    // plant b.
    answers = [[generatedTask('a', '新 1'), generatedTask('a', '新 2')], []];
    expect(await PendingTaskService.processAllPendingTasks()).toBe(2);
    expect(await descriptions()).toEqual(['a:新 1', 'a:新 2', 'b:old-b']);
    expect(await PendingTaskService.getPendingTasks()).toEqual([]);
    expect(OpenTaskSnapshot.kept('a')).toBeNull();
  });

  it('drops a job for a deleted plant without asking the model', async () => {
    await putJobs(job({ payload: JSON.stringify({ vegetableId: 'gone' }) }));
    expect(await PendingTaskService.processAllPendingTasks()).toBe(1);
    expect(AIService.generateReminders).not.toHaveBeenCalled();
  });

  it('a failure inside the runner leaves the job idle with one retry more and its error', async () => {
    await putJobs(job());
    answers = [new Error('磁盘已满')];
    expect(await PendingTaskService.processAllPendingTasks()).toBe(0);
    const [after] = await PendingTaskService.getPendingTasks();
    // The exact match on the retry time relies on the test clock standing still during the run.
    expect([after.isExecuting, after.retryCount, after.lastError, after.lastRetryAt?.ms]).toEqual([
      false,
      1,
      '磁盘已满',
      platform.clock.now(),
    ]);
    // A failed generation must leave the old open tasks in place, since the retry may come much
    // later or not at all.
    expect(await descriptions()).toEqual(['a:old-a', 'b:old-b']);
  });

  it('a payload that is not an object counts as a failed attempt', async () => {
    // An array is valid JSON but no map, so decoding throws before a runner is chosen.
    await putJobs(job({ payload: '[1]' }));
    expect(await PendingTaskService.processAllPendingTasks()).toBe(0);
    expect((await PendingTaskService.getPendingTasks())[0]).toMatchObject({ retryCount: 1, isExecuting: false });
  });

  it('advice jobs: a warning is not stored, the tasks still are; a plant added meanwhile is kept', async () => {
    await putJobs(job({ type: 'aiReminder' }));
    advice = '⚠️ 内容可能不准确';
    // The plant is added while the job waits for its answer. Saving a plant list loaded before
    // that wait would lose it.
    vi.mocked(AIService.generateReminders).mockImplementationOnce(async () => {
      await StorageService.addVegetable(pot('c'));
      return [generatedTask('a', '新')];
    });
    await PendingTaskService.processAllPendingTasks();
    const plants = await StorageService.loadVegetables();
    expect(plants.map((v) => [v.id, v.aiAdvice])).toEqual([
      ['a', null],
      ['b', null],
      ['c', null],
    ]);
    expect(await descriptions()).toEqual(['a:新', 'b:old-b']);
    await putJobs(job({ id: 'j9', type: 'aiReminder', payload: JSON.stringify({ vegetableId: 'b' }) }));
    advice = '多晒太阳';
    // The same race during the advice call, where the job does write to a plant: b must gain its
    // advice without d being overwritten.
    vi.mocked(AIService.getPlantAdvice).mockImplementationOnce(async () => {
      await StorageService.addVegetable(pot('d'));
      return advice;
    });
    await PendingTaskService.processAllPendingTasks();
    const after = await StorageService.loadVegetables();
    expect(after.map((v) => [v.id, v.aiAdvice])).toEqual([
      ['a', null],
      ['b', '多晒太阳'],
      ['c', null],
      ['d', null],
    ]);
  });

  it('guide jobs store the guide', async () => {
    await putJobs(job({ type: 'plantingGuide', payload: JSON.stringify({ plantName: '罗勒' }) }));
    await PendingTaskService.processAllPendingTasks();
    expect((await StorageService.getPlantingGuides()).map((g) => g.content)).toEqual(['# 罗勒']);
  });
});

describe('drains at once', () => {
  it('never run one job twice, however many drains start while one runs', async () => {
    await putJobs(job({ id: 'j1' }), job({ id: 'j2', payload: JSON.stringify({ vegetableId: 'b' }) }));
    let open!: () => void;
    // The promise executor runs synchronously, so `open` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (open = r));
    vi.mocked(AIService.generateReminders).mockImplementation(async (r) => {
      await gate;
      return [generatedTask(r.vegetableId, 'AI')];
    });
    const drains = [
      PendingTaskService.processAllPendingTasks(),
      PendingTaskService.drain(),
      PendingTaskService.processAllPendingTasks(),
    ];
    // Nothing has been awaited yet, so the resume event arrives before any of the three drains can
    // finish.
    platform.lifecycle.resume();
    open();
    const [first, , third] = await Promise.all(drains);
    // The first run takes both jobs; the third waits its turn in `exclusive`, reads the queue only
    // then and finds it empty.
    expect([first, third]).toEqual([2, 0]);
    expect(vi.mocked(AIService.generateReminders).mock.calls.map((c) => c[0].vegetableId)).toEqual(['a', 'b']);
  });

  it('a job left executing by a process that died runs once at the next start', async () => {
    // This process has already settled its marks, so the flag stays in the stored job as a crash
    // would leave it.
    await putJobs(job({ isExecuting: true }));
    // The process ends: the box store goes, the files stay.
    await boxStore().closeAll();
    setBoxStore(null);
    HiveStorageService.resetForTest();
    // Clearing the settled mark makes the next opening of the box count as a new process and free
    // the stuck job.
    PendingTaskService.resetForTest();
    await HiveStorageService.initialize();
    // Counting opens the box, which clears the mark without adding a retry or a retry time, so the
    // drain below can run the job immediately.
    expect(await PendingTaskService.getPendingCount()).toBe(1);
    await PendingTaskService.drain();
    await PendingTaskService.drain();
    expect(AIService.generateReminders).toHaveBeenCalledTimes(1);
    expect(await descriptions()).toEqual(['a:AI a', 'b:old-b']);
    expect(platform.log.lines).toContain('待处理任务完成: 1/1');
    expect(boxStore().isBoxOpen(PENDING_BOX)).toBe(true);
  });
});
