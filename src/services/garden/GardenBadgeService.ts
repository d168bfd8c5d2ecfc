import { GARDEN_BADGES, type GardenBadgeDef } from '../../models/GardenBadgeDef';
import type { GardenFunStats } from '../../models/GardenFunStats';
import { DateTime } from '../../utils/DateTime';
import { isJsonMap, textOf } from '../../utils/json';
import { now } from '../../utils/now';
import { StorageService } from '../StorageService';
import { keepUnreadable } from '../unreadablePrefs';

export const BADGES_UNLOCKED_KEY = 'garden_badges_unlocked_v1';

interface StoredMap {
  map: Map<string, DateTime>;
  /** The stored text when it could not be read: kept aside before the map is written over. */
  unreadable: string | null;
}

/** The unlocked badges with their unlock times (local), in one preference. A badge is never locked again. */
export class GardenBadgeService {
  /** Badge id → unlock time; a time that does not parse reads as now. Ids the table does not know are kept. */
  static async loadMap(): Promise<Map<string, DateTime>> {
    return GardenBadgeService.read().map;
  }

  static async loadUnlockedIds(): Promise<Set<string>> {
    return new Set((await GardenBadgeService.loadMap()).keys());
  }

  /**
   * Unlocks every badge whose number has reached its target and stores the map; answers the badges this call
   * unlocked, in table order. An unreadable stored map counts as empty; its text is kept aside before the save.
   */
  static async syncAndSave(stats: GardenFunStats): Promise<GardenBadgeDef[]> {
    const { map, unreadable } = GardenBadgeService.read();
    const newly: GardenBadgeDef[] = [];
    for (const def of GARDEN_BADGES) {
      if (map.has(def.id)) continue;
      if (def.valueOf(stats) >= def.target) {
        map.set(def.id, now());
        newly.push(def);
      }
    }
    if (newly.length > 0) {
      if (unreadable !== null) await keepUnreadable(BADGES_UNLOCKED_KEY, unreadable);
      await GardenBadgeService._saveMap(map);
    }
    return newly;
  }

  static async _saveMap(map: ReadonlyMap<string, DateTime>): Promise<void> {
    const out: Record<string, string> = {};
    for (const [id, at] of map) out[id] = at.toLocal().toIsoString();
    await StorageService.prefs.setString(BADGES_UNLOCKED_KEY, JSON.stringify(out));
  }

  private static read(): StoredMap {
    const map = new Map<string, DateTime>();
    const text = StorageService.prefs.getString(BADGES_UNLOCKED_KEY);
    if (text === null || text === '') return { map, unreadable: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { map, unreadable: text };
    }
    if (!isJsonMap(parsed)) return { map, unreadable: text };
    for (const [id, value] of Object.entries(parsed)) {
      map.set(id, DateTime.tryParse(textOf(value))?.toLocal() ?? now());
    }
    return { map, unreadable: null };
  }
}
