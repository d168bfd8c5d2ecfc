import type { BoxFile, BoxFileLock, BoxFileSystem } from '../../platform/boxFiles';
import type { BoxKey } from './BinaryReader';
import { BinaryWriter, MAX_INT_KEY } from './BinaryWriter';
import { copyRanges } from '../../platform/copyRanges';
import { compareKeys, type DecodedFrames, DELETION, writeFrame } from './frames';
import type { TypeRegistry } from './registry';
import { DateTime } from '../../utils/DateTime';
import { SerialQueue } from '../../utils/SerialQueue';
import { BoxDouble } from './valueTypes';

export type { BoxKey } from './BinaryReader';

export const BOX_CLOSED = 'Box has already been closed.';
export const NOT_IN_A_BOX = 'This object is currently not in a box.';
export const COMPACT_EOF = 'Could not compact box: Unexpected EOF.';

/** Compaction copies frames through buffers of this size. */
export const COMPACTION_BUFFER = 64_000;

/** One live entry: its value and where its frame lies in the box file (offset -1 until written). */
interface Entry<T> {
  value: T;
  offset: number;
  length: number;
}

/**
 * One write call whose frames are applied in memory but not yet settled on disk.
 * For each key it touched it keeps a change holding the entry that was there before,
 * so a failed write can be undone without disturbing later calls.
 */
interface WriteOp<T> {
  readonly epoch: number;
  readonly changes: Change<T>[];
  /** The entries of the value frames, in frame order, with null for deletion frames. */
  readonly frames: (Entry<T> | null)[];
  readonly lengths: number[];
  stale: number;
  /** The largest integer key of its value frames, -1 when none. */
  maxIntKey: number;
  /** Set when its file write failed and it was undone. */
  failed: boolean;
  /**
   * Per frame, the earlier write whose deletion of the same key was still queued when this deletion was
   * called: the frame goes to the file only if that write failed (otherwise the key is deleted already).
   */
  readonly after: (WriteOp<T> | null)[];
}

interface Change<T> {
  readonly key: BoxKey;
  readonly op: WriteOp<T>;
  /** The entry this write replaced (undefined: the key was absent). */
  prev: Entry<T> | undefined;
}

interface Home {
  readonly box: Box<unknown>;
  readonly key: BoxKey;
}

// Every open box, to find which box and key a record object belongs to ("save again", and refusing
// to store one object twice). Each box answers from its own index of record objects, built the first
// time someone asks, so opening a box pays nothing for it.
const openBoxes = new Set<Box<unknown>>();

function homeOf(value: object): Home | undefined {
  for (const box of openBoxes) {
    const key = box.keyOfRecord(value);
    if (key !== undefined) return { box, key };
  }
  return undefined;
}

function isRecordObject(v: unknown): v is object {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Map) &&
    !ArrayBuffer.isView(v) &&
    !(v instanceof DateTime) &&
    !(v instanceof BoxDouble)
  );
}

function describeKey(key: BoxKey): string {
  return typeof key === 'number' ? String(key) : `"${key}"`;
}

interface PendingItem<T> {
  key: BoxKey;
  value: T | undefined;
  deleted: boolean;
}

const noop = (): void => {};

/** Paths of a box's three files. */
/** @internal What a box needs from its store. */
export interface BoxStoreContext {
  readonly registry: TypeRegistry;
  readonly files: BoxFileSystem;
  closing(box: Box<unknown>, done: Promise<void>): void;
}

export interface BoxPaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

/**
 * An open box: every live entry decoded in memory, in key order, backed by one append-only file.
 * Changes show in memory at once; the file work of each box runs one operation at a time, in call order.
 */
export class Box<T> {
  private readonly entries = new Map<BoxKey, Entry<T>>();
  /** The keys in key order; null until someone asks (opening does not sort). */
  private sorted: BoxKey[] | null = null;
  /** The values in key order, kept until an entry changes (readers ask for all of them again and again). */
  private valueList: T[] | null = null;
  private readonly pending = new Map<BoxKey, Change<T>[]>();
  private staleCount = 0;
  /** Write calls applied in memory whose file work has not ended, in call order. */
  private pendingOps: WriteOp<T>[] = [];
  /** The integer-key counter (largest integer key written since opening or clearing, -1 when none)… */
  private intCounter = -1;
  /** …and the part of it that is on disk. */
  private settledCounter = -1;
  private writeOffset = 0;
  private epoch = 0;
  private open = true;
  private compacting = false;
  /** A failed append left bytes that could not be cut off yet. */
  private dirtyTail = false;
  /** The box's file work, one operation at a time in call order. */
  private readonly fileWork = new SerialQueue();
  /** Record object → its key, once built. */
  private records: Map<object, BoxKey> | null = null;

  /** @internal Use `BoxStore.openBox`. */
  constructor(
    private readonly ctx: BoxStoreContext,
    readonly name: string,
    readonly recordType: string | undefined,
    private readonly paths: BoxPaths,
    private file: BoxFile | null,
    private readonly lockHandle: BoxFileLock,
  ) {}

  /** @internal Takes in the decoded frames before `end` (the checked end of the file) and returns `end`. */
  load(frames: DecodedFrames, end: number): number {
    // The loop of `applyFrames`, written out: opening a big box runs it once per frame.
    if (frames.failed && frames.stop < end) throw frames.error;
    const { keys, values, offsets, lengths } = frames;
    const entries = this.entries;
    let stale = 0;
    let counter = this.settledCounter;
    for (let i = 0; i < keys.length && offsets[i] < end; i++) {
      const key = keys[i];
      const value = values[i];
      if (value === DELETION) {
        if (entries.delete(key)) stale++;
        continue;
      }
      const before = entries.size;
      entries.set(key, { value: value as T, offset: offsets[i], length: lengths[i] });
      if (entries.size === before) stale++;
      if (typeof key === 'number' && key > counter) counter = key;
    }
    this.valueList = null;
    this.staleCount += stale;
    this.settledCounter = counter;
    this.writeOffset = end;
    this.intCounter = counter;
    return end;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Number of live entries. */
  get length(): number {
    this.checkOpen();
    return this.entries.size;
  }

  /** @internal Frames in the file that a later frame replaced or deleted. */
  get stale(): number {
    return this.staleCount;
  }

  get(key: BoxKey): T | null {
    this.checkOpen();
    const e = this.entries.get(key);
    return e === undefined ? null : e.value;
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.sortedKeys().slice();
  }

  values(): T[] {
    this.checkOpen();
    this.valueList ??= this.sortedKeys().map((k) => this.entries.get(k)!.value);
    return this.valueList.slice();
  }

  keyAt(index: number): BoxKey {
    this.checkOpen();
    const keys = this.sortedKeys();
    if (!Number.isInteger(index) || index < 0 || index >= keys.length)
      throw new RangeError(`Index out of range: ${index} (length ${keys.length})`);
    return keys[index];
  }

  async put(key: BoxKey, value: T): Promise<void> {
    await this.write([{ key, value, deleted: false }]);
  }

  /** One frame per entry, in the given order, with a single file write. */
  async putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    this.checkOpen();
    const items: PendingItem<T>[] = [];
    for (const [key, value] of entries) items.push({ key, value, deleted: false });
    await this.write(items);
  }

  /** Stores the value under the integer-key counter plus one and answers that key. */
  async add(value: T): Promise<number> {
    this.checkOpen();
    const key = this.intCounter + 1;
    if (key > MAX_INT_KEY) throw new RangeError('No integer keys left in this box.');
    await this.write([{ key, value, deleted: false }]);
    return key;
  }

  async delete(key: BoxKey): Promise<void> {
    await this.deleteAll([key]);
  }

  /** One deletion frame per present key, in the given order, with a single file write; absent keys write nothing. */
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.checkOpen();
    const items: PendingItem<T>[] = [];
    const gone = new Set<BoxKey>();
    for (const key of keys) {
      // A key whose earlier deletion is still on its way to the file gets a frame too:
      // should that write fail, this deletion still holds.
      if ((!this.entries.has(key) && !this.pending.has(key)) || gone.has(key)) continue;
      gone.add(key);
      items.push({ key, value: undefined, deleted: true });
    }
    await this.write(items);
  }

  /** Empties the box and its file; answers how many entries were removed. */
  async clear(): Promise<number> {
    this.checkOpen();
    const removed = this.entries.size;
    this.entries.clear();
    this.valueList = null;
    this.records = null;
    this.sorted = [];
    this.pending.clear();
    this.pendingOps = [];
    this.staleCount = 0;
    this.intCounter = -1;
    this.settledCounter = -1;
    this.epoch++;
    await this.enqueue(async () => {
      await this.liveFile().truncate(0);
      this.writeOffset = 0;
      this.dirtyTail = false;
    });
    return removed;
  }

  /** Rewrites the file with one frame per live key, after every earlier operation. */
  async compact(): Promise<void> {
    this.checkOpen();
    await this.enqueue(() => this.compactNow());
  }

  /** Closes the box after its earlier operations; closing a closed box does nothing. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    openBoxes.delete(this as Box<unknown>);
    this.records = null;
    const done = this.enqueue(async () => {
      try {
        await this.file?.close();
      } finally {
        this.file = null;
        await this.lockHandle.release();
      }
    });
    this.ctx.closing(this as Box<unknown>, done);
    await done;
  }

  /** @internal Counts the box among the open ones, once it has been read. */
  activate(): void {
    openBoxes.add(this as Box<unknown>);
  }

  /** @internal The key a record object is stored under in this box. */
  keyOfRecord(value: object): BoxKey | undefined {
    if (!this.records) {
      this.records = new Map();
      for (const [key, e] of this.entries) if (isRecordObject(e.value)) this.records.set(e.value, key);
    }
    return this.records.get(value);
  }

  /** @internal Stores a record again under its own key. */
  saveAgain(record: T, key: BoxKey): Promise<void> {
    return this.put(key, record);
  }

  // ---- writing ----

  private async write(items: PendingItem<T>[]): Promise<void> {
    this.checkOpen();
    if (items.length === 0) return;
    // Encode first: a value without a codec fails before anything changes.
    const w = new BinaryWriter(this.ctx.registry, 4096);
    const lengths: number[] = [];
    const after: (WriteOp<T> | null)[] = [];
    const batchHomes = new Map<object, BoxKey>();
    for (const it of items) {
      if (!it.deleted) this.checkHome(it.value, it.key, batchHomes);
      lengths.push(writeFrame(w, it.key, it.value, it.deleted));
      after.push(it.deleted && !this.entries.has(it.key) ? (this.pending.get(it.key)?.at(-1)?.op ?? null) : null);
    }
    const op = this.apply(items, lengths, after);
    const bytes = w.bytes();
    await this.enqueue(() => this.settle(op, bytes));
  }

  private checkHome(value: unknown, key: BoxKey, batch: Map<object, BoxKey>): void {
    if (!isRecordObject(value)) return;
    const home = homeOf(value);
    if (home && home.box !== this) throw new Error(`This object is already stored in box "${home.box.name}".`);
    const other = (home?.box === this ? home.key : undefined) ?? batch.get(value);
    if (other !== undefined && other !== key)
      throw new Error(`This object is already stored under key ${describeKey(other)}.`);
    batch.set(value, key);
  }

  private apply(items: PendingItem<T>[], lengths: number[], after: (WriteOp<T> | null)[]): WriteOp<T> {
    const op: WriteOp<T> = {
      epoch: this.epoch,
      changes: [],
      frames: [],
      lengths,
      stale: 0,
      maxIntKey: -1,
      failed: false,
      after,
    };
    for (const it of items) {
      const key = it.key;
      const old = this.entries.get(key);
      let list = this.pending.get(key);
      if (!list) this.pending.set(key, (list = []));
      // A key written twice in one call keeps a single change: undo goes back to before the call.
      if (list.length === 0 || list[list.length - 1].op !== op) {
        const change: Change<T> = { key, op, prev: old };
        list.push(change);
        op.changes.push(change);
      }
      if (old) {
        op.stale++;
        this.forgetHome(old.value, key);
      }
      this.valueList = null;
      if (it.deleted) {
        this.entries.delete(key);
        this.removeSorted(key);
        op.frames.push(null);
      } else {
        const e: Entry<T> = { value: it.value as T, offset: -1, length: 0 };
        op.frames.push(e);
        if (!old) this.insertSorted(key);
        this.entries.set(key, e);
        this.rememberHome(it.value, key);
        if (typeof key === 'number' && key > op.maxIntKey) op.maxIntKey = key;
      }
    }
    for (let i = 0; i < op.frames.length; i++) {
      const e = op.frames[i];
      if (e) e.length = lengths[i];
    }
    if (op.maxIntKey > this.intCounter) this.intCounter = op.maxIntKey;
    this.staleCount += op.stale;
    this.pendingOps.push(op);
    return op;
  }

  /** The queued file work of one write call. */
  private async settle(op: WriteOp<T>, encoded: Uint8Array): Promise<void> {
    const bytes = this.dropSettledDeletions(op, encoded);
    const file = this.liveFile();
    try {
      if (this.dirtyTail) {
        await file.truncate(this.writeOffset);
        this.dirtyTail = false;
      }
      if (bytes.length > 0) await file.append(bytes);
    } catch (e) {
      // Cut off whatever part of the write reached the file before undoing it in memory,
      // so the next frame starts where the last good one ended.
      try {
        await file.truncate(this.writeOffset);
      } catch {
        this.dirtyTail = true;
      }
      this.undo(op);
      throw e;
    }
    let offset = this.writeOffset;
    for (let i = 0; i < op.frames.length; i++) {
      const e = op.frames[i];
      if (e) e.offset = offset;
      offset += op.lengths[i];
    }
    this.writeOffset = offset;
    if (op.epoch !== this.epoch) return;
    for (const c of op.changes) this.dropChange(c);
    this.dropOp(op);
    if (op.maxIntKey > this.settledCounter) this.settledCounter = op.maxIntKey;
    if (this.shouldCompact()) await this.compactNow();
  }

  /** The frames to write: a repeated deletion whose earlier one reached the file is left out. */
  private dropSettledDeletions(op: WriteOp<T>, encoded: Uint8Array): Uint8Array {
    if (!op.after.some((earlier) => earlier !== null && !earlier.failed)) return encoded;
    const parts: Uint8Array[] = [];
    let at = 0;
    for (let i = 0; i < op.lengths.length; i++) {
      const n = op.lengths[i];
      const earlier = op.after[i];
      if (earlier !== null && !earlier.failed) op.lengths[i] = 0;
      else parts.push(encoded.subarray(at, at + n));
      at += n;
    }
    const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
    let pos = 0;
    for (const p of parts) {
      out.set(p, pos);
      pos += p.length;
    }
    return out;
  }

  private dropChange(c: Change<T>): void {
    const list = this.pending.get(c.key)!;
    const i = list.indexOf(c);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.pending.delete(c.key);
  }

  private dropOp(op: WriteOp<T>): void {
    const i = this.pendingOps.indexOf(op);
    if (i >= 0) this.pendingOps.splice(i, 1);
  }

  /** Stale frames counted by writes whose frames are not in the file yet. */
  private get pendingStale(): number {
    let n = 0;
    for (const op of this.pendingOps) n += op.stale;
    return n;
  }

  private undo(op: WriteOp<T>): void {
    op.failed = true;
    if (op.epoch !== this.epoch) return;
    for (let j = op.changes.length - 1; j >= 0; j--) {
      const c = op.changes[j];
      const list = this.pending.get(c.key)!;
      const i = list.indexOf(c);
      if (i === list.length - 1) {
        // Nothing later touched the key: put back what was there.
        const cur = this.entries.get(c.key);
        this.valueList = null;
        if (cur) this.forgetHome(cur.value, c.key);
        if (c.prev) {
          if (!cur) this.insertSorted(c.key);
          this.entries.set(c.key, c.prev);
          this.rememberHome(c.prev.value, c.key);
        } else if (cur) {
          this.entries.delete(c.key);
          this.removeSorted(c.key);
        }
      } else {
        // A later call replaced this write's entry: it now replaces what was there before us, which
        // changes whether its frame makes an earlier one stale. Should it fail too, it goes back to that.
        const next = list[i + 1];
        const delta = (c.prev ? 1 : 0) - (next.prev ? 1 : 0);
        next.op.stale += delta;
        this.staleCount += delta;
        next.prev = c.prev;
      }
      this.dropChange(c);
    }
    this.staleCount -= op.stale;
    this.dropOp(op);
    let counter = this.settledCounter;
    for (const later of this.pendingOps) if (later.maxIntKey > counter) counter = later.maxIntKey;
    this.intCounter = counter;
  }

  private shouldCompact(): boolean {
    const live = this.entries.size;
    return this.staleCount > 60 && (live === 0 || this.staleCount / live > 0.15);
  }

  // ---- compaction ----

  /** The entries whose frames are in the file now (later calls may have changed memory already). */
  private settledEntries(): Entry<T>[] {
    const out: Entry<T>[] = [];
    for (const [key, e] of this.entries) if (!this.pending.has(key)) out.push(e);
    for (const list of this.pending.values()) {
      const prev = list[0].prev;
      if (prev) out.push(prev);
    }
    return out;
  }

  private async compactNow(): Promise<void> {
    if (this.staleCount === 0 || this.compacting) return;
    this.compacting = true;
    try {
      const live = this.settledEntries().sort((a, b) => a.offset - b.offset);
      const files = this.ctx.files;
      const box = this.liveFile();
      const out = await files.open(this.paths.compaction);
      let copied = false;
      try {
        await out.truncate(0);
        const ranges = new Float64Array(live.length * 2);
        for (let i = 0; i < live.length; i++) {
          ranges[2 * i] = live[i].offset;
          ranges[2 * i + 1] = live[i].length;
        }
        if (!(await copyRanges(box, out, ranges, COMPACTION_BUFFER))) throw new Error(COMPACT_EOF);
        // On disk before the rename, or a crash could leave a renamed but empty box file.
        await out.flush();
        copied = true;
      } finally {
        await out.close();
        if (!copied) await files.remove(this.paths.compaction).catch(noop);
      }
      await box.close();
      this.file = null;
      try {
        await files.rename(this.paths.compaction, this.paths.box);
      } finally {
        this.file = await files.open(this.paths.box);
      }
      let offset = 0;
      for (const e of live) {
        e.offset = offset;
        offset += e.length;
      }
      this.writeOffset = offset;
      this.staleCount = this.pendingStale;
    } finally {
      this.compacting = false;
    }
  }

  // ---- helpers ----

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    return this.fileWork.run(task);
  }

  private checkOpen(): void {
    if (!this.open) throw new Error(BOX_CLOSED);
  }

  private liveFile(): BoxFile {
    if (!this.file) throw new Error(BOX_CLOSED);
    return this.file;
  }

  private rememberHome(value: unknown, key: BoxKey): void {
    if (this.records && isRecordObject(value)) this.records.set(value, key);
  }

  private forgetHome(value: unknown, key: BoxKey): void {
    if (this.records && isRecordObject(value) && this.records.get(value) === key) this.records.delete(value);
  }

  private sortedKeys(): BoxKey[] {
    if (this.sorted === null) this.sorted = [...this.entries.keys()].sort(compareKeys);
    return this.sorted;
  }

  private search(keys: BoxKey[], key: BoxKey): number {
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insertSorted(key: BoxKey): void {
    const keys = this.sorted;
    if (keys === null) return;
    if (keys.length === 0 || compareKeys(keys[keys.length - 1], key) < 0) keys.push(key);
    else keys.splice(this.search(keys, key), 0, key);
  }

  private removeSorted(key: BoxKey): void {
    const keys = this.sorted;
    if (keys === null) return;
    const i = this.search(keys, key);
    if (keys[i] === key) keys.splice(i, 1);
  }
}

/** Stores a record object again under the key and in the box it was stored in or read from. */
export async function saveRecord(record: object): Promise<void> {
  const home = homeOf(record);
  if (!home) throw new Error(NOT_IN_A_BOX);
  await home.box.saveAgain(record, home.key);
}
