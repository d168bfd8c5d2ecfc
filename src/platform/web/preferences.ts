import { PreferencesWriteError, decodePref, type PreferencesBackend, type PrefValue } from '../preferences';

const DB_NAME = 'plorvane-prefs';
const VALUES = 'values';
const META = 'meta';
/** Meta key: how far the values kept in local storage by earlier versions have been moved here. */
const MOVED = 'moved_from_local_storage';
/** Everything is here; local storage may still hold the old copy. */
const MOVED_COPIED = 1;
/** The old copy is gone as well. */
const MOVED_CLEARED = 2;
/** The key prefix the values had in local storage. */
export const LEGACY_PREFIX = 'plorvane.pref.';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request reaches here before the transaction records its error.
    tx.onerror = (ev) => reject((ev.target as IDBRequest | null)?.error ?? tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

function isPrefValue(v: unknown): v is PrefValue {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** The failure a caller sees: a full store says so in words the user can act on. */
export function writeError(e: unknown): PreferencesWriteError {
  if (e instanceof PreferencesWriteError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError')
    return new PreferencesWriteError('存储空间已满，这次的更改没有保存。请清理手机或浏览器的存储空间后再试', true, {
      cause: e,
    });
  const detail = e instanceof Error ? e.message : String(e);
  return new PreferencesWriteError(`数据保存失败，这次的更改没有保存（${detail}）`, false, { cause: e });
}

/** The values local storage holds under the old prefix, decoded. */
function readLegacy(storage: Storage | null): Map<string, PrefValue> {
  const out = new Map<string, PrefValue>();
  if (!storage) return out;
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (!k?.startsWith(LEGACY_PREFIX)) continue;
    const v = decodePref(storage.getItem(k) ?? '');
    if (v !== undefined) out.set(k.slice(LEGACY_PREFIX.length), v);
  }
  return out;
}

function clearLegacy(storage: Storage | null): void {
  if (!storage) return;
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k?.startsWith(LEGACY_PREFIX)) keys.push(k);
  }
  for (const k of keys) storage.removeItem(k);
}

/**
 * The web build's preferences, in IndexedDB: no 5 MB cap, and the values reach the page without the
 * synchronous whole-area read that local storage costs the main thread. Values keep their JS type (text,
 * number, boolean), so they read back as they were written.
 *
 * Values that earlier versions kept in local storage are copied over once, in one transaction together with
 * the mark that says so: a start cut short leaves either nothing copied (the old copy is read again next time)
 * or everything. The old copy is removed only after that, and the copy here is the one that counts from then on.
 */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private db: Promise<IDBDatabase> | null = null;
  private early: Promise<Map<string, PrefValue>> | null = null;

  constructor(
    private readonly dbName: string = DB_NAME,
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly legacy: () => Storage | null = () => globalThis.localStorage ?? null,
  ) {}

  /** Starts reading ahead of start-up's own call, which then takes this reading. */
  warmUp(): void {
    if (this.early) return;
    this.early = this.read();
    // A failure here is met by start-up's call, which takes this same promise.
    this.early.catch(() => {});
  }

  loadAll(): Promise<Map<string, PrefValue>> {
    const early = this.early;
    this.early = null;
    return early ?? this.read();
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await this.write((store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.write((store) => store.delete(key));
  }

  private async write(op: (store: IDBObjectStore) => void): Promise<void> {
    try {
      const db = await this.open();
      const tx = db.transaction(VALUES, 'readwrite');
      op(tx.objectStore(VALUES));
      await done(tx);
    } catch (e) {
      throw writeError(e);
    }
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = this.openDb();
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async openDb(): Promise<IDBDatabase> {
    if (!this.idb) throw new Error('此浏览器不支持 IndexedDB，无法保存数据');
    const r = this.idb.open(this.dbName, 1);
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    const db = await request(r);
    // A newer version of the app opening this store in another tab: let it, this tab reopens on its next write.
    db.onversionchange = () => {
      db.close();
      this.db = null;
    };
    return db;
  }

  private async read(): Promise<Map<string, PrefValue>> {
    const db = await this.open();
    const tx = db.transaction([VALUES, META], 'readonly');
    const [keys, values, moved] = await Promise.all([
      request(tx.objectStore(VALUES).getAllKeys()),
      request(tx.objectStore(VALUES).getAll()),
      request(tx.objectStore(META).get(MOVED) as IDBRequest<unknown>),
    ]);
    if (moved === undefined) {
      const copied = await this.moveLegacy(db);
      if (copied) return copied;
      // Another tab moved them first: its copy is the one.
      return this.read();
    }
    if (moved === MOVED_COPIED) await this.finishMove(db);
    const out = new Map<string, PrefValue>();
    keys.forEach((k, i) => {
      if (typeof k === 'string' && isPrefValue(values[i])) out.set(k, values[i]);
    });
    return out;
  }

  /** Copies the old values here with the mark, all in one transaction; null when another tab did it first. */
  private async moveLegacy(db: IDBDatabase): Promise<Map<string, PrefValue> | null> {
    const legacy = readLegacy(this.legacy());
    const tx = db.transaction([VALUES, META], 'readwrite');
    const values = tx.objectStore(VALUES);
    const meta = tx.objectStore(META);
    let copied = false;
    const mark = meta.get(MOVED);
    mark.onsuccess = () => {
      if (mark.result !== undefined) return;
      values.clear();
      for (const [k, v] of legacy) values.put(v, k);
      meta.put(MOVED_COPIED, MOVED);
      copied = true;
    };
    await done(tx);
    if (!copied) return null;
    await this.finishMove(db);
    return legacy;
  }

  /** Removes the old copy once this one is complete. */
  private async finishMove(db: IDBDatabase): Promise<void> {
    try {
      clearLegacy(this.legacy());
      const tx = db.transaction(META, 'readwrite');
      tx.objectStore(META).put(MOVED_CLEARED, MOVED);
      await done(tx);
    } catch {
      // The old copy is only clutter now; the next start removes it.
    }
  }
}
