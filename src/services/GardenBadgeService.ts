import { GARDEN_BADGES, type GardenBadgeDef } from '../models/GardenBadgeDef';
import type { GardenFunStats } from '../models/GardenFunStats';
import { DateTime } from '../utils/DateTime';
import { isJsonMap, textOf } from '../utils/json';
import { now } from '../utils/now';
import { StorageService } from './StorageService';

export const BADGES_UNLOCKED_KEY = 'garden_badges_unlocked_v1';

interface StoredMap {
  map: Map<string, DateTime>;
  /** False when the stored text could not be read: it is then kept as it is, never written over. */
  writable: boolean;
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
   * unlocked, in table order. While the stored map cannot be read nothing is unlocked, so it is not lost.
   */
  static async syncAndSave(stats: GardenFunStats): Promise<GardenBadgeDef[]> {
    const { map, writable } = GardenBadgeService.read();
    if (!writable) return [];
    const newly: GardenBadgeDef[] = [];
    for (const def of GARDEN_BADGES) {
      if (map.has(def.id)) continue;
      if (def.valueOf(stats) >= def.target) {
        map.set(def.id, now());
        newly.push(def);
      }
    }
    if (newly.length > 0) await GardenBadgeService._saveMap(map);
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
    if (text === null || text === '') return { map, writable: true };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { map, writable: false };
    }
    if (!isJsonMap(parsed)) return { map, writable: false };
    for (const [id, value] of Object.entries(parsed)) {
      map.set(id, DateTime.tryParse(textOf(value))?.toLocal() ?? now());
    }
    return { map, writable: true };
  }
}
