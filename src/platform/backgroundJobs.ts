// Background AI work as the platform offers it: a one-off job scheduler, a foreground-service host and the
// channel on which the native part reports results. On the web and in tests the scheduler runs its jobs in
// the app's own context, where the stores already live; on Android the app's own plugins serve all three.

/** One scheduler request: a unique name, a task name, at most a network constraint and exponential back-off. */
export interface OneOffWorkRequest {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly requiresNetwork: boolean;
  /** First back-off wait after a failed run; each further failure doubles it. */
  readonly backoffDelayMs: number;
}

/** Runs one job; false (or a failure) asks the scheduler to try again after its back-off. */
export type WorkRunner = (taskName: string, inputData: Record<string, unknown> | null) => Promise<boolean>;

export interface BackgroundWorkScheduler {
  /** Remembers the entry point; it hands over the runner through `executeTask` when the scheduler needs one. */
  initialize(entryPoint: () => void): Promise<void>;
  /** Called by the entry point: the runner for every job of this scheduler. */
  executeTask(runner: WorkRunner): void;
  /** Schedules a one-off job; while one of the same unique name waits, the new request is dropped. */
  registerOneOffTask(request: OneOffWorkRequest): Promise<void>;
}

export interface ForegroundTaskHandler {
  onStart(): void;
  onRepeatEvent(): void;
  onNotificationButtonPressed(id: string): void;
}

/** The foreground service of long AI jobs. Nothing in the app starts it. */
export interface ForegroundTaskHost {
  init(options: { repeatEvents: boolean }): void;
  isRunning(): Promise<boolean>;
  stop(): Promise<void>;
  updateText(text: string): Promise<void>;
  setTaskHandler(handler: ForegroundTaskHandler): void;
}

/** Results of AI requests the native part ran; every event is handed on as it came. */
export interface BackgroundResultChannel {
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

/** Whether a network is connected, and a call on each change. */
export interface Connectivity {
  isConnected(): boolean;
  onChange(listener: () => void): () => void;
}

/** Hours are as far as the back-off grows, as Android's scheduler does. */
export const MAX_BACKOFF_MS = 5 * 60 * 60 * 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The scheduler of the web and of tests: a job runs in this context as soon as a network is connected (when it
 * asks for one), and a failed run is tried again after an exponentially growing wait.
 */
export class InAppWorkScheduler implements BackgroundWorkScheduler {
  private entryPoint: (() => void) | null = null;
  private runner: WorkRunner | null = null;
  private readonly waiting = new Set<string>();
  /** Every run's outcome, in order (for tests and the debug log). */
  readonly runs: { uniqueName: string; ok: boolean }[] = [];

  constructor(
    private readonly connectivity: Connectivity,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  async initialize(entryPoint: () => void): Promise<void> {
    this.entryPoint = entryPoint;
  }

  executeTask(runner: WorkRunner): void {
    this.runner = runner;
  }

  async registerOneOffTask(request: OneOffWorkRequest): Promise<void> {
    if (this.waiting.has(request.uniqueName)) return;
    this.waiting.add(request.uniqueName);
    void this.work(request).finally(() => this.waiting.delete(request.uniqueName));
  }

  /** Whether a job of that name waits or runs. */
  isScheduled(uniqueName: string): boolean {
    return this.waiting.has(uniqueName);
  }

  private connected(): Promise<void> {
    if (this.connectivity.isConnected()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.connectivity.onChange(() => {
        if (!this.connectivity.isConnected()) return;
        stop();
        resolve();
      });
    });
  }

  private async work(request: OneOffWorkRequest): Promise<void> {
    let backoff = request.backoffDelayMs;
    for (;;) {
      if (request.requiresNetwork) await this.connected();
      let ok: boolean;
      try {
        if (!this.runner) this.entryPoint?.();
        ok = this.runner ? await this.runner(request.taskName, null) : false;
      } catch {
        ok = false;
      }
      this.runs.push({ uniqueName: request.uniqueName, ok });
      if (ok || !this.runner) return;
      await this.wait(backoff);
      backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
    }
  }
}

/** No foreground service: the web and tests. Records what was asked of it. */
export class NoForegroundTask implements ForegroundTaskHost {
  readonly calls: string[] = [];
  handler: ForegroundTaskHandler | null = null;
  running = false;
  init(options: { repeatEvents: boolean }): void {
    this.calls.push(`init:${options.repeatEvents}`);
  }
  async isRunning(): Promise<boolean> {
    return this.running;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
  }
  async updateText(text: string): Promise<void> {
    this.calls.push(`text:${text}`);
  }
  setTaskHandler(handler: ForegroundTaskHandler): void {
    this.handler = handler;
  }
}

/** A channel a test plays events into; on the web nothing ever arrives on it. */
export class ManualResultChannel implements BackgroundResultChannel {
  private listeners: { onEvent: (e: unknown) => void; onError: (e: unknown) => void }[] = [];
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    const entry = { onEvent, onError };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }
  emit(event: unknown): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
  get listening(): number {
    return this.listeners.length;
  }
}

/** A connectivity a test switches. */
export class ManualConnectivity implements Connectivity {
  private listeners: (() => void)[] = [];
  constructor(public connected = true) {}
  isConnected(): boolean {
    return this.connected;
  }
  onChange(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  set(connected: boolean): void {
    this.connected = connected;
    for (const l of [...this.listeners]) l();
  }
}

/** The test scheduler: a switchable network, and back-off waits that pass only when the test says so. */
export class TestWorkScheduler extends InAppWorkScheduler {
  readonly backoffs: number[] = [];
  private pending: (() => void)[] = [];
  constructor(readonly network = new ManualConnectivity()) {
    super(network, (ms) => {
      this.backoffs.push(ms);
      return new Promise<void>((resolve) => this.pending.push(resolve));
    });
  }
  /** Lets every back-off wait end now. */
  elapse(): void {
    const due = this.pending;
    this.pending = [];
    for (const resolve of due) resolve();
  }
}
