import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { Refusal } from './http';

/** Argon2id cost. The default is OWASP's first recommended setting (19 MiB, 2 passes). */
export interface PasswordCost {
  memorySize: number;
  iterations: number;
  parallelism: number;
}
export const DEFAULT_PASSWORD_COST: PasswordCost = { memorySize: 19456, iterations: 2, parallelism: 1 };

export interface PasswordPoolOptions {
  cost: PasswordCost;
  /** Threads that hash; they start when work arrives. */
  workers?: number;
  /** Jobs that may wait for a free thread; one more is refused with a 503. */
  queue?: number;
}

/** Leaves a core to the request thread; more threads than that only make each hash slower. */
export const DEFAULT_HASH_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));
export const DEFAULT_HASH_QUEUE = 64;

export const busy = () => new Refusal(503, 50302, '服务器繁忙，请稍后再试', { 'Retry-After': '1' });

type Job =
  | { op: 'hash'; password: string; salt: Uint8Array; cost: PasswordCost }
  | { op: 'verify'; password: string; hash: string };

interface Pending {
  job: Job;
  resolve: (value: string | boolean) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  current: (Pending & { id: number }) | null;
}

const WORKER_URL = new URL('./passwordWorker.mjs', import.meta.url);

/**
 * Argon2id in a few worker threads: a hash takes tens of milliseconds of CPU, which must not stall every other
 * request. Jobs beyond the threads wait in a bounded queue.
 */
export class PasswordPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private readonly size: number;
  private readonly queueLimit: number;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PasswordPoolOptions) {
    this.size = Math.max(1, options.workers ?? DEFAULT_HASH_WORKERS);
    this.queueLimit = Math.max(0, options.queue ?? DEFAULT_HASH_QUEUE);
  }

  hash(password: string): Promise<string> {
    return this.submit({ op: 'hash', password, salt: randomBytes(16), cost: this.options.cost }) as Promise<string>;
  }

  /** false also for a hash that cannot be read. */
  verify(password: string, hash: string): Promise<boolean> {
    return this.submit({ op: 'verify', password, hash }) as Promise<boolean>;
  }

  /** Threads started and jobs waiting, for the benchmark and tests. */
  get load(): { threads: number; waiting: number } {
    return { threads: this.slots.length, waiting: this.waiting.length };
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('服务已关闭');
    for (const p of this.waiting.splice(0)) p.reject(gone);
    const slots = this.slots.splice(0);
    for (const s of slots) s.current?.reject(gone);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private submit(job: Job): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('服务已关闭'));
    return new Promise((resolve, reject) => {
      const pending: Pending = { job, resolve, reject };
      const slot = this.slots.find((s) => s.current === null) ?? this.spawn();
      if (slot) this.start(slot, pending);
      else if (this.waiting.length < this.queueLimit) this.waiting.push(pending);
      else reject(busy());
    });
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const worker = new Worker(WORKER_URL);
    // Only a thread with work keeps the process alive.
    worker.unref();
    const slot: Slot = { worker, current: null };
    worker.on('message', (msg: { id: number; ok: boolean; value?: string | boolean; error?: string }) => {
      const current = slot.current;
      if (!current || current.id !== msg.id) return;
      slot.current = null;
      if (msg.ok) current.resolve(msg.value as string | boolean);
      else current.reject(new Error(msg.error ?? '密码计算失败'));
      this.next(slot);
    });
    const lost = (e: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      slot.current?.reject(e);
      slot.current = null;
      // The waiting jobs go on in a new thread.
      const again = this.waiting.shift();
      if (again && !this.closed) {
        const fresh = this.spawn();
        if (fresh) this.start(fresh, again);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`密码计算线程已退出（${code}）`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    const id = this.nextId++;
    slot.current = { ...pending, id };
    slot.worker.ref();
    slot.worker.postMessage({ id, ...pending.job });
  }

  private next(slot: Slot): void {
    const pending = this.waiting.shift();
    if (pending) this.start(slot, pending);
    else slot.worker.unref();
  }
}
