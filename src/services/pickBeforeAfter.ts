import type { GrowthRecord } from '../models/GrowthRecord';

export interface BeforeAfterPair {
  before: GrowthRecord;
  after: GrowthRecord;
}

/**
 * The earliest and the latest record that has a photo, by createTime; null when fewer than two have one.
 * Records made at the same moment keep their list order.
 */
export function pickBeforeAfter(records: readonly GrowthRecord[]): BeforeAfterPair | null {
  const withPhoto = records
    .filter((r) => r.photoUrl != null && r.photoUrl !== '')
    .map((r, i) => ({ r, i }))
    .sort((a, b) => a.r.createTime.compareTo(b.r.createTime) || a.i - b.i);
  if (withPhoto.length < 2) return null;
  return { before: withPhoto[0].r, after: withPhoto[withPhoto.length - 1].r };
}
