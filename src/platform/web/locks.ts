import { LocalLocks, type Locks } from '../locks';

/** The browser's Web Locks, which every tab of the origin shares; without them, a lock within this page only. */
export function webLocks(lockManager: LockManager | undefined = globalThis.navigator?.locks): Locks {
  if (!lockManager) return new LocalLocks();
  return {
    withLock: <T>(name: string, fn: () => Promise<T>) => lockManager.request(name, fn) as Promise<T>,
  };
}
