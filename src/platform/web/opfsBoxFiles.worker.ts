/// <reference lib="webworker" />
// Owns the box files in the origin-private file system. Synchronous access handles write in place
// (a writable stream would copy the whole file on every append), and they exist only in workers.
import { copyRangesThrough } from '../copyRanges';
import { isMissing } from './opfs';
import type { OpenedBox, OpfsMessage, OpfsReply, OpfsRequest, OpfsValue } from './opfsBoxFiles.protocol';

declare const self: DedicatedWorkerGlobalScope;

const handles = new Map<number, FileSystemSyncAccessHandle>();
const held = new Map<string, { release: () => void; handle: FileSystemSyncAccessHandle }>();
let nextHandle = 1;

// Directory handles by path: every look-up is a round trip to the browser's file service. Should a
// directory be removed behind the worker's back, a request that meets it is asked again (`runFresh`).
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = parts.filter((p) => p !== '');
  const key = path.join('/');
  const known = directories.get(key);
  if (known) return known;
  const found = (async () => {
    const parent = path.length === 0 ? null : await directory(path.slice(0, -1), create);
    return parent ? parent.getDirectoryHandle(path[path.length - 1], { create }) : navigator.storage.getDirectory();
  })();
  directories.set(key, found);
  // A missing directory is asked again next time.
  found.catch(() => directories.delete(key));
  return found;
}

async function parentOf(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = path.split('/');
  const name = parts.pop()!;
  return [await directory(parts, create), name];
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentOf(path);
  return dir.getFileHandle(name, { create });
}

function handle(id: number): FileSystemSyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error('File is closed');
  return h;
}

async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

async function remove(path: string): Promise<void> {
  try {
    const [dir, name] = await parentOf(path);
    await dir.removeEntry(name);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}

function acquire(name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

/** Reads up to `length` bytes at `offset`; fewer at the end of the file. */
function readAt(h: FileSystemSyncAccessHandle, offset: number, length: number): Uint8Array {
  const n = Math.max(0, Math.min(length, h.getSize() - offset));
  const out = new Uint8Array(n);
  const got = n > 0 ? h.read(out, { at: offset }) : 0;
  return got === n ? out : out.subarray(0, got);
}

/** Writes all of `bytes` at `at`. */
function writeAt(h: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = h.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('Short write');
    done += n;
  }
}

/** The compaction copy, done here so that each 64 kB read and write is not a round trip to the page. */
function copyRanges(
  source: FileSystemSyncAccessHandle,
  target: FileSystemSyncAccessHandle,
  ranges: Float64Array,
  bufferSize: number,
): Promise<boolean> {
  let at = target.getSize();
  return copyRangesThrough(
    (offset, length) => readAt(source, offset, length),
    (bytes) => {
      writeAt(target, bytes, at);
      at += bytes.length;
    },
    ranges,
    bufferSize,
  );
}

async function openFile(path: string): Promise<number> {
  const h = await (await fileHandle(path, true)).createSyncAccessHandle();
  const id = nextHandle++;
  handles.set(id, h);
  return id;
}

function closeFile(id: number): void {
  const h = handles.get(id);
  handles.delete(id);
  h?.close();
}

async function rename(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  const [dir, name] = await parentOf(to);
  // Replacing: dropping the target first is safe, since opening takes a lone compaction file as the box.
  await remove(to);
  await (source as unknown as { move(d: FileSystemDirectoryHandle, n: string): Promise<void> }).move(dir, name);
}

/** Takes the Web Lock of a box, then (`whileLocking`, at the same time) creates and holds its lock file. */
async function lock<T>(path: string, whileLocking?: () => Promise<T>): Promise<T | undefined> {
  const release = await acquire(`box-file:${path}`);
  if (!release) throw new DOMException(`Box is locked by another instance: ${path}`, 'LockedError');
  const lockFile = (async () => {
    const h = await (await fileHandle(path, true)).createSyncAccessHandle();
    h.truncate(0);
    held.set(path, { release, handle: h });
  })();
  const [file, other] = await Promise.allSettled([lockFile, whileLocking?.()]);
  if (file.status === 'fulfilled' && other.status === 'fulfilled') return other.value;
  if (file.status === 'fulfilled') await unlock(path).catch(() => {});
  else release();
  throw file.status === 'rejected' ? file.reason : (other as PromiseRejectedResult).reason;
}

async function unlock(path: string): Promise<void> {
  const lock = held.get(path);
  if (!lock) return;
  held.delete(path);
  try {
    lock.handle.close();
    await remove(path);
  } finally {
    lock.release();
  }
}

/** The whole file, read into a buffer of its size. */
function readWhole(h: FileSystemSyncAccessHandle): Uint8Array {
  return readAt(h, 0, h.getSize());
}

/** The file's handle, or null when it does not exist. */
async function fileIfAny(path: string): Promise<FileSystemFileHandle | null> {
  try {
    return await fileHandle(path, false);
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

/**
 * The steps of opening a box, as the box store would ask them one by one. Once the lock is held no one
 * else touches these files, so the lock file, the box file and the compaction file are looked up at once.
 */
async function openBox(req: { dir: string; box: string; compaction: string; lock: string }): Promise<OpenedBox> {
  // Looking the files up touches nothing, so it runs while the lock is being taken; opening waits for it.
  const lookups = directory(req.dir.split('/'), true).then(() =>
    Promise.all([fileIfAny(req.box), fileIfAny(req.compaction)]),
  );
  lookups.catch(() => {}); // met below, unless the lock is refused first
  const opened: FileSystemSyncAccessHandle[] = [];
  try {
    const found = await lock(req.lock, async () => {
      const [box, compaction] = await lookups;
      if (box) opened.push(await box.createSyncAccessHandle());
      return [box, compaction] as const;
    });
    const [box, compaction] = found!;
    try {
      if (box && compaction) await remove(req.compaction);
      else if (compaction) await rename(req.compaction, req.box);
      if (!box) opened.push(await (await fileHandle(req.box, true)).createSyncAccessHandle());
      const id = nextHandle++;
      handles.set(id, opened[0]);
      return { handle: id, bytes: readWhole(opened[0]), restored: !box && compaction !== null };
    } catch (e) {
      await unlock(req.lock).catch(() => {});
      throw e;
    }
  } catch (e) {
    for (const h of opened) h.close();
    throw e;
  }
}

async function run(req: OpfsRequest): Promise<OpfsValue> {
  switch (req.op) {
    case 'mkdirp':
      await directory(req.path.split('/'), true);
      return null;
    case 'exists':
      return exists(req.path);
    case 'open':
      return openFile(req.path);
    case 'remove':
      await remove(req.path);
      return null;
    case 'rename':
      await rename(req.path, req.to);
      return null;
    case 'lock':
      await lock(req.path);
      return null;
    case 'unlock':
      await unlock(req.path);
      return null;
    case 'openBox':
      return openBox(req);
    case 'length':
      return handle(req.handle).getSize();
    case 'read':
      return readAt(handle(req.handle), req.offset, req.length);
    case 'readAll':
      return readWhole(handle(req.handle));
    case 'append': {
      const h = handle(req.handle);
      writeAt(h, req.bytes, h.getSize());
      if (req.durable) h.flush();
      return null;
    }
    case 'truncate':
      handle(req.handle).truncate(req.length);
      return null;
    case 'copyRanges':
      return copyRanges(handle(req.handle), handle(req.target), req.ranges, req.bufferSize);
    case 'flush':
      handle(req.handle).flush();
      return null;
    case 'close':
      closeFile(req.handle);
      return null;
  }
}

/** `run`, asked once more with fresh look-ups when a kept directory handle turns out to be gone. */
async function runFresh(req: OpfsRequest): Promise<OpfsValue> {
  try {
    return await run(req);
  } catch (e) {
    if (directories.size === 0 || !(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    directories.clear();
    return run(req);
  }
}

self.onmessage = async (ev: MessageEvent<OpfsMessage>) => {
  const { id } = ev.data;
  let reply: OpfsReply;
  try {
    reply = { id, ok: true, value: await runFresh(ev.data) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    reply = { id, ok: false, name: err.name, message: err.message };
  }
  const v = reply.ok ? reply.value : null;
  const bytes = v instanceof Uint8Array ? v : v !== null && typeof v === 'object' ? v.bytes : null;
  if (bytes) self.postMessage(reply, [bytes.buffer]);
  else self.postMessage(reply);
};
