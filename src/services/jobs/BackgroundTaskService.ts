import type { PendingTask } from '../../models/PendingTask';
import { platform } from '../../platform/platform';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json';
import { now, nowMs } from '../../utils/now';
import { HiveStorageService } from '../HiveStorageService';
import { PendingTaskService } from './PendingTaskService';
import { isServiceLocatorReady, setupServiceLocator } from '../ServiceRegistry';

export const BACKGROUND_WORK_NAME = 'aiBackgroundWork';
export const BACKGROUND_TASK_NAME = 'aiBackgroundTask';
export const BACKOFF_DELAY_MS = 300_000;

/** One job as the worker runs it: true ends it (done or dropped), false or a failure keeps it for a retry. */
async function runJob(job: PendingTask, payload: JsonMap): Promise<boolean> {
  try {
    // The AI work loads with the first job, not with the scheduler's set-up at start-up.
    const { adviseAndRegenerate, findPlant, guideJob, regenerateCareTasks } = await import('./plantJobs');
    const id = payload.vegetableId;
    if (typeof id !== 'string' || id === '') return true;
    const plant = await findPlant(id);
    if (!plant) return true;
    switch (job.taskType) {
      case 'plantingGuide': {
        const name = payload.plantName;
        if (typeof name === 'string' && name !== '') await guideJob(name);
        break;
      }
      case 'generateReminders':
        await regenerateCareTasks(plant);
        break;
      default:
        await adviseAndRegenerate(plant);
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * The worker's run over the queue box. It runs where the app's stores already live (this context), after every
 * other run of the queue, so two runners never write the same box files or run one job twice.
 */
export async function runQueuedJobs(): Promise<boolean> {
  await HiveStorageService.initialize();
  if (!isServiceLocatorReady()) await setupServiceLocator();
  return PendingTaskService.exclusive(async () => {
    const box = await PendingTaskService._getBox();
    let jobs: PendingTask[];
    try {
      const at = nowMs();
      jobs = box.values().filter((j) => PendingTaskService.isExecutable(j, at));
    } catch {
      return false;
    }
    for (const job of jobs) {
      try {
        job.isExecuting = true;
        await box.put(job.id, job);
        const payload: unknown = JSON.parse(job.payload);
        if (!isJsonMap(payload)) throw new Error('任务参数不是对象');
        if (await runJob(job, payload)) {
          await box.delete(job.id);
          continue;
        }
        job.isExecuting = false;
        job.retryCount += 1;
        job.lastRetryAt = now();
        await box.put(job.id, job);
      } catch (e) {
        job.isExecuting = false;
        job.retryCount += 1;
        job.lastRetryAt = now();
        job.lastError = errorText(e);
        await box.put(job.id, job).catch(() => {});
      }
    }
    return true;
  });
}

/** The worker's entry point: hands the scheduler the job runner. Nothing in the app calls it itself. */
export function callbackDispatcher(): void {
  platform().backgroundWork.executeTask(() => runQueuedJobs());
}

/** The scheduler of background AI jobs. */
export class BackgroundTaskService {
  private constructor() {}

  /** Starts the scheduler's set-up with the entry point and returns without waiting for it. */
  static async initialize(): Promise<void> {
    const { backgroundWork, log } = platform();
    void backgroundWork
      .initialize(callbackDispatcher)
      .catch((e: unknown) => log.log('后台任务调度初始化失败: ' + errorText(e)));
  }

  /** Asks for one background run of the queue once a network is connected. */
  static async scheduleOneOffTask(): Promise<void> {
    await platform().backgroundWork.registerOneOffTask({
      uniqueName: BACKGROUND_WORK_NAME,
      taskName: BACKGROUND_TASK_NAME,
      requiresNetwork: true,
      backoffDelayMs: BACKOFF_DELAY_MS,
    });
  }
}
