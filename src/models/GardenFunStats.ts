import type { Vegetable } from './Vegetable';

export interface GardenFunStatsInit {
  pots?: readonly Vegetable[];
  archivedPots?: readonly Vegetable[];
  careDone?: number;
  records?: number;
  photoRecords?: number;
  nicknamed?: number;
  maxDays?: number;
  revives?: number;
  days30?: number;
}

/** One snapshot of counts over the whole garden; every count is a non-negative integer. */
export class GardenFunStats {
  /** Active plants (not trashed, not archived), in stored order. */
  readonly pots: readonly Vegetable[];
  /** Archived plants that are not in the recycle bin, in stored order. */
  readonly archivedPots: readonly Vegetable[];
  /** Stored care tasks that were completed at least once. */
  readonly careDone: number;
  /** Growth records of plants that are not in the recycle bin. */
  readonly records: number;
  /** Those records that carry a photo. */
  readonly photoRecords: number;
  readonly nicknamed: number;
  /** The largest day count among the active plants, at least 0. */
  readonly maxDays: number;
  /** Stored revive events. */
  readonly revives: number;
  /** Plants (active and archived) cared for 30 days or more. */
  readonly days30: number;

  constructor(init: GardenFunStatsInit = {}) {
    this.pots = init.pots ?? [];
    this.archivedPots = init.archivedPots ?? [];
    this.careDone = init.careDone ?? 0;
    this.records = init.records ?? 0;
    this.photoRecords = init.photoRecords ?? 0;
    this.nicknamed = init.nicknamed ?? 0;
    this.maxDays = init.maxDays ?? 0;
    this.revives = init.revives ?? 0;
    this.days30 = init.days30 ?? 0;
  }

  get archivedCount(): number {
    return this.archivedPots.length;
  }

  /** Whether the garden holds any plant outside the recycle bin. */
  get hasReal(): boolean {
    return this.pots.length > 0 || this.archivedPots.length > 0;
  }

  static readonly empty = new GardenFunStats();
}
