import { Worker } from 'node:worker_threads';

const WORKER_URL = new URL('./checkpointWorker.mjs', import.meta.url);

/**
 * Runs the database's checkpoints in a thread of its own, with a connection of its own, every `everyMs`. The request
 * thread's connection then checkpoints only when the log has grown far beyond that (see `openDatabase`).
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly gone: Promise<void>;

  constructor(path: string, everyMs: number) {
    this.worker = new Worker(WORKER_URL, { workerData: { path, everyMs } });
    // It never keeps the process alive, and a thread that fails leaves the checkpoints to the request thread.
    this.worker.unref();
    this.gone = new Promise((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.once('error', () => resolve());
    });
  }

  close(): Promise<void> {
    this.worker.postMessage('close');
    return this.gone;
  }
}
