import {
  DEFER_FROM_CHARS,
  STALE_EDIT,
  VALUES,
  openPrefsDb,
  readStored,
  request,
  writeTo,
  type DeferredValue,
  type PrefWrite,
  type WriterReply,
  type WriterRequest,
} from './preferences';
import type { PrefValue } from '../preferences';

declare const self: DedicatedWorkerGlobalScope;

// The preferences' start-up reading and their writes, one transaction each, in the order they arrive.
let db: Promise<IDBDatabase> | null = null;
/** The long texts of the start-up reading, until they are written or sent on. */
const kept = new Map<string, PrefValue>();

/** `keys`' values, from those kept or else (after every earlier write) from the store. */
async function valuesOf(open: IDBDatabase, keys: readonly string[]): Promise<(PrefValue | null)[]> {
  const missing = keys.filter((k) => !kept.has(k));
  const read = new Map<string, unknown>();
  if (missing.length > 0) {
    const store = open.transaction(VALUES, 'readonly').objectStore(VALUES);
    const got = await Promise.all(missing.map((k) => request(store.get(k) as IDBRequest<unknown>)));
    missing.forEach((k, i) => read.set(k, got[i]));
  }
  return keys.map((k) => {
    const v = kept.has(k) ? kept.get(k) : read.get(k);
    kept.delete(k);
    return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : null;
  });
}

async function send(id: number, open: Promise<IDBDatabase>, keys: readonly string[], port: MessagePort) {
  try {
    port.postMessage({ values: await valuesOf(await open, keys) });
  } catch (e) {
    port.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
  port.close();
  self.postMessage({ id, ok: true } satisfies WriterReply);
}

async function load(open: IDBDatabase, id: number): Promise<void> {
  const stored = await readStored(open);
  if (!stored) {
    self.postMessage({ id, ok: true, loaded: null } satisfies WriterReply);
    return;
  }
  const loaded: [string, PrefValue][] = [];
  const deferred: [string, string][] = [];
  for (const [k, v] of stored) {
    if (typeof v === 'string' && v.length >= DEFER_FROM_CHARS) deferred.push([k, v]);
    else loaded.push([k, v]);
  }
  self.postMessage({ id, ok: true, loaded, deferred: deferred.map(([k]) => k) } satisfies WriterReply);
  for (const [k, v] of deferred) {
    kept.set(k, v);
    self.postMessage({ value: v } satisfies DeferredValue);
  }
}

async function write(open: IDBDatabase, id: number, w: PrefWrite): Promise<void> {
  kept.delete(w.key);
  await writeTo(open, w);
  self.postMessage({ id, ok: true } satisfies WriterReply);
}

self.onmessage = async (ev: MessageEvent<WriterRequest>) => {
  const { id, dbName } = ev.data;
  db ??= openPrefsDb(indexedDB, dbName);
  if ('send' in ev.data) {
    await send(id, db, ev.data.send, ev.data.port);
    return;
  }
  try {
    const open = await db;
    if ('load' in ev.data) await load(open, id);
    else await write(open, id, ev.data.write);
  } catch (e) {
    // A store that failed to open is opened again by the next write.
    const err = e as { name?: unknown; message?: unknown } | null;
    if (err?.name !== 'QuotaExceededError' && err?.name !== STALE_EDIT) db = null;
    self.postMessage({
      id,
      ok: false,
      name: String(err?.name ?? 'Error'),
      message: String(err?.message ?? e),
    } satisfies WriterReply);
  }
};
