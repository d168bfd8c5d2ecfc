/// <reference lib="webworker" />
// Owns the box files in the origin-private file system. Synchronous access handles write in place
// (a writable stream would copy the whole file on every append), and they exist only in workers.
import { copyRangesThrough } from '../copyRanges';
import { isMissing } from './opfs';
import { checkedFrameEnd } from '../frameCheck';
import type {
  OpenBoxRequest,
  OpenedBox,
  OpfsMessage,
  OpfsReply,
  OpfsRequest,
  OpfsResult,
  OpfsValue,
} from './opfsBoxFiles.protocol';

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

/**
 * The first `length` bytes of the file, all of them: checking fewer than the page decodes would
 * have it cut off good frames.
 */
function readExactly(h: FileSystemSyncAccessHandle, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let got = 0;
  while (got < length) {
    const n = h.read(out.subarray(got), { at: got });
    if (n <= 0) throw new Error('Short read');
    got += n;
  }
  return out;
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

/**
 * Takes the Web Lock of a box and starts creating and holding its lock file; `lockFile` settles when
 * that is done. A lock file that cannot be made lets go of the Web Lock.
 */
async function takeLock(path: string): Promise<{ lockFile: Promise<void> }> {
  const release = await acquire(`box-file:${path}`);
  if (!release) throw new DOMException(`Box is locked by another instance: ${path}`, 'LockedError');
  const lockFile = (async () => {
    const h = await (await fileHandle(path, true)).createSyncAccessHandle();
    h.truncate(0);
    held.set(path, { release, handle: h });
  })();
  lockFile.catch(() => release());
  return { lockFile };
}

async function lock(path: string): Promise<void> {
  await (
    await takeLock(path)
  ).lockFile;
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
 * else touches these files, so the box file is opened and read while the lock file is being made. The
 * box file's handle and contents go to `early` as soon as they are read, for the page to decode; the
 * answer, once the lock file is held, is where the file's checked frames end.
 */
async function openBox(req: OpenBoxRequest, early: (opened: OpenedBox) => void): Promise<number> {
  // Looking the files up touches nothing, so it runs while the lock is being taken.
  const lookups = directory(req.dir.split('/'), true).then(() =>
    Promise.all([fileIfAny(req.box), fileIfAny(req.compaction)]),
  );
  lookups.catch(() => {}); // met below, unless the lock is refused first
  const { lockFile } = await takeLock(req.lock);
  const opened: FileSystemSyncAccessHandle[] = [];
  let reply: OpenedBox;
  try {
    const [box, compaction] = await lookups;
    if (box) opened.push(await box.createSyncAccessHandle());
    if (box && compaction) await remove(req.compaction);
    else if (compaction) await rename(req.compaction, req.box);
    if (!box) opened.push(await (await fileHandle(req.box, true)).createSyncAccessHandle());
    const bytes = readWhole(opened[0]);
    reply = { handle: nextHandle++, bytes, restored: !box && compaction !== null };
    handles.set(reply.handle, opened[0]);
  } catch (e) {
    for (const h of opened) h.close();
    await lockFile.then(
      () => unlock(req.lock).catch(() => {}),
      () => {},
    );
    throw e;
  }
  // The page gets the contents themselves (moved, not copied) first. The checksums are worked out on
  // a second read, made after they went out (copying before would hold them up), while the lock file's
  // steps are on their way.
  const length = reply.bytes.length;
  early(reply);
  let end: number;
  try {
    end = checkedFrameEnd(readExactly(opened[0], length));
  } catch (e) {
    closeFile(reply.handle);
    await lockFile.then(
      () => unlock(req.lock).catch(() => {}),
      () => {},
    );
    throw e;
  }
  try {
    await lockFile;
  } catch (e) {
    closeFile(reply.handle);
    throw e;
  }
  return end;
}

async function run(req: Exclude<OpfsRequest, OpenBoxRequest>): Promise<OpfsValue> {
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

/**
 * The work, asked once more with fresh look-ups when a kept directory handle turns out to be gone
 * (unless part of its answer went out already).
 */
async function runFresh<T>(work: () => Promise<T>, mayRetry = (): boolean => true): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (!mayRetry() || directories.size === 0 || !(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    directories.clear();
    return work();
  }
}

async function settle(work: Promise<OpfsValue>): Promise<OpfsResult> {
  try {
    return { ok: true, value: await work };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: err.name, message: err.message };
  }
}

function answer(id: number, result: OpfsResult): void {
  const reply: OpfsReply = { ...result, id };
  const v = reply.ok ? reply.value : null;
  const bytes = v instanceof Uint8Array ? v : v !== null && typeof v === 'object' ? v.bytes : null;
  if (bytes) self.postMessage(reply, [bytes.buffer]);
  else self.postMessage(reply);
}

self.onmessage = async (ev: MessageEvent<OpfsMessage>) => {
  const req = ev.data;
  if (req.op !== 'openBox') {
    answer(req.id, await settle(runFresh(() => run(req))));
    return;
  }
  // Two answers: the box file's contents under the request's id, then the checked end under `ready`
  // (or a failure under the request's id, should it come before the contents).
  let sent = false;
  const early = (opened: OpenedBox): void => {
    sent = true;
    answer(req.id, { ok: true, value: opened });
  };
  const result = await settle(
    runFresh(
      () => openBox(req, early),
      () => !sent,
    ),
  );
  answer(sent ? req.ready : req.id, result);
};
