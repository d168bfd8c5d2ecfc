/*
 * Implements the box store's files on the Capacitor Filesystem plugin, which addresses a file by
 * path on every call. An open file is therefore just its path, and reads ask for the current size
 * first. Contents cross the bridge as base64 in both directions. With neither openBox nor
 * copyRangesTo here, openBoxFiles takes its single steps: mkdirp, lock, exists, open, readAll.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { type BoxFile, type BoxFileLock, type BoxFileSystem, ProcessLocks } from '../boxFiles';
import { base64ToBytes, bytesToBase64 } from './base64';

// Box files in Android's app data directory. Appends go through appendFile (base64); the plugin has no
// truncate, so cutting a file rewrites its head, which only happens after a failed write or at repair.

const dir = Directory.Data;
/**
 * Shared by all instances of the file system below, so two of them in one context still exclude
 * each other.
 */
const locks = new ProcessLocks();

function fromBase64(data: string | Blob): Uint8Array {
  // The plugin's type also allows a Blob, which it uses on the web; here only base64 text is
  // accepted.
  if (typeof data !== 'string') throw new Error('Unexpected binary read result');
  return base64ToBytes(data);
}

async function size(path: string): Promise<number> {
  return (await Filesystem.stat({ path, directory: dir })).size;
}

export class CapacitorBoxFileSystem implements BoxFileSystem {
  readonly documentsDirectory = 'documents';

  async mkdirp(path: string): Promise<void> {
    // The plugin's mkdir fails on a directory that already exists, so that case returns early, as
    // does the root.
    if (path === '' || (await this.exists(path))) return;
    await Filesystem.mkdir({ path, directory: dir, recursive: true });
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: dir });
      return true;
    } catch {
      return false;
    }
  }
  async open(path: string): Promise<BoxFile> {
    // The check matters: writing '' to an existing box file would empty it.
    if (!(await this.exists(path))) await Filesystem.writeFile({ path, data: '', directory: dir });
    return new CapacitorBoxFile(path);
  }
  async rename(from: string, to: string): Promise<void> {
    // Clears the target first. If work stops between the two steps while a compaction file is
    // being renamed, it is left alone, and the next opening makes it the box file.
    await this.remove(to);
    await Filesystem.rename({ from, to, directory: dir, toDirectory: dir });
  }
  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path, directory: dir });
  }
  async lock(path: string): Promise<BoxFileLock> {
    // Taken before the first await, so of two simultaneous calls the second fails with
    // BoxFileLockedError and never reaches the lock file.
    locks.take(path);
    try {
      await Filesystem.writeFile({ path, data: '', directory: dir });
    } catch (e) {
      // Without this, a failed write would leave the path marked as held and block later attempts.
      locks.drop(path);
      throw e;
    }
    return {
      release: async () => {
        locks.drop(path);
        await this.remove(path);
      },
    };
  }
}

class CapacitorBoxFile implements BoxFile {
  constructor(private readonly path: string) {}
  length(): Promise<number> {
    return size(this.path);
  }
  async read(offset: number, length: number): Promise<Uint8Array> {
    const total = await size(this.path);
    // Clips the range to the file: with 10 bytes, offset 8 and length 5 read 2 bytes, while offset
    // 12 gives -2 and an empty answer.
    const n = Math.min(length, total - offset);
    if (n <= 0) return new Uint8Array(0);
    const { data } = await Filesystem.readFile({ path: this.path, directory: dir, offset, length: n });
    return fromBase64(data);
  }
  async readAll(): Promise<Uint8Array> {
    if ((await size(this.path)) === 0) return new Uint8Array(0);
    return fromBase64((await Filesystem.readFile({ path: this.path, directory: dir })).data);
  }
  async append(bytes: Uint8Array): Promise<void> {
    await Filesystem.appendFile({ path: this.path, data: bytesToBase64(bytes), directory: dir });
  }
  async truncate(length: number): Promise<void> {
    // The head must be read before writeFile replaces the whole file: cutting 100 bytes to 40
    // reads the first 40 and writes them back.
    const head = length === 0 ? new Uint8Array(0) : await this.read(0, length);
    await Filesystem.writeFile({ path: this.path, data: bytesToBase64(head), directory: dir });
  }
  async flush(): Promise<void> {
    // appendFile and writeFile close the native stream before they answer.
  }
  async close(): Promise<void> {}
}
