/**
 * The files of the box store: append-only data files, a compaction file, a lock file per box.
 * Paths use "/" between parts; what they are relative to is the adapter's business
 * (an absolute directory in Node, the origin-private file system root, Android's app data directory).
 */
export interface BoxFileSystem {
  /** Where the app's documents live on this device; the box store's default home. */
  readonly documentsDirectory: string;
  /** Creates the directory and any missing parents. */
  mkdirp(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens a file for reading and appending, creating it empty when missing. */
  open(path: string): Promise<BoxFile>;
  /** Renames a closed file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /**
   * Creates (or empties) the lock file and holds an exclusive lock on it until released.
   * Fails when another holder has it.
   */
  lock(path: string): Promise<BoxFileLock>;
  /**
   * Everything opening a box needs of its files, in one call: `openBoxFiles` below, done where the files
   * are. Optional: adapters that pay for every call (a worker round trip) have it; others get the steps.
   */
  openBox?(paths: BoxFilePaths): Promise<OpenedBoxFiles>;
}

/** A box's directory and its three files. */
export interface BoxFilePaths {
  readonly dir: string;
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

/** A box's files, ready: the lock held, the box file open, its whole contents read. */
export interface OpenedBoxFiles {
  readonly lock: BoxFileLock;
  readonly file: BoxFile;
  readonly bytes: Uint8Array;
  /** The box file was missing and the compaction file became the box file. */
  readonly restored: boolean;
  /**
   * Where the file's checked frames end (`checkedFrameEnd`), worked out where the files are while the
   * caller decodes; it settles once the lock file is held, and a failure there fails the opening. Without
   * it the caller checks the frames itself.
   */
  readonly checkedEnd?: Promise<number>;
}

/**
 * Opens a box's files: creates the directory, takes the lock (first, so a second instance cannot touch
 * the files while this one decides about them), settles an interrupted compaction (a box file beside a
 * compaction file wins; a lone compaction file becomes the box file), opens the box file and reads it.
 * On failure nothing stays open or locked.
 */
export function openBoxFiles(files: BoxFileSystem, paths: BoxFilePaths): Promise<OpenedBoxFiles> {
  return files.openBox ? files.openBox(paths) : openBoxFilesStepByStep(files, paths);
}

/** `openBoxFiles` through the file system's single steps. */
export async function openBoxFilesStepByStep(files: BoxFileSystem, paths: BoxFilePaths): Promise<OpenedBoxFiles> {
  await files.mkdirp(paths.dir);
  const lock = await files.lock(paths.lock);
  let file: BoxFile | null = null;
  try {
    const [hasBox, hasCompaction] = await Promise.all([files.exists(paths.box), files.exists(paths.compaction)]);
    if (hasBox && hasCompaction) await files.remove(paths.compaction);
    else if (!hasBox && hasCompaction) await files.rename(paths.compaction, paths.box);
    file = await files.open(paths.box);
    const bytes = await file.readAll();
    return { lock, file, bytes, restored: !hasBox && hasCompaction };
  } catch (e) {
    await file?.close().catch(() => {});
    await lock.release().catch(() => {});
    throw e;
  }
}

export interface BoxFile {
  length(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  readAll(): Promise<Uint8Array>;
  /**
   * Appends the bytes at the end in one write. With `durable` (the default) they are made as durable
   * as the adapter promises before it answers; without, a later `flush` does that (compaction writes
   * many chunks and flushes once). The adapter keeps no reference to `bytes` after it answers.
   */
  append(bytes: Uint8Array, durable?: boolean): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Copies byte ranges of this file (flat offset, length pairs, ascending) to the end of `target`,
   * reading and writing through buffers of `bufferSize` bytes; answers false when this file ends inside
   * a range. Optional: adapters that pay for every call (a worker round trip) do the loop where the
   * file is; the box store falls back to `read` and `append`.
   */
  copyRangesTo?(target: BoxFile, ranges: Float64Array, bufferSize: number): Promise<boolean>;
  /** Forces written bytes to the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxFileLock {
  /** Ends the lock and deletes the lock file. */
  release(): Promise<void>;
}

export class BoxFileLockedError extends Error {
  constructor(path: string) {
    super(`Box is locked by another instance: ${path}`);
  }
}

/** Joins a directory and a file name ("" is the root). */
export function joinPath(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`;
}

/** Locks held by this process, for adapters whose files have no locking of their own. */
export class ProcessLocks {
  private readonly held = new Set<string>();
  take(path: string): void {
    if (this.held.has(path)) throw new BoxFileLockedError(path);
    this.held.add(path);
  }
  drop(path: string): void {
    this.held.delete(path);
  }
}

/** A fault to inject into the next appends of the in-memory file system. */
export interface AppendFault {
  /** Only appends to paths ending like this (all paths when absent). */
  pathEndsWith?: string;
  /** Bytes that still reach the file before the failure (a partial write). */
  partialBytes?: number;
  error?: Error;
  /** How many appends fail; 1 when absent. */
  times?: number;
}

class MemoryFileData {
  bytes = new Uint8Array(256);
  size = 0;
  contents(): Uint8Array {
    return this.bytes.slice(0, this.size);
  }
  set(data: Uint8Array): void {
    this.bytes = new Uint8Array(Math.max(256, data.length));
    this.bytes.set(data);
    this.size = data.length;
  }
  append(data: Uint8Array): void {
    if (this.size + data.length > this.bytes.length) {
      const next = new Uint8Array(Math.max(this.bytes.length * 2, this.size + data.length));
      next.set(this.bytes.subarray(0, this.size));
      this.bytes = next;
    }
    this.bytes.set(data, this.size);
    this.size += data.length;
  }
}

/** Files in memory, for tests: faults can be injected and contents read or replaced directly. */
export class MemoryBoxFileSystem implements BoxFileSystem {
  readonly documentsDirectory: string;
  private readonly files = new Map<string, MemoryFileData>();
  private readonly dirs = new Set<string>(['']);
  private readonly locks = new ProcessLocks();
  private appendFaults: AppendFault[] = [];
  /** Asked before every append; a fault it answers applies to that append. */
  appendHook: ((path: string, bytes: Uint8Array) => AppendFault | undefined) | null = null;
  /** When set, truncations fail with this error. */
  failTruncateWith: Error | null = null;
  /** When set, renames fail with this error. */
  failRenameWith: Error | null = null;
  /** How many appends reached a file, for tests that check nothing was written. */
  appendCount = 0;
  flushCount = 0;

  constructor(documentsDirectory = 'documents') {
    this.documentsDirectory = documentsDirectory;
  }

  failNextAppend(fault: AppendFault = {}): void {
    this.appendFaults.push({ ...fault, times: fault.times ?? 1 });
  }

  /** The bytes of a file, or undefined when it does not exist. */
  contents(path: string): Uint8Array | undefined {
    return this.files.get(path)?.contents();
  }
  /** Replaces (or creates) a file behind the back of any open handle. */
  setContents(path: string, bytes: Uint8Array): void {
    let f = this.files.get(path);
    if (!f) this.files.set(path, (f = new MemoryFileData()));
    f.set(bytes);
  }
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  async mkdirp(dir: string): Promise<void> {
    const parts = dir.split('/');
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async open(path: string): Promise<BoxFile> {
    const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (!this.dirs.has(parent)) throw new Error(`No such directory: ${parent}`);
    if (!this.files.has(path)) this.files.set(path, new MemoryFileData());
    return new MemoryBoxFile(this, path);
  }
  async rename(from: string, to: string): Promise<void> {
    if (this.failRenameWith) throw this.failRenameWith;
    const f = this.files.get(from);
    if (!f) throw new Error(`No such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, f);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async lock(path: string): Promise<BoxFileLock> {
    this.locks.take(path);
    this.setContents(path, new Uint8Array(0));
    return {
      release: async () => {
        this.locks.drop(path);
        this.files.delete(path);
      },
    };
  }

  /** @internal */
  data(path: string): MemoryFileData {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f;
  }
  /** @internal */
  takeAppendFault(path: string, bytes: Uint8Array): AppendFault | undefined {
    const hooked = this.appendHook?.(path, bytes);
    if (hooked) return hooked;
    const i = this.appendFaults.findIndex((f) => !f.pathEndsWith || path.endsWith(f.pathEndsWith));
    if (i < 0) return undefined;
    const fault = this.appendFaults[i];
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.appendFaults.splice(i, 1);
    return fault;
  }
}

class MemoryBoxFile implements BoxFile {
  private closed = false;
  constructor(
    private readonly fs: MemoryBoxFileSystem,
    private readonly path: string,
  ) {}
  private get d(): MemoryFileData {
    if (this.closed) throw new Error(`File is closed: ${this.path}`);
    return this.fs.data(this.path);
  }
  async length(): Promise<number> {
    return this.d.size;
  }
  async read(offset: number, length: number): Promise<Uint8Array> {
    const d = this.d;
    return d.bytes.slice(Math.min(offset, d.size), Math.min(offset + length, d.size));
  }
  async readAll(): Promise<Uint8Array> {
    return this.d.contents();
  }
  async append(bytes: Uint8Array): Promise<void> {
    const d = this.d;
    const fault = this.fs.takeAppendFault(this.path, bytes);
    if (fault) {
      if (fault.partialBytes) d.append(bytes.subarray(0, Math.min(fault.partialBytes, bytes.length)));
      throw fault.error ?? new Error('Injected write failure');
    }
    d.append(bytes);
    this.fs.appendCount++;
  }
  async truncate(length: number): Promise<void> {
    const d = this.d;
    if (this.fs.failTruncateWith) throw this.fs.failTruncateWith;
    if (length < d.size) d.size = length;
    else if (length > d.size) d.append(new Uint8Array(length - d.size));
  }
  async flush(): Promise<void> {
    void this.d;
    this.fs.flushCount++;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}
