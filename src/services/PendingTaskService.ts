/** The queue of AI jobs that failed for network reasons. Empty until the job queue is built. */
export const PendingTaskService = {
  async getPendingCount(): Promise<number> {
    return 0;
  },
  /** Runs every job that is due; answers how many succeeded. */
  async processAllPendingTasks(): Promise<number> {
    return 0;
  },
};
