/*
 * Connects the app's background interfaces to three native plugins. A job goes out through
 * schedule, comes back later as a "run" event, is executed in this context by the registered
 * runner, and its outcome is returned through finish. Foreground-service events are passed to
 * whichever handler is set, and native AI results go straight to the listener. Nothing is heard
 * before initialize, init or listen has registered its listener.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  BackgroundResultChannel,
  BackgroundWorkScheduler,
  ForegroundTaskHandler,
  ForegroundTaskHost,
  OneOffWorkRequest,
  WorkRunner,
} from '../backgroundJobs';

/**
 * The app's plugin "PlorvaneBackgroundWork": a one-off Android job with the network constraint and exponential
 * back-off. When it fires while the app runs, it asks this context to run the jobs ("run"); when the app is not
 * running, the jobs wait for the next start. So the stores are only ever worked on where they already live.
 */
interface BackgroundWorkPlugin {
  schedule(options: OneOffWorkRequest): Promise<void>;
  finish(options: { taskName: string; ok: boolean }): Promise<void>;
  addListener(event: 'run', listener: (e: { taskName?: string }) => void): Promise<PluginListenerHandle>;
}

interface ForegroundTaskPlugin {
  isRunning(): Promise<{ running: boolean }>;
  stop(): Promise<void>;
  update(options: { text: string }): Promise<void>;
  addListener(
    event: 'start' | 'repeat' | 'button',
    listener: (e: { id?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

interface BackgroundResultsPlugin {
  addListener(event: 'result', listener: (e: unknown) => void): Promise<PluginListenerHandle>;
}

const work = registerPlugin<BackgroundWorkPlugin>('PlorvaneBackgroundWork');
const foreground = registerPlugin<ForegroundTaskPlugin>('PlorvaneForegroundTask');
const results = registerPlugin<BackgroundResultsPlugin>('PlorvaneBackgroundResults');

export class CapacitorWorkScheduler implements BackgroundWorkScheduler {
  private runner: WorkRunner | null = null;
  private entryPoint: (() => void) | null = null;
  private listening = false;

  async initialize(entryPoint: () => void): Promise<void> {
    this.entryPoint = entryPoint;
    if (this.listening) return;
    // Set before the await, so a second initialize during the registration adds no second
    // listener, which would run each job twice. The entry point is still replaced by the later
    // call.
    this.listening = true;
    await work.addListener('run', (e) => void this.run(e.taskName ?? ''));
  }

  executeTask(runner: WorkRunner): void {
    this.runner = runner;
  }

  registerOneOffTask(request: OneOffWorkRequest): Promise<void> {
    // No waiting names are kept here; the whole request, unique name and back-off included, is
    // handed to the plugin.
    return work.schedule(request);
  }

  private async run(taskName: string): Promise<void> {
    // The entry point has to call executeTask before it returns, because the runner is read right
    // after. Once a runner is set, later events reuse it and skip the entry point.
    if (!this.runner) this.entryPoint?.();
    let ok: boolean;
    try {
      // No runner and a runner that throws both end as false, the same answer as a job that asks
      // to be tried again.
      ok = this.runner ? await this.runner(taskName, null) : false;
    } catch {
      ok = false;
    }
    // Reported for success and failure alike; a failing report is swallowed, since nobody awaits
    // this run.
    await work.finish({ taskName, ok }).catch(() => {});
  }
}

export class CapacitorForegroundTask implements ForegroundTaskHost {
  private handler: ForegroundTaskHandler | null = null;

  init(): void {
    // The handler is looked up when the event arrives, so setTaskHandler may come after init or
    // swap handlers later; events without a handler are dropped.
    void foreground.addListener('start', () => this.handler?.onStart()).catch(() => {});
    void foreground.addListener('repeat', () => this.handler?.onRepeatEvent()).catch(() => {});
    void foreground.addListener('button', (e) => this.handler?.onNotificationButtonPressed(e.id ?? '')).catch(() => {});
  }
  async isRunning(): Promise<boolean> {
    return (await foreground.isRunning()).running === true;
  }
  stop(): Promise<void> {
    return foreground.stop();
  }
  updateText(text: string): Promise<void> {
    return foreground.update({ text });
  }
  setTaskHandler(handler: ForegroundTaskHandler): void {
    this.handler = handler;
  }
}

export const capacitorBackgroundResults: BackgroundResultChannel = {
  listen(onEvent, onError) {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    // Registration is asynchronous but the stop function is returned at once. If it is called
    // before the handle exists, `stopped` makes this callback remove the listener on arrival; a
    // failed registration goes to onError.
    results.addListener('result', onEvent).then((h) => {
      handle = h;
      if (stopped) void h.remove();
    }, onError);
    return () => {
      stopped = true;
      void handle?.remove();
    };
  },
};
