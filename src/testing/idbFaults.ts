// The browser's own IndexedDB with faults put in at chosen points, for tests of the stores built on it.

/** A view of `target` whose named members are replaced; everything else is the target's own. */
function wrap<T extends object>(target: T, members: Record<string, unknown>): T {
  return new Proxy(target, {
    get(t, prop) {
      if (typeof prop === 'string' && prop in members) return members[prop];
      const v = Reflect.get(t, prop, t);
      return typeof v === 'function' ? v.bind(t) : v;
    },
    set(t, prop, value) {
      return Reflect.set(t, prop, value, t);
    },
  });
}

export interface IdbFaults {
  readonly factory: IDBFactory;
  /** The next read-write transaction is cut off (as by a closed tab) once it has made this many puts. */
  cutAfterPuts: number | null;
  /** The next read-write transaction fails as a full disk fails it: aborted at its end with a quota error. */
  quotaOnce: boolean;
}

/** An IndexedDB that fails as told, otherwise the real one. */
export function faultyIndexedDb(real: IDBFactory = indexedDB): IdbFaults {
  const faults: IdbFaults = { factory: real, cutAfterPuts: null, quotaOnce: false };

  const wrapTx = (tx: IDBTransaction): IDBTransaction => {
    if (tx.mode !== 'readwrite') return tx;
    const cutAt = faults.cutAfterPuts;
    const quota = faults.quotaOnce;
    faults.cutAfterPuts = null;
    faults.quotaOnce = false;
    if (cutAt === null && !quota) return tx;
    let puts = 0;
    let cut = false;
    const quotaError = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const view: IDBTransaction = wrap(tx, {
      error: quota ? quotaError : tx.error,
      objectStore: (name: string) => {
        const store = tx.objectStore(name);
        return wrap(store, {
          put: (value: unknown, key?: IDBValidKey) => {
            if (cut) return null; // the transaction is gone: nothing more is written
            const r = store.put(value, key);
            puts++;
            if (cutAt !== null && puts >= cutAt) {
              cut = true;
              tx.abort();
            } else if (quota) {
              r.addEventListener('success', () => tx.abort());
            }
            return r;
          },
          delete: (key: IDBValidKey) => {
            const r = store.delete(key);
            if (quota) r.addEventListener('success', () => tx.abort());
            return r;
          },
        });
      },
    });
    return view;
  };

  const wrapDb = (db: IDBDatabase): IDBDatabase =>
    wrap(db, {
      transaction: (names: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) =>
        wrapTx(db.transaction(names, mode, options)),
    });

  (faults as { factory: IDBFactory }).factory = wrap(real, {
    open: (name: string, version?: number) => {
      const r = real.open(name, version);
      let db: IDBDatabase | null = null;
      return wrap(r, {
        get result() {
          return (db ??= wrapDb(r.result));
        },
      });
    },
  });
  return faults;
}
