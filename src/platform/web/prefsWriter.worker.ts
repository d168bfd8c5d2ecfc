import { STALE_EDIT, openPrefsDb, writeTo, type WriterReply, type WriterRequest } from './preferences';

declare const self: DedicatedWorkerGlobalScope;

// The preferences' writes, one transaction each, in the order they arrive.
let db: Promise<IDBDatabase> | null = null;

self.onmessage = async (ev: MessageEvent<WriterRequest>) => {
  const { id, dbName, write } = ev.data;
  let reply: WriterReply;
  try {
    db ??= openPrefsDb(indexedDB, dbName);
    await writeTo(await db, write);
    reply = { id, ok: true };
  } catch (e) {
    // A store that failed to open is opened again by the next write.
    const err = e as { name?: unknown; message?: unknown } | null;
    if (err?.name !== 'QuotaExceededError' && err?.name !== STALE_EDIT) db = null;
    reply = { id, ok: false, name: String(err?.name ?? 'Error'), message: String(err?.message ?? e) };
  }
  self.postMessage(reply);
};
