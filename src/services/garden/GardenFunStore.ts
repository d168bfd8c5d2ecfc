import { GardenFunStats } from '../../models/GardenFunStats';
import type { GrowthRecord } from '../../models/GrowthRecord';
import type { Vegetable } from '../../models/Vegetable';
import { BADGES_UNLOCKED_KEY } from './GardenBadgeService';
import { GardenReviveStore, REVIVE_EVENTS_KEY } from './GardenReviveStore';
import { HiveStorageService } from '../HiveStorageService';
import { PREF_KEYS, StorageService } from '../StorageService';

/** The days a plant has been cared for: its set day count, else the days since sowing, archived or not. */
export function careDaysOf(plant: Vegetable): number {
  return plant.actualPlantingDays;
}

/** Counts over the whole garden, read fresh on every call (nothing is cached). */
export class GardenFunStore {
  /**
   * Reads plants, care tasks and growth records and runs the revive scan, which may store new events.
   * An unreadable plant or task list, or a failed write, reaches the caller.
   */
  static async load(): Promise<GardenFunStats> {
    const plants = await StorageService.loadVegetables();
    const pots = plants.filter((p) => p.deletedAt === null && !p.isArchived);
    const archivedPots = plants.filter((p) => p.deletedAt === null && p.isArchived);
    if (pots.length === 0 && archivedPots.length === 0) return GardenFunStats.empty;

    const careDone = (await StorageService.loadTasks()).filter((t) => t.lastCompletedAt !== null).length;

    const all = await GardenFunStore.loadAllGrowthRecords();
    let records = 0;
    let photoRecords = 0;
    if (all !== null) {
      const kept = new Set([...pots, ...archivedPots].map((p) => p.id));
      for (const r of all) {
        if (!kept.has(r.vegetableId)) continue;
        records++;
        if (r.photoUrl) photoRecords++;
      }
    }

    const scanned = [...pots, ...archivedPots];
    const days30 = scanned.filter((p) => careDaysOf(p) >= 30).length;
    const revives = await GardenReviveStore.sync(all, scanned);
    const nicknamed = pots.filter((p) => p.nickname !== null && p.nickname !== '').length;
    const maxDays = pots.reduce((m, p) => Math.max(m, p.actualPlantingDays), 0);

    return new GardenFunStats({
      pots,
      archivedPots,
      careDone,
      records,
      photoRecords,
      nicknamed,
      maxDays,
      revives,
      days30,
    });
  }

  /**
   * What `load` reads, as it is stored now: the plant and task texts, the revive events' and the unlocked badges'
   * texts, and the journal's records. Null while the journal is not open or a text is still being read. Two equal answers mean `load` and the
   * badges would answer the same on the same day: for telling whether an earlier reading still holds.
   */
  static sourcesNow(): unknown[] | null {
    const journal = HiveStorageService.growthRecordsNow();
    if (journal === null) return null;
    const prefs = StorageService.prefs;
    const texts = [PREF_KEYS.vegetables, PREF_KEYS.tasks, REVIVE_EVENTS_KEY, BADGES_UNLOCKED_KEY];
    try {
      return [...texts.map((k) => prefs.getString(k)), ...journal];
    } catch {
      // A long text the store is still reading just after start-up: nothing to compare yet.
      return null;
    }
  }

  /** Every growth record in the box's key order (ascending id); null when the box cannot be opened or read. */
  static async loadAllGrowthRecords(): Promise<GrowthRecord[] | null> {
    try {
      return (await HiveStorageService.growthRecordsBox()).values();
    } catch {
      return null;
    }
  }
}
