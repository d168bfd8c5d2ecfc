import type { GardenFunStats } from './GardenFunStats';

/** Which number of the garden statistics a badge reads. */
export const BADGE_METRICS = ['pot', 'nick', 'care', 'records', 'photos', 'archive', 'revive', 'days30'] as const;
export type BadgeMetric = (typeof BADGE_METRICS)[number];

// Written with escapes: the variation selector and the joiner are invisible and easily lost in editing.
export const EMOJI_FILE_DIVIDERS = '\u{1F5C2}\u{FE0F}';
export const EMOJI_SPIRAL_CALENDAR = '\u{1F5D3}\u{FE0F}';
export const EMOJI_FARMER = '\u{1F9D1}\u{200D}\u{1F33E}';

/** One achievement badge: unlocked for good once its metric reaches the target. */
export class GardenBadgeDef {
  constructor(
    /** The stable key in the unlock map. */
    readonly id: string,
    readonly emoji: string,
    readonly name: string,
    /** A short line under the name. */
    readonly flavor: string,
    /** The condition shown while locked. */
    readonly hint: string,
    readonly metric: BadgeMetric,
    readonly target: number,
  ) {}

  /** The number of the statistics this badge reads. */
  valueOf(stats: GardenFunStats): number {
    switch (this.metric) {
      case 'pot':
        return stats.pots.length;
      case 'nick':
        return stats.nicknamed;
      case 'care':
        return stats.careDone;
      case 'records':
        return stats.records;
      case 'photos':
        return stats.photoRecords;
      case 'archive':
        return stats.archivedCount;
      case 'revive':
        return stats.revives;
      case 'days30':
        return stats.days30;
    }
  }

  /** value ÷ target below the target, else 1. */
  progressOf(stats: GardenFunStats): number {
    const v = this.valueOf(stats);
    return v < this.target ? v / this.target : 1;
  }
}

const b = (...args: ConstructorParameters<typeof GardenBadgeDef>) => new GardenBadgeDef(...args);

/** Every badge, in display order (also the order of unlocking, announcing and tile colours). */
export const GARDEN_BADGES: readonly GardenBadgeDef[] = [
  b('seed', '🌱', '安家小园丁', '把第一盆菜种进生活', '拥有 1 盆盆栽', 'pot', 1),
  b('nickname', '🪧', '起名大仙', '每盆菜都值得一个好名字', '给盆栽起小名', 'nick', 1),
  b('drop', '💧', '第一次照料', '温柔的手，最懂植物的心', '完成首次照料打卡', 'care', 1),
  b('record_first', '📷', '记录萌芽', '拍下成长的第一个瞬间', '写下第一条生长记录', 'records', 1),
  b('basket', EMOJI_FILE_DIVIDERS, '第一段陪伴', '陪它走过一段，然后好好收起来', '归档第一盆', 'archive', 1),
  b('records_5', EMOJI_SPIRAL_CALENDAR, '时光记录员', '把日子一页页写进手账', '写下 5 条生长记录', 'records', 5),
  b('care_10', EMOJI_FARMER, '贴心园丁', '养成照顾菜园的固定习惯', '坚持 10 项照料打卡', 'care', 10),
  b('photos_3', '🌄', '光影园丁', '有光有影，也有你的菜园', '拍摄 3 张成长照片', 'photos', 3),
  b('pots_3', '🏡', '小菜园主', '三盆以上，是片小园子了', '同时拥有 3 盆盆栽', 'pot', 3),
  b('harvest_5', '🎉', '五段旅程', '五盆都好好长大过', '归档 5 盆', 'archive', 5),
  b('care_30', '👑', '全能照料王', '菜园的大小事，都交给你了', '坚持 30 项照料打卡', 'care', 30),
  b('pots_6', '🌳', '开心农场主', '六盆同堂，真正的绿色大户', '同时拥有 6 盆盆栽', 'pot', 6),
  b('revive_1', '🩹', '急救小能手', '快不行的那一盆，被你又救了回来', '救回 1 盆状态转差的盆栽', 'revive', 1),
  b('revive_3', '🚑', '翻车大户', '翻车三次，也救回三次', '累计救回 3 次', 'revive', 3),
  b('alive_30', '🎓', '新手饲养员', '第一盆被你稳稳当当养满了 30 天', '有 1 盆养满 30 天', 'days30', 1),
  b('photos_10', '📸', '拍照爱好者', '镜头里的它，一天比一天好看', '累计拍下 10 张成长照片', 'photos', 10),
];

/** How many of the given ids name a badge of the table (ids the table does not know are left out). */
export function knownBadgeCount(ids: ReadonlySet<string>): number {
  return GARDEN_BADGES.filter((d) => ids.has(d.id)).length;
}

/**
 * The badge to aim for next among the locked ones: the highest progress, then the smallest target, then the
 * table order. Null when every badge is unlocked.
 */
export function nextBadgeOf(stats: GardenFunStats, unlockedIds: ReadonlySet<string>): GardenBadgeDef | null {
  const candidates = GARDEN_BADGES.filter((d) => !unlockedIds.has(d.id));
  // Array sort is stable, so equal candidates keep the table order.
  candidates.sort((a, b) => b.progressOf(stats) - a.progressOf(stats) || a.target - b.target);
  return candidates[0] ?? null;
}

/** The wall's order: the unlocked badges in table order, then the locked ones in table order. */
export function badgeGridOrder(unlockedIds: ReadonlySet<string>): GardenBadgeDef[] {
  return [
    ...GARDEN_BADGES.filter((d) => unlockedIds.has(d.id)),
    ...GARDEN_BADGES.filter((d) => !unlockedIds.has(d.id)),
  ];
}
