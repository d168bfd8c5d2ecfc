/*
 * Drives queued AI jobs through the worker run, the scheduler, the native result channel and the
 * foreground-service handler, on a test platform with the AI calls mocked. Jobs are put straight
 * into the queue's box, and a run is judged by what it leaves there and in the stored tasks and
 * guides. The tests share `platform` and `generate`, both set afresh before each one. Much of the
 * work goes on after the call that began it, so the tests wait for a result or let timers turn
 * before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CareTask } from '../../models/CareTask';
import { PendingTask } from '../../models/PendingTask';
import type { TestPlatform } from '../../platform/testing';
import { careTask, generatedTask, pot, seedGarden, setUpGarden, tearDownGarden } from '../../testing/garden';
import { DateTime } from '../../utils/DateTime';
import { AIService } from '../ai/AIService';
import {
  BACKGROUND_TASK_NAME,
  BACKGROUND_WORK_NAME,
  BackgroundTaskService,
  callbackDispatcher,
  runQueuedJobs,
} from './BackgroundTaskService';
import { AIBackgroundTaskHandler, ForegroundTaskService, startCallback } from './ForegroundTaskService';
import { NativeBackgroundService } from './NativeBackgroundService';
import { parseRemindersJson } from './nativeResults';
import { PendingTaskService } from './PendingTaskService';
import * as registry from '../ServiceRegistry';
import { StorageService } from '../StorageService';

let platform: TestPlatform;
/**
 * What the mocked `generateReminders` runs. A test can assign another function after the setup,
 * because the mock looks the variable up at each call.
 */
let generate: () => Promise<CareTask[]>;

beforeEach(async () => {
  ({ platform } = await setUpGarden());
  PendingTaskService.resetForTest();
  NativeBackgroundService.resetForTest();
  ForegroundTaskService.resetForTest();
  // One plant with one open task: 'a:old-a' in a result means the old task is still there, 'a:AI'
  // that a generated one was stored.
  await seedGarden([pot('a')], [careTask('old-a', 'a', null)]);
  generate = async () => [generatedTask('a', 'AI')];
  vi.spyOn(registry, 'isServiceLocatorReady').mockReturnValue(true);
  vi.spyOn(AIService, 'generateReminders').mockImplementation(() => generate());
  vi.spyOn(AIService, 'getPlantAdvice').mockResolvedValue('⚠️ 仅供参考');
  vi.spyOn(AIService, 'getPlantingGuide').mockResolvedValue('# 指南');
});
afterEach(() => {
  vi.restoreAllMocks();
  PendingTaskService.resetForTest();
  tearDownGarden();
});

const job = (id: string, payload: unknown, type = 'generateReminders') =>
  new PendingTask({ id, type, payload: JSON.stringify(payload), createdAt: DateTime.local(2026, 3, 15, 8) });

/**
 * Writes to the box itself, so the queue holds exactly these jobs under their ids. Two jobs with
 * one id would leave only the later one.
 */
async function putJobs(...jobs: PendingTask[]): Promise<void> {
  const box = await PendingTaskService._getBox();
  for (const j of jobs) await box.put(j.id, j);
}

/**
 * Tasks without a description show up by their id, which is how the seeded task can be told from
 * the generated one.
 */
const tasks = async () => (await StorageService.loadTasks()).map((t) => `${t.vegetableId}:${t.description || t.id}`);
/**
 * A zero timeout fires after the promise callbacks already waiting, so short async chains get to
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the worker run', () => {
  it('with an empty queue answers true without any request', async () => {
    expect(await runQueuedJobs()).toBe(true);
    expect(AIService.generateReminders).not.toHaveBeenCalled();
  });

  it("runs the jobs in the app context, replacing open tasks, and drops a deleted plant's job unasked", async () => {
    // Only j1 names a plant in the garden: j2's is gone and j3 names none. One request and an
    // empty queue show that the other two were dropped, not kept for a retry.
    await putJobs(job('j1', { vegetableId: 'a' }), job('j2', { vegetableId: 'gone' }), job('j3', { x: 1 }));
    expect(await runQueuedJobs()).toBe(true);
    expect(await tasks()).toEqual(['a:AI']);
    expect(AIService.generateReminders).toHaveBeenCalledTimes(1);
    expect(await PendingTaskService.getPendingTasks()).toEqual([]);
  });

  it('a guide job here needs its plant too, and stores the guide', async () => {
    // The second job has a plant name but no `vegetableId`, so no guide for 葱 may appear.
    await putJobs(
      job('j1', { vegetableId: 'a', plantName: '罗勒' }, 'plantingGuide'),
      job('j2', { plantName: '葱' }, 'plantingGuide'),
    );
    await runQueuedJobs();
    expect((await StorageService.getPlantingGuides()).map((g) => g.plantName)).toEqual(['罗勒']);
  });

  it.each([
    ['a failing run', () => Promise.reject(new Error('存储失败')), null],
    ['an unreadable payload', null, expect.any(String)],
  ])('%s records a retry; lastError only for a failure outside the run', async (_n, failing, lastError) => {
    if (failing) generate = failing;
    // `job` always writes valid JSON, so the broken payload '{' is laid over a finished job.
    const bad = failing ? job('j1', { vegetableId: 'a' }) : new PendingTask({ ...job('j1', {}), payload: '{' });
    await putJobs(bad);
    // The run answers true even though the job failed: the retry is recorded on the job, not asked
    // of the scheduler.
    expect(await runQueuedJobs()).toBe(true);
    const [after] = await PendingTaskService.getPendingTasks();
    expect(after).toMatchObject({ isExecuting: false, retryCount: 1, lastError });
    expect(after.lastRetryAt?.ms).toBe(platform.clock.now());
    // A failed generation must leave the plant's open task alone; replacing it first would lose
    // it.
    expect(await tasks()).toEqual(['a:old-a']);
  });
});

describe('the scheduler', () => {
  it('registers the entry point, and runs a one-off job once a network is connected', async () => {
    await putJobs(job('j1', { vegetableId: 'a' }));
    await BackgroundTaskService.initialize();
    // The network goes off before scheduling, so the work has to stay scheduled and unrun until it
    // comes back.
    platform.backgroundWork.network.set(false);
    await BackgroundTaskService.scheduleOneOffTask();
    // Scheduled twice under one unique name, yet the list below must hold a single run.
    await BackgroundTaskService.scheduleOneOffTask();
    await settle();
    expect(platform.backgroundWork.runs).toEqual([]);
    expect(platform.backgroundWork.isScheduled(BACKGROUND_WORK_NAME)).toBe(true);
    platform.backgroundWork.network.set(true);
    await vi.waitFor(() =>
      expect(platform.backgroundWork.runs).toEqual([{ uniqueName: BACKGROUND_WORK_NAME, ok: true }]),
    );
    expect(await tasks()).toEqual(['a:AI']);
  });

  it('backs off exponentially from 300 s while the run answers false', async () => {
    // Two false answers, then true for each later call: the first run and its two retries make the
    // three calls checked at the end.
    const runner = vi
      .fn<(name: string) => Promise<boolean>>()
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(false);
    runner.mockResolvedValue(true);
    platform.backgroundWork.executeTask(runner);
    await BackgroundTaskService.scheduleOneOffTask();
    // The waits are in milliseconds: 300 s after the first false, doubled to 600 s after the
    // second.
    await vi.waitFor(() => expect(platform.backgroundWork.backoffs).toEqual([300_000]));
    platform.backgroundWork.elapse();
    await vi.waitFor(() => expect(platform.backgroundWork.backoffs).toEqual([300_000, 600_000]));
    platform.backgroundWork.elapse();
    await vi.waitFor(() => expect(platform.backgroundWork.isScheduled(BACKGROUND_WORK_NAME)).toBe(false));
    expect(runner.mock.calls.map((c) => c[0])).toEqual([
      BACKGROUND_TASK_NAME,
      BACKGROUND_TASK_NAME,
      BACKGROUND_TASK_NAME,
    ]);
  });

  it('shares the queue guard with the foreground drain: one job never runs twice at once', async () => {
    await putJobs(job('j1', { vegetableId: 'a' }));
    // The gate holds the generation open, so the worker and the drain are both under way before
    // any job can finish.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    generate = async () => {
      await gate;
      return [generatedTask('a', 'AI')];
    };
    callbackDispatcher();
    const worker = runQueuedJobs();
    const drain = PendingTaskService.processAllPendingTasks();
    open();
    // The drain took its turn first; the worker then found nothing left to run.
    expect(await Promise.all([worker, drain])).toEqual([true, 1]);
    // A second call would mean that both had taken j1.
    expect(AIService.generateReminders).toHaveBeenCalledTimes(1);
  });
});

describe('native results', () => {
  beforeEach(() => NativeBackgroundService.init());
  // Emits one event and waits for its handling. Once anything has been logged the first wait
  // passes at once, so tests that expect a stored result also wait for that result.
  const play = async (event: unknown) => {
    platform.backgroundResults.emit(event);
    await vi.waitFor(async () => expect(platform.log.lines.length).toBeGreaterThan(0));
    await settle();
    await settle();
  };

  it("subscribes once and adds a care-task result beside the plant's open tasks", async () => {
    NativeBackgroundService.init();
    expect(platform.backgroundResults.listening).toBe(1);
    // The list comes wrapped in an object and the type as "Pest Control", stored as `pestControl`.
    // With no days given, the task does not repeat and falls due three days after 15 March, on the
    // 18th.
    await play({
      taskType: 'generateReminders',
      result: '{"tasks":[{"type":"Pest Control"}]}',
      extraData: { vegetableId: 'a', plantName: '番茄' },
    });
    await vi.waitFor(async () => expect(platform.log.lines).toContain('Tasks saved: 1 tasks'));
    const stored = await StorageService.loadTasks();
    expect(stored.map((t) => [t.id === 'old-a' ? 'old-a' : t.type, t.intervalDays, t.location])).toEqual([
      ['old-a', 2, null],
      ['pestControl', 0, ''],
    ]);
    expect(stored[1].vegetableName).toBe('番茄');
    expect(stored[1].nextDueDate.toIsoString()).toBe(DateTime.local(2026, 3, 18).toIsoString());
  });

  // Expected rows are type, interval and days until due. Due day 0 stays today, an interval of -3
  // becomes 7 for fertilizing, and 45 and 1000 pass through uncapped. Text that is not JSON gives
  // an empty list instead of throwing.
  it.each([
    [
      'fertilize due 0 and a negative interval',
      '[{"type":"fertilize","daysFromNow":0,"intervalDays":-3}]',
      [['fertilize', 0, 7]],
    ],
    ['not JSON', '多浇水', []],
    [
      'a far due day and a long repeat',
      '[{"type":"water","daysFromNow":45,"intervalDays":1000}]',
      [['water', 1000, 45]],
    ],
  ])('parses %s', (_n, result, expected) => {
    const parsed = parseRemindersJson(result, '番茄', 'a');
    // Rounding absorbs a clock change: 45 days that lose an hour come to about 44.96 and still
    // count as 45.
    const day = (t: CareTask) => Math.round((t.nextDueDate.ms - DateTime.local(2026, 3, 15).ms) / 864e5);
    expect(parsed.map((t) => [t.type, t.intervalDays, day(t)])).toEqual(expected);
  });

  it('stores advice (a warning too) and guides; ignores events without a known type', async () => {
    await play({ taskType: 'aiAdvice', result: '⚠️ 注意通风', extraData: { vegetableId: 'a' } });
    await vi.waitFor(async () => expect((await StorageService.loadVegetables())[0].aiAdvice).toBe('⚠️ 注意通风'));
    await play({ taskType: 'plantingGuide', result: '# 葱', extraData: { plantName: '葱' } });
    await vi.waitFor(async () =>
      expect((await StorageService.getPlantingGuides()).map((g) => g.plantName)).toEqual(['葱']),
    );
    // Emptied so that the check below sees only the next three events. The one without a type and
    // the one that is no map log nothing; the unknown type logs its arrival and no more.
    platform.log.lines.length = 0;
    platform.backgroundResults.emit({ result: 'x' });
    platform.backgroundResults.emit({ taskType: 'sing', result: 'x' });
    platform.backgroundResults.emit('not a map');
    await settle();
    expect(platform.log.lines).toEqual([
      'NativeBackgroundService received result: taskType=sing, hasResult=true, hasError=false',
    ]);
    // The log keeps the first 100 of the 150 characters and adds dots.
    await play({ taskType: 'diagnosePlant', result: '叶'.repeat(150) });
    expect(platform.log.lines.at(-1)).toBe(`Diagnose result received: ${'叶'.repeat(100)}...`);
    // An error on the channel is logged and does not throw into the test.
    platform.backgroundResults.fail(new Error('断开'));
    expect(platform.log.lines.at(-1)).toBe('NativeBackgroundService error: 断开');
  });

  it('never runs a request itself', async () => {
    // False tells the caller that nothing was started in the background.
    expect(await NativeBackgroundService.startAIRequest({ prompt: 'p', vegetableId: 'a', plantName: '番茄' })).toBe(
      false,
    );
    expect(platform.log.lines).toEqual(['NativeBackgroundService: 直连后台通道已停用，回退前台 AI']);
  });
});

describe('the foreground-service handler', () => {
  it('stops the service on start and on "cancel", and names its step every fifth repeat while running', async () => {
    const host = platform.foregroundTask;
    await ForegroundTaskService.initialize();
    await ForegroundTaskService.initialize();
    // Puts the handler on the host, so it must come before `host.handler` is read.
    startCallback();
    const handler = host.handler as AIBackgroundTaskHandler;
    host.running = true;
    handler.onStart();
    await settle();
    // Set again because `onStart` has just stopped the service, and the steps are named only while
    // it runs.
    host.running = true;
    for (let i = 0; i < 15; i++) handler.onRepeatEvent();
    await settle();
    handler.onNotificationButtonPressed('other');
    handler.onNotificationButtonPressed('cancel');
    await settle();
    // The second `initialize` adds no call. Fifteen repeats give three step texts, one for every
    // five, and the button 'other' leaves no trace before 'cancel' stops the service.
    expect(host.calls).toEqual([
      'init:false',
      'stop',
      'text:正在创建养护任务...',
      'text:正在生成养护建议...',
      'text:正在分析植物状态...',
      'stop',
    ]);
  });
});
