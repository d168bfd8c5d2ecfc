import { type JsonMap, asJsonMap } from '../models/json';
import type { TextEdit } from '../platform/preferences';
import { SerialQueue } from '../utils/SerialQueue';
import { type PreferencesStore, preferences } from './PreferencesStore';

/** A record kept in a list: read from its JSON form and written back to it. */
export interface ListCodec<T> {
  fromJson(map: JsonMap): T;
  toJson(item: T): JsonMap;
}

/** The codec of a record class with `fromJson` and `toJson`. */
export function recordCodec<T extends { toJson(): JsonMap }>(fromJson: (map: JsonMap) => T): ListCodec<T> {
  return { fromJson, toJson: (item) => item.toJson() };
}

export interface PrefListOptions<T> {
  /** The order a loaded list is handed out in. */
  readonly order?: (a: T, b: T) => number;
  /** At most this many items are written; the first ones are kept. */
  readonly limit?: number;
  /** Runs after each successful write (announcements on the bus). */
  readonly afterWrite?: () => void;
}

/**
 * One list of records in the preferences store, kept as one JSON text under `key`. Every change reads the
 * whole list and writes it back, in the list's own queue, so two quick changes cannot overwrite each other.
 * A write the store refuses fails the call, and `afterWrite` does not run.
 *
 * The decoded list is kept beside the text it came from and decoded again only when the stored text is
 * another one; records are immutable, so every caller gets its own array of the same records. A write
 * serialises only the records it has not serialised before. A read that needs only some records of a long
 * list (`loadSome`) decodes only those, and the next full load keeps them.
 */
export class PrefListStore<T> {
  private readonly queue = new SerialQueue();
  /** The stored text and the records decoded from (or written as) it, in stored order. */
  private decoded: { text: string; items: readonly T[] } | null = null;
  /** A list of records whose JSON texts are all known (the warm-up went through it). */
  private warmed: readonly T[] | null = null;
  /**
   * Where each record of a warmed list starts in the stored text, if the texts line up with it: `at`, moved by
   * the `shifts` of the edits since (each moves the records from `from` on by `by`), so an edit need not copy it.
   */
  private starts: Starts<T> | null = null;
  /** The stored text parsed, with the records decoded so far by `loadSome` (by index). */
  private parsed: { text: string; maps: readonly JsonMap[]; items: (T | undefined)[] } | null = null;
  /** Each record's JSON text, by record object. */
  private json = new WeakMap<object, string>();

  constructor(
    readonly key: string,
    private readonly codec: ListCodec<T>,
    private readonly options: PrefListOptions<T> = {},
    private readonly prefs: () => PreferencesStore = preferences,
  ) {}

  /** The stored list: empty when the key is absent; a text that is not a list of records fails. */
  async load(): Promise<T[]> {
    await this.prefs().settled();
    return this.loadNow();
  }

  /**
   * `load` without the wait: the stored text is in memory, so a first frame can be drawn from it. Throws where
   * `load` fails, and while the store is still reading the text (just after start-up).
   */
  loadNow(): T[] {
    const text = this.prefs().getString(this.key);
    if (text === null) return [];
    if (this.decoded?.text !== text) {
      const p = this.parsedOf(text);
      this.decoded = { text, items: p.maps.map((m, i) => (p.items[i] ??= this.codec.fromJson(m))) };
      this.parsed = null;
      this.warmJson(this.decoded.items);
    }
    return this.ordered(this.decoded.items.slice());
  }

  /** The stored list when it is already decoded whole, without reading or decoding anything; else null. */
  inMemory(): T[] | null {
    // A text the store has not unpacked yet has not been decoded either.
    if (!this.prefs().isUnpacked(this.key)) return null;
    const text = this.prefs().getString(this.key);
    if (text === null) return [];
    return this.decoded?.text === text ? this.ordered(this.decoded.items.slice()) : null;
  }

  /**
   * The stored records whose JSON form `maybe` accepts, decoding only those while the list is not decoded
   * whole; once it is, every record (`maybe` is a quick first sort, the caller still tests each record). The
   * order is the one `load` hands out. A text that is not a list of objects fails, as does a record that is
   * asked for and cannot be read; one that is not asked for fails the next full load.
   */
  async loadSome(maybe: (map: JsonMap) => boolean): Promise<T[]> {
    await this.prefs().settled();
    const text = this.prefs().getString(this.key);
    if (text === null) return [];
    if (this.decoded?.text === text) return this.ordered(this.decoded.items.slice());
    const { maps, items } = this.parsedOf(text);
    const out: T[] = [];
    for (let i = 0; i < maps.length; i++) if (maybe(maps[i])) out.push((items[i] ??= this.codec.fromJson(maps[i])));
    return this.ordered(out);
  }

  /**
   * Each stored record's key and, on demand, the i-th record (in stored order: not for a list with an `order`),
   * for a first screen that needs a little of every record and all of only a few. While the list is not decoded
   * whole, a key is read from the record's JSON form (`fromMap`), and only a record whose form cannot tell
   * (undefined) is decoded for it; `at` decodes the others when asked.
   */
  async peek<K>(
    fromMap: (map: JsonMap) => K | undefined,
    fromItem: (item: T) => K,
  ): Promise<{ keys: K[]; at(index: number): T }> {
    await this.prefs().settled();
    const text = this.prefs().getString(this.key);
    if (text === null) return { keys: [], at: () => undefined as never };
    if (this.decoded?.text === text) {
      const items = this.decoded.items;
      return { keys: items.map(fromItem), at: (i) => items[i] };
    }
    const { maps, items } = this.parsedOf(text);
    const at = (i: number) => (items[i] ??= this.codec.fromJson(maps[i]));
    const keys = maps.map((m, i) => {
      const k = fromMap(m);
      return k === undefined ? fromItem(at(i)) : k;
    });
    return { keys, at };
  }

  /** The parsed records of `text` with the ones decoded so far, parsed again only when the text changed. */
  private parsedOf(text: string): { maps: readonly JsonMap[]; items: (T | undefined)[] } {
    if (this.parsed?.text !== text) this.parsed = { text, maps: this.parse(text), items: [] };
    return this.parsed;
  }

  /** Writes the list as given (cut to the limit), in the queue. */
  save(items: readonly T[]): Promise<void> {
    return this.queue.run(() => this.write(items));
  }

  /** Reads the list, lets `change` answer the next one (null: write nothing) and writes it, in the queue. */
  change(change: (list: T[]) => readonly T[] | null): Promise<void> {
    return this.queue.run(async () => {
      const next = change(await this.load());
      if (next !== null) await this.write(next);
    });
  }

  /** Removes the key, in the queue. */
  clear(): Promise<void> {
    return this.queue.run(() => this.prefs().remove(this.key));
  }

  private ordered(list: T[]): T[] {
    return this.options.order ? list.sort(this.options.order) : list;
  }

  private parse(text: string): JsonMap[] {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError(`"${this.key}" 中保存的不是列表`);
    return parsed.map((e) => asJsonMap(e, this.key));
  }

  /**
   * Serialises the decoded records in idle time, a few at a time, so the next write (a task ticked off)
   * serialises only the records it changed. Where there is no idle time to use (tests, Node), writes do it.
   */
  private warmJson(items: readonly T[]): void {
    if (typeof requestIdleCallback !== 'function') return;
    let i = 0;
    const step = (deadline: IdleDeadline) => {
      while (i < items.length && deadline.timeRemaining() > 1) this.jsonOf(items[i++]);
      if (i === items.length) {
        this.warmed = items;
        this.starts = { items, at: this.startsOf(items), shifts: [] };
      }
      // A list read again or written meanwhile has its own records: these are no longer the ones to serialise.
      else if (this.decoded?.items === items) requestIdleCallback(step);
    };
    requestIdleCallback(step);
  }

  /** Where each record's text starts in the list's text, as `write` joins them. */
  private startsOf(items: readonly T[]): Int32Array {
    const at = new Int32Array(items.length);
    let next = 1;
    for (let i = 0; i < items.length; i++) {
      at[i] = next;
      next += this.jsonOf(items[i]).length + 1;
    }
    return at;
  }

  /** The record's JSON text; the same text JSON.stringify gives for it inside the list. */
  private jsonOf(item: T): string {
    if (typeof item !== 'object' || item === null) return JSON.stringify(this.codec.toJson(item));
    let text = this.json.get(item);
    if (text === undefined) this.json.set(item, (text = JSON.stringify(this.codec.toJson(item))));
    return text;
  }

  private async write(items: readonly T[]): Promise<void> {
    const { limit, afterWrite } = this.options;
    const kept = limit === undefined ? items.slice() : items.slice(0, limit);
    const one = this.oneRecordEdit(kept);
    // After a one-record edit of a list whose texts were all known, they still are (the new record's was made
    // for the edit): no warm-up goes over the whole list again.
    const stillWarm = one !== null && this.warmed === this.decoded?.items;
    const starts = this.starts?.items === this.decoded?.items ? this.starts : null;
    let text: string;
    if (one) {
      text = one.text;
      await this.prefs().setStringEdited(this.key, text, one.edit);
    } else {
      text = `[${kept.map((i) => this.jsonOf(i)).join(',')}]`;
      await this.prefs().setString(this.key, text);
    }
    this.decoded = { text, items: kept };
    this.parsed = null;
    if (stillWarm) {
      this.warmed = kept;
      if (starts)
        this.starts = movedStarts(kept, starts, one.changed + 1, one.edit.inserted.length - one.edit.removed.length);
    } else this.warmJson(kept);
    afterWrite?.();
  }

  /**
   * When `next` is the stored list with exactly one record replaced, the stored text with only that record's
   * text replaced, and the edit that makes it: no join of every record's text, and the store may write only
   * the edit. Null when the records' texts do not line up with the stored text (then the whole list is written).
   */
  private oneRecordEdit(next: readonly T[]): { text: string; edit: TextEdit; changed: number } | null {
    const d = this.decoded;
    if (!d || d.items.length !== next.length || d.text !== this.prefs().getString(this.key)) return null;
    let changed = -1;
    for (let i = 0; i < next.length; i++) {
      if (next[i] === d.items[i]) continue;
      if (changed >= 0) return null;
      changed = i;
    }
    if (changed < 0) return null;
    // The records' starts, where the warm-up or the last edit left them; else added up here.
    const starts = this.starts?.items === d.items ? this.starts : null;
    let at = 1;
    if (starts) at = startOf(starts, changed);
    else for (let i = 0; i < changed; i++) at += this.jsonOf(d.items[i]).length + 1;
    const removed = this.jsonOf(d.items[changed]);
    const end = at + removed.length;
    const last = changed === next.length - 1;
    if (d.text[at - 1] !== (changed === 0 ? '[' : ',') || d.text[end] !== (last ? ']' : ',')) return null;
    if (last && end !== d.text.length - 1) return null;
    if (d.text.slice(at, end) !== removed) return null;
    const inserted = this.jsonOf(next[changed]);
    return {
      text: d.text.slice(0, at) + inserted + d.text.slice(end),
      edit: { at, removed, inserted, length: d.text.length },
      changed,
    };
  }
}

interface Starts<T> {
  items: readonly T[];
  at: Int32Array;
  shifts: readonly { from: number; by: number }[];
}

/** Where the i-th record starts. */
function startOf<T>(s: Starts<T>, i: number): number {
  let at = s.at[i];
  for (const m of s.shifts) if (i >= m.from) at += m.by;
  return at;
}

/** The starts of `items`: those of `s` with the records from `from` on moved by `by`. */
function movedStarts<T>(items: readonly T[], s: Starts<T>, from: number, by: number): Starts<T> {
  const shifts = by === 0 ? s.shifts : [...s.shifts, { from, by }];
  // Folded in once there are many, so finding a start stays a short sum.
  if (shifts.length <= 16) return { items, at: s.at, shifts };
  const moved = { items, at: s.at, shifts };
  const at = s.at.slice();
  for (let i = 0; i < at.length; i++) at[i] = startOf(moved, i);
  return { items, at, shifts: [] };
}

/** Replaces the item with the same id in place, or appends it. */
export function replaceOrAppend<T extends { id: string }>(list: T[], item: T): T[] {
  const i = list.findIndex((x) => x.id === item.id);
  if (i >= 0) list[i] = item;
  else list.push(item);
  return list;
}
