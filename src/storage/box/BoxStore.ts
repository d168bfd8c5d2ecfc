import { type BoxFile, type BoxFileSystem, joinPath, openBoxFiles } from '../../platform/boxFiles';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/log';
import { platform } from '../../platform/platform';
import { Box, type BoxPaths, type BoxStoreContext } from './Box';
import { checkedFrameEnd } from '../../platform/frameCheck';
import { BinaryReader } from './BinaryReader';
import { BOX_EXTENSION, COMPACTION_EXTENSION, type DecodedFrames, decodeFrames, LOCK_EXTENSION } from './frames';
import { type TypeAdapter, TypeRegistry } from './registry';
import { errorText } from '../../utils/errors';

export const RECOVERING = 'Recovering corrupted box.';
export const RESTORING = 'Restoring compacted file.';
export const NOT_INITIALISED = 'The box store has not been initialised.';

export interface BoxStoreOptions {
  readonly files: BoxFileSystem;
  readonly log: DebugLog;
  readonly clock: Clock;
}

/**
 * The box store of one execution context: its type registry and its open boxes.
 * Each box is one append-only file of checksummed frames in the store's directory.
 */
export class BoxStore {
  readonly registry = new TypeRegistry();
  readonly files: BoxFileSystem;
  private readonly log: DebugLog;
  private readonly clock: Clock;
  private directory: string | null = null;
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly openings = new Map<string, Promise<Box<unknown>>>();
  /** Closings and deletions in progress; an opening of the same name waits for them. */
  private readonly busy = new Map<string, Promise<unknown>>();
  private readonly context: BoxStoreContext;

  constructor(options: BoxStoreOptions) {
    this.files = options.files;
    this.log = options.log;
    this.clock = options.clock;
    this.context = {
      registry: this.registry,
      files: this.files,
      closing: (box, done) => {
        if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
        this.track(box.name, done);
      },
    };
  }

  /** Sets the directory of every box file; a trailing separator is dropped. */
  init(directory: string = this.files.documentsDirectory): void {
    this.directory = directory.replace(/[/\\]+$/, '');
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.registerAdapter(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isAdapterRegistered(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /**
   * Opens the box of that name (lower-cased), or answers the one already open or being opened.
   * `recordType`, when given, must match the type the box was opened with.
   */
  async openBox<T>(name: string, recordType?: string): Promise<Box<T>> {
    const n = name.toLowerCase();
    for (;;) {
      const open = this.boxes.get(n);
      if (open) return checkType(open, recordType) as Box<T>;
      const opening = this.openings.get(n);
      if (opening) return checkType(await opening, recordType) as Box<T>;
      const busy = this.busy.get(n);
      if (!busy) break;
      await busy.catch(() => {});
    }
    const opening = this.openFresh(n, recordType);
    this.openings.set(n, opening);
    try {
      const box = await opening;
      this.boxes.set(n, box);
      return box as Box<T>;
    } finally {
      this.openings.delete(n);
    }
  }

  /** Closes every open box (and any being opened). */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.openings.values()]);
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
  }

  /** Closes the box if open and deletes its files. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const n = name.toLowerCase();
    const paths = this.pathsOf(n);
    const opening = this.openings.get(n);
    const box = this.boxes.get(n) ?? (opening ? await opening.catch(() => undefined) : undefined);
    const earlier = this.busy.get(n);
    const work = (async () => {
      if (box) await box.close();
      else if (earlier) await earlier.catch(() => {});
      await this.files.remove(paths.box);
      await this.files.remove(paths.compaction);
      if (!box) await this.files.remove(paths.lock);
    })();
    this.track(n, work);
    await work;
  }

  private track(name: string, work: Promise<unknown>): void {
    this.busy.set(name, work);
    const done = (): void => {
      if (this.busy.get(name) === work) this.busy.delete(name);
    };
    work.then(done, done);
  }

  private pathsOf(name: string): BoxPaths {
    if (this.directory === null) throw new Error(NOT_INITIALISED);
    const dir = this.directory;
    return {
      box: joinPath(dir, name + BOX_EXTENSION),
      compaction: joinPath(dir, name + COMPACTION_EXTENSION),
      lock: joinPath(dir, name + LOCK_EXTENSION),
    };
  }

  private async openFresh(name: string, recordType: string | undefined): Promise<Box<unknown>> {
    const paths = this.pathsOf(name);
    const { lock, file, bytes, restored, checkedEnd } = await openBoxFiles(this.files, {
      dir: this.directory!,
      ...paths,
    });
    try {
      const reader = new BinaryReader(bytes, this.registry);
      let end: number;
      let frames: DecodedFrames;
      if (checkedEnd) {
        // The checksums are being checked beside this decoding; frames past the checked end are dropped.
        frames = decodeFrames(reader, bytes.length);
        end = await checkedEnd;
      } else {
        end = checkedFrameEnd(bytes);
        frames = decodeFrames(reader, end);
      }
      if (restored) this.log.log(RESTORING);
      const box = new Box<unknown>(this.context, name, recordType, paths, file, lock);
      box.load(frames, end);
      if (end < bytes.length) await this.repair(name, file, bytes, end);
      box.activate();
      return box;
    } catch (e) {
      await file.close().catch(() => {});
      await lock.release().catch(() => {});
      throw e;
    }
  }

  /** Keeps the unreadable tail in a side file, then cuts the box file back to its last good frame. */
  private async repair(name: string, file: BoxFile, bytes: Uint8Array, end: number): Promise<void> {
    const cut = bytes.length - end;
    let kept: string;
    try {
      const side = await this.sidePath(name);
      const f = await this.files.open(side);
      try {
        await f.append(bytes.subarray(end));
        await f.flush();
      } finally {
        await f.close();
      }
      kept = `，已另存为 ${side}`;
    } catch (e) {
      kept = `，另存失败：${errorText(e)}`;
    }
    this.log.log(`${RECOVERING} 盒子 ${name} 在偏移 ${end} 处截去 ${cut} 字节${kept}`);
    await file.truncate(end);
  }

  private async sidePath(name: string): Promise<string> {
    const base = joinPath(this.directory!, `${name}.corrupt-${this.clock.now()}`);
    let path = base;
    for (let i = 1; await this.files.exists(path); i++) path = `${base}-${i}`;
    return path;
  }
}

function checkType(box: Box<unknown>, recordType: string | undefined): Box<unknown> {
  if (recordType !== undefined && box.recordType !== undefined && recordType !== box.recordType)
    throw new Error(`The box "${box.name}" is already open with record type ${box.recordType}.`);
  return box;
}

// The store of this execution context.
let current: BoxStore | null = null;

/** Creates the context's store on the platform's files (once) and sets its directory. */
export function initBoxStore(directory?: string): BoxStore {
  if (!current) {
    const p = platform();
    current = new BoxStore({ files: p.boxFiles, log: p.log, clock: p.clock });
  }
  current.init(directory);
  return current;
}

/** The context's store; `initBoxStore` must have run. */
export function boxStore(): BoxStore {
  if (!current) throw new Error(NOT_INITIALISED);
  return current;
}

/** Replaces the context's store (tests give each case a fresh one); null forgets it. */
export function setBoxStore(store: BoxStore | null): void {
  current = store;
}
