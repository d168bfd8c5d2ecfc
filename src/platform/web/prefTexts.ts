import type { PrefTextSource } from '../preferences';

/**
 * The stored texts of `keys` (null where a key holds none), read from the preferences' own store: for a worker
 * that needs long texts the page has not unpacked. One read-only transaction, so they are of one moment.
 */
export function readPrefTexts(source: PrefTextSource, keys: readonly string[]): Promise<(string | null)[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(source.indexedDb);
    // Never the one to make the store: the page's own opening sets it up.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const store = db.transaction('values', 'readonly').objectStore('values');
        const out: (string | null)[] = [];
        let left = keys.length;
        if (left === 0) resolve(out);
        keys.forEach((k, i) => {
          const r = store.get(k);
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            out[i] = typeof r.result === 'string' ? (r.result as string) : null;
            if (--left === 0) resolve(out);
          };
        });
      } catch (e) {
        reject(e);
      } finally {
        db.close();
      }
    };
  });
}
