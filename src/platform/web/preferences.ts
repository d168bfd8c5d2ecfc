import {
  PreferencesWriteError,
  applyTextEdit,
  decodePref,
  type DeferredPref,
  type PreferencesBackend,
  type PrefValue,
  type TextEdit,
} from '../preferences';

const DB_NAME = 'plorvane-prefs';
export const VALUES = 'values';
const META = 'meta';
/** Meta key: how far the values kept in local storage by earlier versions have been moved here. */
const MOVED = 'moved_from_local_storage';
/** Everything is here; local storage may still hold the old copy. */
const MOVED_COPIED = 1;
/** The old copy is gone as well. */
const MOVED_CLEARED = 2;
/**
 * A message to the preferences worker: one write, the start-up reading, or stored values to post to a port
 * (answered there, not to the page).
 */
export type WriterRequest = { id: number; dbName: string } & (
  { write: PrefWrite } | { load: true } | { send: readonly string[]; port: MessagePort }
);
/**
 * Its answer. A reading answers the stored values, or null while values from local storage are still to be
 * moved (the page does that: workers have no local storage). The long texts it names in `deferred` follow,
 * one message each in that order, as `DeferredValue`s: the page unpacks a message's data only when it is
 * first read.
 */
export type WriterReply =
  | { id: number; ok: true; loaded?: [string, PrefValue][] | null; deferred?: string[] }
  | { id: number; ok: false; name: string; message: string };
export interface DeferredValue {
  value: PrefValue;
}
/** Texts from this length on reach the page unread. */
export const DEFER_FROM_CHARS = 50_000;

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

/** Every stored value, or null while the move out of local storage is not complete. */
export async function readStored(db: IDBDatabase): Promise<[string, PrefValue][] | null> {
  const tx = db.transaction([VALUES, META], 'readonly');
  const [keys, values, moved] = await Promise.all([
    request(tx.objectStore(VALUES).getAllKeys()),
    request(tx.objectStore(VALUES).getAll()),
    request(tx.objectStore(META).get(MOVED) as IDBRequest<unknown>),
  ]);
  if (moved !== MOVED_CLEARED) return null;
  const out: [string, PrefValue][] = [];
  keys.forEach((k, i) => {
    if (typeof k === 'string' && isPrefValue(values[i])) out.push([k, values[i]]);
  });
  return out;
}

/** A request to the worker: what does it there (or here, if the worker stops) and its caller's promise. */
interface Waiting {
  here: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** A reading's values with its long texts, each unpacked from its message on first use. */
function withDeferred(
  loaded: [string, PrefValue][],
  keys: readonly string[],
  events: MessageEvent[],
): Map<string, PrefValue | DeferredPref> {
  const out = new Map<string, PrefValue | DeferredPref>(loaded);
  keys.forEach((k, i) => out.set(k, { read: () => (events[i].data as DeferredValue).value }));
  return out;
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
  private early: Promise<Map<string, PrefValue | DeferredPref>> | null = null;
  private worker: Worker | null = null;
  private nextId = 1;
  /** The long texts following a reading's answer, gathered unread until the last has come. */
  private incoming: {
    events: MessageEvent[];
    count: number;
    reading: Waiting;
    done: (events: MessageEvent[]) => void;
  } | null = null;
  private readonly waiting = new Map<number, Waiting>();

  /** `offThread`: the start-up reading and the writes go through a worker of their own (over the browser's own IndexedDB). */
  constructor(
    private readonly dbName: string = DB_NAME,
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly legacy: () => Storage | null = () => globalThis.localStorage ?? null,
    private offThread = false,
  ) {}

  /** Starts reading ahead of start-up's own call, which then takes this reading. */
  warmUp(): void {
    if (this.early) return;
    this.early = this.read();
    // A failure here is met by start-up's call, which takes this same promise.
    this.early.catch(() => {});
  }

  loadAll(): Promise<Map<string, PrefValue | DeferredPref>> {
    const early = this.early;
    this.early = null;
    return early ?? this.read();
  }

  /** Through the worker, which has the long texts of its start-up reading at hand. */
  sendTo(keys: readonly string[], port: MessagePort, lost: () => void): boolean {
    if (!this.worker) return false;
    // The worker answers once it has posted them; if it stops before, nothing will come by the port.
    this.viaWorker({ send: keys, port }, async () => lost(), [port]).catch(lost);
    return true;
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
      await this.viaWorker({ write: { key, edit } }, () => this.open().then((db) => writeTo(db, { key, edit })));
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name !== STALE_EDIT) throw writeError(e);
      await this.set(key, value);
    }
  }

  private async write(w: PrefWrite): Promise<void> {
    try {
      const here = () => this.open().then((db) => writeTo(db, w));
      if (this.offThread) await this.viaWorker({ write: w }, here);
      else await here();
    } catch (e) {
      throw writeError(e);
    }
  }

  /**
   * The preferences worker, started by the start-up reading; false when none can start (everything is then
   * done here). For a write the page only copies the value into the message, the worker does the rest (for a
   * value of a megabyte, IndexedDB's own copy and its wrapping into a file cost the page several ms); one
   * worker takes the writes in order, so they land in the order they were made. The reading there spares the
   * page IndexedDB's unpacking of the long stored texts.
   */
  private startWorker(): boolean {
    if (this.worker) return true;
    if (!this.offThread) return false;
    try {
      const worker = new Worker(new URL('./prefsWriter.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (ev: MessageEvent<WriterReply>) => {
        const incoming = this.incoming;
        if (incoming) {
          // Its data is not touched here: that is what unpacks it.
          incoming.events.push(ev);
          if (incoming.events.length < incoming.count) return;
          this.incoming = null;
          incoming.done(incoming.events);
          return;
        }
        const reply = ev.data;
        const waiting = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        if (!waiting) return;
        if (!reply.ok) {
          waiting.reject(Object.assign(new Error(reply.message), { name: reply.name }));
          return;
        }
        const { loaded, deferred } = reply;
        if (loaded && deferred?.length)
          this.incoming = {
            events: [],
            count: deferred.length,
            reading: waiting,
            done: (events) => waiting.resolve(withDeferred(loaded, deferred, events)),
          };
        else waiting.resolve(loaded);
      };
      // A worker that cannot start: this write and every later one is done here.
      worker.onerror = (ev) => {
        ev.preventDefault();
        worker.terminate();
        this.offThread = false;
        this.worker = null;
        // A reading whose long texts had not all come yet is done here.
        const left = this.incoming ? [this.incoming.reading, ...this.waiting.values()] : [...this.waiting.values()];
        this.incoming = null;
        this.waiting.clear();
        for (const l of left) l.here().then(l.resolve, l.reject);
      };
      this.worker = worker;
      return true;
    } catch {
      this.offThread = false;
      return false;
    }
  }

  /** `body` done by the worker, or by `here` when there is none (or it stopped). */
  private viaWorker(
    body: { write: PrefWrite } | { load: true } | { send: readonly string[]; port: MessagePort },
    here: () => Promise<unknown>,
    transfer: Transferable[] = [],
  ): Promise<unknown> {
    if (!this.startWorker()) return here();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { here, resolve, reject });
      this.worker!.postMessage({ id, dbName: this.dbName, ...body } satisfies WriterRequest, transfer);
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
    if (!this.offThread) return this.readHere();
    let loaded: unknown;
    try {
      loaded = await this.viaWorker({ load: true }, () => this.readHere());
    } catch {
      // Whatever kept the worker from reading is met (and reported) by the reading here.
      return this.readHere();
    }
    if (loaded instanceof Map) return loaded as Map<string, PrefValue | DeferredPref>;
    // Null: the old values in local storage are still to be moved, which only the page can reach.
    return Array.isArray(loaded) ? new Map(loaded as [string, PrefValue][]) : this.readHere();
  }

  private async readHere(): Promise<Map<string, PrefValue>> {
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
      return this.readHere();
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
