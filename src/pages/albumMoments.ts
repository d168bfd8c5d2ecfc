import type { GardenBadgeDef } from '../models/GardenBadgeDef';
import type { GrowthRecord } from '../models/GrowthRecord';
import type { Vegetable } from '../models/Vegetable';
import { GardenPalette } from '../styles/GardenPalette';
import { potIconOf } from '../styles/plantEmoji';
import type { DateTime } from '../utils/DateTime';
import { calendarDaysBetween } from '../utils/calendarDays';
import { agentDateText } from '../agent/agentDateText';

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

/** The timeline, newest first: each plant's arrival and archiving, and every record of a plant in the list. */
export function buildAlbumMoments(plants: readonly Vegetable[], records: readonly GrowthRecord[]): AlbumMoment[] {
  const out: AlbumMoment[] = [];
  const keys: number[] = [];
  // What every moment of a plant shares, worked out once per plant.
  const byId = new Map<
    string,
    { sow: DateTime; title: string; icon: string; potPhoto: string | null; palette: GardenPalette }
  >();
  for (const p of plants) {
    const c = {
      sow: p.sowDate,
      title: p.displayName,
      icon: potIconOf(p.icon, p.name),
      potPhoto: p.photoUrl ? p.photoUrl : null,
      palette: GardenPalette.byName(p.name),
    };
    byId.set(p.id, c);
    out.push({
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
    });
    keys.push(p.sowDate.microsecondsSinceEpoch);
    if (p.isArchived && p.harvestedAt !== null) {
      out.push({
        key: `archived-${p.id}`,
        time: p.harvestedAt,
        kind: 'archived',
        text: '把它收进归档。这段陪伴先停在这里，随时能取回来。',
        title: c.title,
        icon: c.icon,
        day: albumDayNumber(p.sowDate, p.harvestedAt),
        photo: null,
        arrival: false,
        potPhoto: c.potPhoto,
        palette: c.palette,
      });
      keys.push(p.harvestedAt.microsecondsSinceEpoch);
    }
  }
  for (const r of records) {
    const c = byId.get(r.vegetableId);
    if (!c) continue;
    out.push({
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
    });
    keys.push(r.createTime.microsecondsSinceEpoch);
  }
  return byKeyNewestFirst(out, keys);
}

/** `items` by their `keys` (one a item), highest first; equal keys keep their order. */
function byKeyNewestFirst<T>(items: readonly T[], keys: ArrayLike<number>): T[] {
  const n = items.length;
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((a, b) => keys[b] - keys[a] || a - b);
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = items[order[i]];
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
