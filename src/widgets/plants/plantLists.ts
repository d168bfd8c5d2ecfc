import { Vegetable } from '../../models/Vegetable';
import type { DateTime } from '../../utils/DateTime';
import { now, nowMs } from '../../utils/now';

/** The active plants in stored order, narrowed by the query on name, display name and placement. */
export function filterVegetables(plants: readonly Vegetable[], query: string): Vegetable[] {
  const active = plants.filter((v) => v.isActive);
  if (query === '') return active;
  const q = query.toLowerCase();
  return active.filter(
    (v) =>
      v.name.toLowerCase().includes(q) ||
      v.displayName.toLowerCase().includes(q) ||
      (v.locationId !== null && v.locationId.toLowerCase().includes(q)),
  );
}

/** The selected plants of the filtered list, in its order. */
export function selectedOf(filtered: readonly Vegetable[], selected: ReadonlySet<string>): Vegetable[] {
  return filtered.filter((v) => selected.has(v.id));
}

/** The recycle-bin question for a batch; `count` is every selected id, also of plants no longer listed. */
export function batchTrashMessage(picked: readonly Vegetable[], count: number): string {
  const names = picked
    .slice(0, 3)
    .map((v) => v.name)
    .join('、');
  const suffix = count >= 4 ? ` 等${count}盆` : '';
  return `确定要将以下植物移到回收站吗？\n\n${names}${suffix}\n\n可在 30 天内恢复。`;
}

export function batchArchiveMessage(picked: readonly Vegetable[], count: number): string {
  const names = picked
    .slice(0, 3)
    .map((v) => v.displayName)
    .join('、');
  const suffix = count >= 4 ? ` 等 ${count} 盆` : '';
  return `${names}${suffix}\n\n成长记录都会保留，随时能在「归档」里取回；归档后它们的养护提醒会暂停。`;
}

export const quoted = (name: string) => `"${name}"`;

const DAY_MS = 86_400_000;

/**
 * Days left of the bin's 30: whole 24-hour days since deletion are taken off. Never below 0: nothing removes
 * a plant by age, so an old one simply stays at 0 until the user deletes it.
 */
export function daysUntilPermanentDelete(v: Vegetable, current: DateTime): number {
  if (!v.deletedAt) return 30;
  const elapsed = current.microsecondsSinceEpoch - v.deletedAt.microsecondsSinceEpoch;
  return Math.max(0, 30 - Math.trunc(elapsed / 1000 / DAY_MS));
}

/** A change of the stored plants that deletes one for good; false (nothing to write) when it is already gone. */
export function deleteVegetableFrom(list: Vegetable[], id: string): boolean {
  const keep = list.filter((v) => v.id !== id);
  if (keep.length === list.length) return false;
  list.splice(0, list.length, ...keep);
  return true;
}

/** Plants in the bin, the most recently deleted first. */
export function trashedVegetables(plants: readonly Vegetable[]): Vegetable[] {
  return plants.filter((v) => v.deletedAt !== null).sort((a, b) => b.deletedAt!.compareTo(a.deletedAt!));
}

/** Archived plants (also those in the bin), newest archiving first; no archiving time counts the creation. */
export function archivedVegetables(plants: readonly Vegetable[]): Vegetable[] {
  const at = (v: Vegetable) => v.harvestedAt ?? v.createTime;
  return plants.filter((v) => v.isArchived).sort((a, b) => at(b).compareTo(at(a)));
}

export function archivedOnText(harvestedAt: DateTime): string {
  return `归档于 ${harvestedAt.month}月${harvestedAt.day}日`;
}

/** A new plant grown from seed today, with the archived plant's name, placement and growth cycle. */
export function replantOf(p: Vegetable, taken: ReadonlySet<string>): Vegetable {
  let ms = nowMs();
  // Ids are milliseconds; step past one already in use rather than replace that plant.
  while (taken.has(String(ms))) ms++;
  const at = now();
  return new Vegetable({
    id: String(ms),
    name: p.name,
    locationId: p.locationId,
    sowDate: at,
    createTime: at,
    growthCycle: p.growthCycle,
    customHarvestDays: p.customHarvestDays,
    isBeginnerFriendly: p.isBeginnerFriendly,
  });
}
