import {
  PreferencesWriteError,
  applyTextEdit,
  decodePref,
  type DeferredPref,
  type PreferencesBackend,
  type PrefTextSource,
  type PrefValue,
  type TextEdit,
} from '../preferences';
import { startupMark } from '../startupMark';

const DB_NAME = 'plorvane-prefs';
export const VALUES = 'values';
const META = 'meta';
/** Meta key: how far the values kept in local storage by earlier versions have been moved here. */
const MOVED = 'moved_from_local_storage';
/** Everything is here; local storage may still hold the old copy. */
const MOVED_COPIED = 1;
/** The old copy is gone as well. */
const MOVED_CLEARED = 2;
/** A message to the write worker, and its answer. */
export interface WriterRequest {
  id: number;
  dbName: string;
  write: PrefWrite;
}
export type WriterReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

/** The key prefix the values had in local storage. */
export const LEGACY_PREFIX = 'plorvane.pref.';

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request reaches here before the transaction records its error.
    tx.onerror = (ev) => reject((ev.target as IDBRequest | null)?.error ?? tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/** Resolves once the request has its result, without touching it (a value is unpacked when first read). */
function answered(r: IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
  });
}

/** The ranges of keys before, between and after the given sorted keys, each of them left out. */
export function keyRunsAround(sorted: readonly string[]): (IDBKeyRange | undefined)[] {
  if (sorted.length === 0) return [undefined];
  const runs: IDBKeyRange[] = [IDBKeyRange.upperBound(sorted[0], true)];
  for (let i = 1; i < sorted.length; i++) runs.push(IDBKeyRange.bound(sorted[i - 1], sorted[i], true, true));
  runs.push(IDBKeyRange.lowerBound(sorted[sorted.length - 1], true));
  return runs;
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

/** Opens (and on first use creates) the store; the page's backend and the write worker share it. */
export async function openPrefsDb(idb: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  if (!idb) throw new Error('此浏览器不支持 IndexedDB，无法保存数据');
  const r = idb.open(name, 1);
  r.onupgradeneeded = () => {
    const db = r.result;
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
  };
  return request(r);
}

/** One write of the store, in a transaction of its own. */
export interface PrefWrite {
  key: string;
  /** Absent (and no edit): the key is removed. */
  value?: PrefValue;
  /** An edit of the stored text, made in the same transaction as its reading. */
  edit?: TextEdit;
}

/** The name of the failure of an edit whose stored text is not the one it was made against. */
export const STALE_EDIT = 'StaleEditBase';

export async function writeTo(db: IDBDatabase, w: PrefWrite): Promise<void> {
  const tx = db.transaction(VALUES, 'readwrite');
  const store = tx.objectStore(VALUES);
  let stale = false;
  const edit = w.edit;
  if (edit) {
    const read = store.get(w.key);
    read.onsuccess = () => {
      const next = applyTextEdit(read.result, edit);
      if (next === null) {
        stale = true;
        tx.abort();
      } else store.put(next, w.key);
    };
  } else if (w.value === undefined) store.delete(w.key);
  else store.put(w.value, w.key);
  try {
    await done(tx);
  } catch (e) {
    if (stale) throw Object.assign(new Error('保存的内容已变，改动需整段写入'), { name: STALE_EDIT });
    throw e;
  }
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

/** How long after the start-up reading the write worker waits before it starts (the first screen comes first). */
const WORKER_AFTER_MS = 3000;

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
  private early: Promise<Map<string, PrefValue | DeferredPref>> | null = null;
  private worker: Worker | null = null;
  /** Reads the deferred values the last loading left out, once; resolves when they are here. */
  private readDeferred: (() => Promise<void>) | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { write: PrefWrite; resolve: () => void; reject: (e: unknown) => void }>();

  /**
   * `offThread`: writes go through a worker of their own (over the browser's own IndexedDB). `deferred`: keys
   * whose values may be long texts; they are read only when first needed (`settled`), and unpacked only on
   * first use (the browser unpacks a value on the main thread when the page first touches it: the big garden's
   * task list costs a slow phone's start tens of ms).
   */
  constructor(
    private readonly dbName: string = DB_NAME,
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly legacy: () => Storage | null = () => globalThis.localStorage ?? null,
    private offThread = false,
    private readonly deferred: readonly string[] = [],
  ) {}

  /** Starts reading ahead of start-up's own call, which then takes this reading. */
  warmUp(): void {
    if (this.early) return;
    this.early = this.read();
    // A failure here is met by start-up's call, which takes this same promise.
    this.early.catch(() => {});
  }

  settled(): Promise<void> {
    return this.readDeferred?.() ?? Promise.resolve();
  }

  loadAll(): Promise<Map<string, PrefValue | DeferredPref>> {
    const early = this.early;
    this.early = null;
    const loaded = early ?? this.read();
    // The write worker starts in idle time a while after the reading, so the first write (a tick) does not wait
    // for it and its script is not fetched while the first screen is still loading. A write before then starts it.
    if (this.offThread && typeof requestIdleCallback === 'function')
      loaded.then(
        () => setTimeout(() => requestIdleCallback(() => void this.startWorker(), { timeout: 5000 }), WORKER_AFTER_MS),
        () => {},
      );
    return loaded;
  }

  /** A worker reads the same store, where the page's own is the browser's (a test's stand-in is not). */
  textSource(): PrefTextSource | null {
    return this.idb && this.idb === globalThis.indexedDB ? { indexedDb: this.dbName } : null;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await this.write({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.write({ key });
  }

  /**
   * Through the worker only the edit is sent: it reads the stored text and writes the edited one in one
   * transaction, so the page does not copy a megabyte into the message. Where the stored text is not the one
   * the edit was made against, the whole value is written.
   */
  async setEdited(key: string, value: string, edit: TextEdit): Promise<void> {
    if (!this.offThread) return this.set(key, value);
    try {
      await this.viaWorker({ key, edit });
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name !== STALE_EDIT) throw writeError(e);
      await this.set(key, value);
    }
  }

  private async write(w: PrefWrite): Promise<void> {
    try {
      if (this.offThread) await this.viaWorker(w);
      else await writeTo(await this.open(), w);
    } catch (e) {
      throw writeError(e);
    }
  }

  /**
   * A write by the worker: the page only copies the value into the message, the worker does the rest (for a
   * value of a megabyte, IndexedDB's own copy and its wrapping into a file cost the page several ms). One
   * worker takes the writes in order, so they land in the order they were made.
   */
  /** The write worker, started on first use; false when none can start (writes are then done here). */
  private startWorker(): boolean {
    if (this.worker) return true;
    if (!this.offThread) return false;
    try {
      const worker = new Worker(new URL('./prefsWriter.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (ev: MessageEvent<WriterReply>) => {
        const waiting = this.waiting.get(ev.data.id);
        this.waiting.delete(ev.data.id);
        if (!waiting) return;
        if (ev.data.ok) waiting.resolve();
        else waiting.reject(Object.assign(new Error(ev.data.message), { name: ev.data.name }));
      };
      // A worker that cannot start: this write and every later one is done here.
      worker.onerror = (ev) => {
        ev.preventDefault();
        worker.terminate();
        this.offThread = false;
        this.worker = null;
        const left = [...this.waiting.values()];
        this.waiting.clear();
        for (const l of left)
          this.open()
            .then((db) => writeTo(db, l.write))
            .then(l.resolve, l.reject);
      };
      this.worker = worker;
      return true;
    } catch {
      this.offThread = false;
      return false;
    }
  }

  private viaWorker(w: PrefWrite): Promise<void> {
    if (!this.startWorker()) return this.open().then((db) => writeTo(db, w));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { write: w, resolve, reject });
      this.worker!.postMessage({ id, dbName: this.dbName, write: w } satisfies WriterRequest);
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = this.openDb();
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async openDb(): Promise<IDBDatabase> {
    const db = await openPrefsDb(this.idb, this.dbName);
    // A newer version of the app opening this store in another tab: let it, this tab reopens on its next write.
    db.onversionchange = () => {
      db.close();
      this.db = null;
    };
    return db;
  }

  private async read(): Promise<Map<string, PrefValue | DeferredPref>> {
    if (import.meta.env.VITE_STARTUP_MARKS === '1') performance.mark('st:prefs:ask'); // see startupMark
    const db = await this.open();
    if (import.meta.env.VITE_STARTUP_MARKS === '1') performance.mark('st:prefs:opened'); // see startupMark
    const tx = db.transaction([VALUES, META], 'readonly');
    const store = tx.objectStore(VALUES);
    // Every value but the deferred keys', in one request per run of keys between them. The deferred ones are
    // read only when first needed (`settled`): start-up neither waits for nor takes in megabytes it does not use.
    const late = [...new Set(this.deferred)].sort();
    const runs = keyRunsAround(late);
    const [keys, parts, moved] = await Promise.all([
      request(store.getAllKeys()),
      Promise.all(runs.map((r) => request(store.getAll(r)))),
      request(tx.objectStore(META).get(MOVED) as IDBRequest<unknown>),
    ]);
    if (import.meta.env.VITE_STARTUP_MARKS === '1') performance.mark('st:prefs:read'); // see startupMark
    if (moved === undefined) {
      const copied = await this.moveLegacy(db);
      if (copied) return copied;
      // Another tab moved them first: its copy is the one.
      return this.read();
    }
    if (moved === MOVED_COPIED) await this.finishMove(db);
    const out = new Map<string, PrefValue | DeferredPref>();
    const deferred = new Set(late);
    const requests = new Map<string, IDBRequest>();
    let reading: Promise<void> | null = null;
    // One reading of the deferred values present now, in a transaction of its own; one that fails is tried again.
    this.readDeferred = () =>
      (reading ??= this.open()
        .then((db) => {
          const store = db.transaction(VALUES, 'readonly').objectStore(VALUES);
          for (const k of keys) if (typeof k === 'string' && deferred.has(k)) requests.set(k, store.get(k));
          return Promise.all([...requests.values()].map(answered));
        })
        .then(
          () => undefined,
          (e: unknown) => {
            reading = null;
            requests.clear();
            throw e;
          },
        ));
    // Keys come sorted as the store keeps them, so each run's values line up with its keys in turn.
    const values = parts.flat();
    let at = 0;
    for (const k of keys) {
      if (typeof k !== 'string') {
        at++;
        continue;
      }
      if (deferred.has(k)) {
        out.set(k, () => {
          const p = requests.get(k);
          if (!p || p.readyState === 'pending') throw new Error(`偏好设置「${k}」尚未读完`);
          startupMark(`prefs:unpacked:${k}`);
          const v: unknown = p.result;
          return isPrefValue(v) ? v : undefined;
        });
        continue;
      }
      const v: unknown = values[at++];
      if (isPrefValue(v)) out.set(k, v);
    }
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
