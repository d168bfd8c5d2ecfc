/** The foreground-service bridge for long AI jobs. Nothing to set up until it is built. */
export const ForegroundTaskService = {
  async initialize(): Promise<void> {},
};
