/** The scheduler of background AI jobs. Nothing to set up until the background worker is built. */
export const BackgroundTaskService = {
  /** Starts the scheduler's set-up and returns without waiting for it. */
  async initialize(): Promise<void> {},
};
