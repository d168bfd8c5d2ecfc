/**
 * A named lock shared by every page of the app's origin: two tabs of the web app, or the one web view on a phone.
 * `fn` runs while the lock is held; a second caller waits until the first one's `fn` has ended.
 */
export interface Locks {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

/** A lock within this one context (tests, Node, a browser without Web Locks). */
export class LocalLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();

  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(fn, fn);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    try {
      return await run;
    } finally {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }
}
