import { PendingTask } from '../../models/PendingTask';
import { platform } from '../../platform/platform';
import type { Box } from '../../storage/box/Box';
import { boxStore } from '../../storage/box/BoxStore';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json';
import { now, nowMs } from '../../utils/now';
import { SerialQueue } from '../../utils/SerialQueue';
import { uuidV4 } from '../../utils/uuid';

// The jobs' AI work (and the AI service under it) loads at the first job run, not at start-up.
const plantJobs = () => import('./plantJobs');

export const PENDING_BOX = 'pending_tasks';
export const MAX_RETRIES = 3;
export const RETRY_GAP_MS = 300_000;

let draining = false;

function decodePayload(job: PendingTask): JsonMap {
  const payload: unknown = JSON.parse(job.payload);
  if (!isJsonMap(payload)) throw new Error('任务参数不是对象');
  return payload;
}

function vegetableIdOf(payload: JsonMap): string | null {
  const id = payload.vegetableId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The queue of AI jobs that failed for network reasons (box "pending_tasks"). Every runner, the foreground drain
 * and the background worker alike, works through `exclusive`, so no job ever runs twice at once. All static.
 */
export class PendingTaskService {
  private static _box: Box<PendingTask> | null = null;
  /** Executing marks are settled once per process: any found then belong to a run that died with its process. */
  private static _settled = false;
  private static readonly _runs = new SerialQueue();

  private constructor() {}

  static async _getBox(): Promise<Box<PendingTask>> {
    if (!PendingTaskService._box?.isOpen) {
      const box = await boxStore().openBox<PendingTask>(PENDING_BOX, 'PendingTask');
      PendingTaskService._box = box;
      if (!PendingTaskService._settled) {
        PendingTaskService._settled = true;
        for (const job of box.values()) {
          if (!job.isExecuting) continue;
          job.isExecuting = false;
          await box.put(job.id, job);
        }
      }
    }
    return PendingTaskService._box;
  }

  /** Runs `body` after every other run of the queue's jobs has ended. */
  static exclusive<T>(body: () => Promise<T>): Promise<T> {
    return PendingTaskService._runs.run(body);
  }

  static isExecutable(job: PendingTask, atMs: number): boolean {
    return (
      !job.isExecuting &&
      job.retryCount < MAX_RETRIES &&
      (job.lastRetryAt === null || atMs - job.lastRetryAt.ms >= RETRY_GAP_MS)
    );
  }

  /**
   * Queues a care-task regeneration, at most one live job per plant: a job for the plant that may still run is
   * returned as it is. Jobs that used up their retries give way to the new one.
   */
  static async addPendingTask(payload: JsonMap): Promise<PendingTask> {
    const box = await PendingTaskService._getBox();
    const vegetableId = vegetableIdOf(payload);
    if (vegetableId !== null) {
      const spent: string[] = [];
      for (const job of box.values()) {
        if (job.type !== 'generateReminders') continue;
        let same: boolean;
        try {
          same = vegetableIdOf(decodePayload(job)) === vegetableId;
        } catch {
          same = false;
        }
        if (!same) continue;
        if (job.retryCount < MAX_RETRIES) return job;
        spent.push(job.id);
      }
      if (spent.length > 0) await box.deleteAll(spent);
    }
    const job = new PendingTask({
      id: uuidV4(),
      type: 'generateReminders',
      payload: JSON.stringify(payload),
      createdAt: now(),
    });
    await box.put(job.id, job);
    return job;
  }

  /** Every job in key order. */
  static async getPendingTasks(): Promise<PendingTask[]> {
    return (await PendingTaskService._getBox()).values();
  }

  static async getExecutableTasks(): Promise<PendingTask[]> {
    const jobs = await PendingTaskService.getPendingTasks();
    const at = nowMs();
    return jobs.filter((j) => PendingTaskService.isExecutable(j, at));
  }

  /** Jobs that may still run; those that used up their retries are not pending any more. */
  static async getPendingCount(): Promise<number> {
    return (await PendingTaskService.getPendingTasks()).filter((j) => j.retryCount < MAX_RETRIES).length;
  }

  /** Runs the executable jobs one after another; answers how many ended well. */
  static processAllPendingTasks(): Promise<number> {
    return PendingTaskService.exclusive(async () => {
      let succeeded = 0;
      for (const job of await PendingTaskService.getExecutableTasks()) {
        if (await PendingTaskService.executeTask(job)) succeeded++;
      }
      return succeeded;
    });
  }

  /** True when the job ended (done or dropped), false when it failed and stays queued. */
  static async executeTask(job: PendingTask): Promise<boolean> {
    let payload: JsonMap;
    try {
      job.isExecuting = true;
      await (await PendingTaskService._getBox()).put(job.id, job);
      payload = decodePayload(job);
    } catch (e) {
      job.isExecuting = false;
      await PendingTaskService.updateTask(job, errorText(e));
      return false;
    }
    switch (job.taskType) {
      case 'plantingGuide':
        return PendingTaskService._executePlantingGuide(payload, job);
      case 'generateReminders':
        return PendingTaskService._executeGenerateReminders(payload, job);
      default:
        return PendingTaskService._executeAIReminder(payload, job);
    }
  }

  /** One failed attempt: a retry more, its time and its error. */
  static async updateTask(job: PendingTask, error: string): Promise<void> {
    job.retryCount += 1;
    job.lastRetryAt = now();
    job.lastError = error;
    await (await PendingTaskService._getBox()).put(job.id, job);
  }

  static async removePendingTask(id: string): Promise<void> {
    await (await PendingTaskService._getBox()).delete(id);
  }

  /** A runner's frame: a missing key drops the job; any failure records an attempt; the end removes the job. */
  private static async _run(job: PendingTask, body: () => Promise<void>): Promise<boolean> {
    try {
      await body();
    } catch (e) {
      job.isExecuting = false;
      try {
        await PendingTaskService.updateTask(job, errorText(e));
      } catch {
        // The attempt could not be recorded; the mark is settled at the next start.
      }
      return false;
    }
    await PendingTaskService.removePendingTask(job.id);
    return true;
  }

  private static _executeGenerateReminders(payload: JsonMap, job: PendingTask): Promise<boolean> {
    return PendingTaskService._run(job, async () => {
      const { findPlant, regenerateCareTasks } = await plantJobs();
      const id = vegetableIdOf(payload);
      const plant = id === null ? null : await findPlant(id);
      if (plant) await regenerateCareTasks(plant);
    });
  }

  private static _executeAIReminder(payload: JsonMap, job: PendingTask): Promise<boolean> {
    return PendingTaskService._run(job, async () => {
      const { findPlant, adviseAndRegenerate } = await plantJobs();
      const id = vegetableIdOf(payload);
      const plant = id === null ? null : await findPlant(id);
      if (plant) await adviseAndRegenerate(plant);
    });
  }

  private static _executePlantingGuide(payload: JsonMap, job: PendingTask): Promise<boolean> {
    return PendingTaskService._run(job, async () => {
      const name = payload.plantName;
      if (typeof name === 'string' && name !== '') await (await plantJobs()).guideJob(name);
    });
  }

  /**
   * Runs the queued jobs and logs the counts; a failure is logged and goes no further. A drain asked for
   * while one runs is skipped, so no job runs twice at once.
   */
  static async drain(): Promise<void> {
    if (draining) return;
    draining = true;
    const { log } = platform();
    try {
      const count = await PendingTaskService.getPendingCount();
      if (count > 0) {
        log.log(`发现 ${count} 个待处理任务，开始处理...`);
        const succeeded = await PendingTaskService.processAllPendingTasks();
        log.log(`待处理任务完成: ${succeeded}/${count}`);
      }
    } catch (e) {
      log.log(`处理待处理任务失败: ${errorText(e)}`);
    } finally {
      draining = false;
    }
  }

  /** Drains the queue on every return to the foreground; answers the unsubscribe. */
  static drainOnResume(): () => void {
    return platform().lifecycle.onResume(() => void PendingTaskService.drain());
  }

  static resetForTest(): void {
    PendingTaskService._box = null;
    PendingTaskService._settled = false;
    draining = false;
  }
}
