import { platform } from '../platform/platform';
import { errorText } from '../utils/errors';

let draining = false;

/** The queue of AI jobs that failed for network reasons. Empty until the job queue is built. */
export const PendingTaskService = {
  async getPendingCount(): Promise<number> {
    return 0;
  },
  /** Runs every job that is due; answers how many succeeded. */
  async processAllPendingTasks(): Promise<number> {
    return 0;
  },

  /**
   * Runs the queued jobs and logs the counts; a failure is logged and goes no further. A drain asked for
   * while one runs is skipped, so no job runs twice at once.
   */
  async drain(): Promise<void> {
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
  },

  /** Drains the queue on every return to the foreground; answers the unsubscribe. */
  drainOnResume(): () => void {
    return platform().lifecycle.onResume(() => void PendingTaskService.drain());
  },
};
