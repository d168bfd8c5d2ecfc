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

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) if (p !== '') dir = await dir.getDirectoryHandle(p, { create });
  return dir;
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

async function lock(path: string): Promise<void> {
  const release = await acquire(`box-file:${path}`);
  if (!release) throw new DOMException(`Box is locked by another instance: ${path}`, 'LockedError');
  try {
    const h = await (await fileHandle(path, true)).createSyncAccessHandle();
    h.truncate(0);
    held.set(path, { release, handle: h });
  } catch (e) {
    release();
    throw e;
  }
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

/** The steps of opening a box, as the box store would ask them one by one. */
async function openBox(req: { dir: string; box: string; compaction: string; lock: string }): Promise<OpenedBox> {
  await directory(req.dir.split('/'), true);
  await lock(req.lock);
  let id = 0;
  try {
    const [hasBox, hasCompaction] = await Promise.all([exists(req.box), exists(req.compaction)]);
    if (hasBox && hasCompaction) await remove(req.compaction);
    else if (!hasBox && hasCompaction) await rename(req.compaction, req.box);
    id = await openFile(req.box);
    return { handle: id, bytes: readWhole(handle(id)), restored: !hasBox && hasCompaction };
  } catch (e) {
    if (id) closeFile(id);
    await unlock(req.lock).catch(() => {});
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

self.onmessage = async (ev: MessageEvent<OpfsMessage>) => {
  const { id } = ev.data;
  let reply: OpfsReply;
  try {
    reply = { id, ok: true, value: await run(ev.data) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    reply = { id, ok: false, name: err.name, message: err.message };
  }
  const v = reply.ok ? reply.value : null;
  const bytes = v instanceof Uint8Array ? v : v !== null && typeof v === 'object' ? v.bytes : null;
  if (bytes) self.postMessage(reply, [bytes.buffer]);
  else self.postMessage(reply);
};
