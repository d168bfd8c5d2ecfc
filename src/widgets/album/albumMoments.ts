import type { GardenBadgeDef } from '../../models/GardenBadgeDef';
import type { GrowthRecord } from '../../models/GrowthRecord';
import type { Vegetable } from '../../models/Vegetable';
import { GardenPalette } from '../../styles/GardenPalette';
import { potIconOf } from '../../styles/plantEmoji';
import type { DateTime } from '../../utils/DateTime';
import { calendarDaysBetween } from '../../utils/calendarDays';
import { agentDateText } from '../../agent/agentDateText';

export type MomentKind = 'sow' | 'record' | 'archived';

/** One entry of the album's timeline. */
export interface AlbumMoment {
  key: string;
  time: DateTime;
  kind: MomentKind;
  text: string;
  title: string;
  icon: string;
  day: number;
  photo: string | null;
  arrival: boolean;
  potPhoto: string | null;
  palette: GardenPalette;
}

const MICROS_PER_DAY = 86_400_000_000;

/** "第 N 天" of a time in a plant's life: whole days since sowing plus one, kept within 1..999. */
export function albumDayNumber(sowDate: DateTime, t: DateTime): number {
  const days = Math.trunc((t.microsecondsSinceEpoch - sowDate.microsecondsSinceEpoch) / MICROS_PER_DAY) + 1;
  return Math.min(999, Math.max(1, days));
}

/** The row's date: 今天, 昨天 or month/day; highlighted on the same month and day as today, any year. */
export function albumDateLabel(time: DateTime, today: DateTime): { text: string; highlight: boolean } {
  const local = time.toLocal();
  const days = calendarDaysBetween(local, today.toLocal());
  const text = days === 0 ? '今天' : days === 1 ? '昨天' : `${local.month}/${local.day}`;
  return { text, highlight: local.month === today.month && local.day === today.day };
}

/** What every moment of a plant shares, worked out once per plant. */
interface PlantLook {
  sow: DateTime;
  title: string;
  icon: string;
  potPhoto: string | null;
  palette: GardenPalette;
}

const SOW = 0;
const ARCHIVED = 1;
const RECORD = 2;

/** The timeline's newest moments (all of them unless a limit is given), and the counts of the whole timeline. */
export interface AlbumTimeline {
  moments: AlbumMoment[];
  /** Every moment of the timeline, drawn or not. */
  total: number;
  /** The moments that are not sowings (records and archivings). */
  notSow: number;
  /** All moments are in `moments`. */
  complete: boolean;
}

/** The moments as (kind, index into plants or records) with their times, before any is built. */
interface Gathered {
  kinds: Uint8Array;
  refs: Uint32Array;
  keys: Float64Array;
  /** For each record, the index of its plant. */
  recordPlant: Uint32Array;
}

/** Work done between two pauses of the stepwise build: a few milliseconds on a slow phone. */
const STEP = 1000;

// A plain function, not a step of the stepwise build: the first screen needs it whole, and a loop inside a
// generator is not optimised while it runs.
function gather(plants: readonly Vegetable[], records: readonly GrowthRecord[]): Gathered {
  const plantIndex = new Map<string, number>();
  plants.forEach((p, i) => plantIndex.set(p.id, i));
  const most = 2 * plants.length + records.length;
  const kinds = new Uint8Array(most);
  const refs = new Uint32Array(most);
  const keys = new Float64Array(most);
  const recordPlant = new Uint32Array(records.length);
  let n = 0;
  for (let i = 0; i < plants.length; i++) {
    const p = plants[i];
    kinds[n] = SOW;
    refs[n] = i;
    keys[n++] = p.sowDate.microsecondsSinceEpoch;
    if (p.isArchived && p.harvestedAt !== null) {
      kinds[n] = ARCHIVED;
      refs[n] = i;
      keys[n++] = p.harvestedAt.microsecondsSinceEpoch;
    }
  }
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    const at = plantIndex.get(r.vegetableId);
    if (at !== undefined) {
      kinds[n] = RECORD;
      refs[n] = i;
      recordPlant[i] = at;
      keys[n++] = r.createTime.microsecondsSinceEpoch;
    }
  }
  return { kinds, refs, keys: keys.subarray(0, n), recordPlant };
}

/** Makes the moment of entry `j` of what `gather` found, sharing each plant's look among its moments. */
function momentMaker(
  plants: readonly Vegetable[],
  records: readonly GrowthRecord[],
  { kinds, refs, recordPlant }: Gathered,
): (j: number) => AlbumMoment {
  const looks = new Map<number, PlantLook>();
  const lookOf = (i: number): PlantLook => {
    let c = looks.get(i);
    if (!c) {
      const p = plants[i];
      c = {
        sow: p.sowDate,
        title: p.displayName,
        icon: potIconOf(p.icon, p.name),
        potPhoto: p.photoUrl ? p.photoUrl : null,
        palette: GardenPalette.byName(p.name),
      };
      looks.set(i, c);
    }
    return c;
  };
  return (j: number): AlbumMoment => {
    const kind = kinds[j];
    if (kind === RECORD) {
      const r = records[refs[j]];
      const c = lookOf(recordPlant[refs[j]]);
      return {
        key: `record-${r.id}`,
        time: r.createTime,
        kind: 'record',
        text: r.content,
        title: c.title,
        icon: c.icon,
        day: albumDayNumber(c.sow, r.createTime),
        photo: r.photoUrl ? r.photoUrl : null,
        arrival: false,
        potPhoto: c.potPhoto,
        palette: c.palette,
      };
    }
    const p = plants[refs[j]];
    const c = lookOf(refs[j]);
    if (kind === ARCHIVED)
      return {
        key: `archived-${p.id}`,
        time: p.harvestedAt!,
        kind: 'archived',
        text: '把它收进归档。这段陪伴先停在这里，随时能取回来。',
        title: c.title,
        icon: c.icon,
        day: albumDayNumber(p.sowDate, p.harvestedAt!),
        photo: null,
        arrival: false,
        potPhoto: c.potPhoto,
        palette: c.palette,
      };
    return {
      key: `sow-${p.id}`,
      time: p.sowDate,
      kind: 'sow',
      text: p.fromSeed
        ? `把「${p.name}」安顿进花盆，松土、浇水，然后开始盼望。`
        : `把「${p.name}」接回家，找了个合适的位置安顿下来。`,
      title: c.title,
      icon: c.icon,
      day: 1,
      photo: null,
      arrival: !p.fromSeed,
      potPhoto: c.potPhoto,
      palette: c.palette,
    };
  };
}

/**
 * The whole timeline, newest first, built in steps: the caller may pause at each `yield` and go on in a later
 * task, so a journal of thousands of records never holds the screen still for long.
 */
export function* albumTimelineSteps(
  plants: readonly Vegetable[],
  records: readonly GrowthRecord[],
): Generator<void, AlbumTimeline> {
  const found = gather(plants, records);
  yield;
  const order = yield* orderNewestFirstInSteps(found.keys);
  const make = momentMaker(plants, records, found);
  const moments = new Array<AlbumMoment>(order.length);
  for (let i = 0; i < order.length; i++) {
    moments[i] = make(order[i]);
    if (i % STEP === STEP - 1) yield;
  }
  return { moments, total: order.length, notSow: order.length - plants.length, complete: true };
}

/**
 * The timeline, newest first: each plant's arrival and archiving, and every record of a plant in the list. With a
 * `limit`, only the newest that many moments are built (the first screen of a long journal), in the same order.
 */
export function buildAlbumTimeline(
  plants: readonly Vegetable[],
  records: readonly GrowthRecord[],
  limit = Infinity,
): AlbumTimeline {
  const found = gather(plants, records);
  const n = found.keys.length;
  const make = momentMaker(plants, records, found);
  const order = limit >= n ? orderNewestFirst(found.keys) : newestOf(found.keys, limit);
  return { moments: Array.from(order, make), total: n, notSow: n - plants.length, complete: order.length === n };
}

/** The timeline, newest first: each plant's arrival and archiving, and every record of a plant in the list. */
export function buildAlbumMoments(plants: readonly Vegetable[], records: readonly GrowthRecord[]): AlbumMoment[] {
  return buildAlbumTimeline(plants, records).moments;
}

/** The indices of `keys` by key, highest first; equal keys keep their order. */
function orderNewestFirst(keys: ArrayLike<number>): Uint32Array {
  const n = keys.length;
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((a, b) => keys[b] - keys[a] || a - b);
  return order;
}

/**
 * `orderNewestFirst(keys)` in steps: runs sorted one at a time, then merged pass by pass. Keys are compared with
 * the index as the tie-break, so the order is exactly the one-go sort's.
 */
function* orderNewestFirstInSteps(keys: ArrayLike<number>): Generator<void, Uint32Array> {
  const n = keys.length;
  let from = new Uint32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  const run = 2 * STEP;
  for (let lo = 0; lo < n; lo += run) {
    from.subarray(lo, Math.min(n, lo + run)).sort((a, b) => keys[b] - keys[a] || a - b);
    yield;
  }
  let to = new Uint32Array(n);
  for (let width = run; width < n; width *= 2) {
    let since = 0;
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      let k = lo;
      // The right run's item goes first only when it is newer, or as new and earlier in the list.
      while (i < mid && j < hi) {
        const a = from[i];
        const b = from[j];
        to[k++] = keys[b] > keys[a] || (keys[b] === keys[a] && b < a) ? from[j++] : from[i++];
      }
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
      since += hi - lo;
      if (since >= 8 * STEP) {
        since = 0;
        yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

/** The first `limit` indices of `orderNewestFirst(keys)`, without sorting them all. */
function newestOf(keys: ArrayLike<number>, limit: number): number[] {
  const best: number[] = [];
  if (limit <= 0) return best;
  // An index reached later loses every tie, so it goes after the equal keys already kept.
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (best.length === limit && k <= keys[best[limit - 1]]) continue;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keys[best[mid]] >= k) lo = mid + 1;
      else hi = mid;
    }
    best.splice(lo, 0, i);
    if (best.length > limit) best.pop();
  }
  return best;
}

/** `items` by their `keys` (one a item), highest first; equal keys keep their order. */
function byKeyNewestFirst<T>(items: readonly T[], keys: ArrayLike<number>): T[] {
  const order = orderNewestFirst(keys);
  const out = new Array<T>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = items[order[i]];
  return out;
}

/**
 * The moments by time, newest first; moments at the same time keep their order. Each moment's key is read once,
 * not twice per comparison.
 */
export function newestFirst<T extends { time: DateTime }>(moments: readonly T[]): T[] {
  const keys = new Float64Array(moments.length);
  for (let i = 0; i < moments.length; i++) keys[i] = moments[i].time.microsecondsSinceEpoch;
  return byKeyNewestFirst(moments, keys);
}

/** The photo records of the plant with the most of them; on a tie the plant whose first photo came first. */
export function largestPhotoGroup(records: readonly GrowthRecord[]): GrowthRecord[] | null {
  const groups = new Map<string, GrowthRecord[]>();
  for (const r of records) {
    if (!r.photoUrl) continue;
    const g = groups.get(r.vegetableId);
    if (g) g.push(r);
    else groups.set(r.vegetableId, [r]);
  }
  let best: GrowthRecord[] | null = null;
  for (const g of groups.values()) if (best === null || g.length > best.length) best = g;
  return best;
}

/** The announcement of badges a save unlocked, in the order given. */
export function newBadgesText(badges: readonly GardenBadgeDef[]): string {
  return '🏅 新徽章点亮：' + badges.map((b) => b.emoji + b.name).join(' · ');
}

const MS_PER_DAY = 86_400_000;

/** Whole 24-hour spans from the earlier photo to the later one; never negative. */
export function beforeAfterGap(before: GrowthRecord, after: GrowthRecord): number {
  return Math.max(0, Math.trunc((after.createTime.ms - before.createTime.ms) / MS_PER_DAY));
}

/** "2024.03.07": the shot's date, month and day with two digits. */
export function shotDateText(t: DateTime): string {
  return t.toDateText().replaceAll('-', '.');
}

/** The sentence shown when no caption could be had. */
export function captionFallback(plant: Vegetable, before: GrowthRecord, after: GrowthRecord): string {
  const from = agentDateText(before.createTime);
  const to = agentDateText(after.createTime);
  return `从 ${from} 到 ${to}，${plant.displayName}陪你走过了 ${beforeAfterGap(before, after)} 天。`;
}
