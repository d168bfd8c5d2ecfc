import type { ForegroundTaskHandler } from '../../platform/backgroundJobs';
import { platform } from '../../platform/platform';

const REPEAT_TEXTS = ['正在分析植物状态...', '正在生成养护建议...', '正在创建养护任务...'];

/** The foreground-service bridge for long AI jobs. Nothing in the app starts the service. */
export class ForegroundTaskService {
  private static initialised = false;

  private constructor() {}

  /** Once per process: the service's options, without periodic events. */
  static async initialize(): Promise<void> {
    if (ForegroundTaskService.initialised) return;
    ForegroundTaskService.initialised = true;
    platform().foregroundTask.init({ repeatEvents: false });
  }

  static stopService(): Promise<void> {
    return platform().foregroundTask.stop();
  }

  static resetForTest(): void {
    ForegroundTaskService.initialised = false;
  }
}

/** The handler of the foreground service, should the platform run it: it stops the service at once. */
export class AIBackgroundTaskHandler implements ForegroundTaskHandler {
  private count = 0;

  onStart(): void {
    void this.request();
  }

  private async request(): Promise<void> {
    try {
      await ForegroundTaskService.stopService();
    } catch {
      // Nothing is left to do in this context either way.
    }
  }

  onRepeatEvent(): void {
    this.count++;
    if (this.count % 5 !== 0) return;
    const text = REPEAT_TEXTS[this.count % 3];
    const host = platform().foregroundTask;
    void host
      .isRunning()
      .then((running) => (running ? host.updateText(text) : undefined))
      .catch(() => {});
  }

  onNotificationButtonPressed(id: string): void {
    if (id === 'cancel') void ForegroundTaskService.stopService().catch(() => {});
  }
}

/** The foreground service's entry point: installs the handler. */
export function startCallback(): void {
  platform().foregroundTask.setTaskHandler(new AIBackgroundTaskHandler());
}
