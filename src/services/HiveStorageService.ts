import { registerRecordAdapters } from '../models/adapters';
import { AILog } from '../models/AILog';
import { AppConfig } from '../models/AppConfig';
import { GrowthRecord } from '../models/GrowthRecord';
import { SavedLocation } from '../models/SavedLocation';
import { AppDataBus } from '../storage/AppDataBus';
import type { Box, BoxKey } from '../storage/box/Box';
import { boxStore, initBoxStore } from '../storage/box/BoxStore';

export const BOX_NAMES = {
  appConfig: 'app_config',
  growthRecords: 'growth_records',
  savedLocations: 'saved_locations',
  aiLogs: 'ai_logs',
} as const;

/** The key of the single settings record. */
export const APP_CONFIG_KEY = 'default';

// Shared by every instance, for the whole process.
const state = {
  initialised: false,
  settings: null as Box<AppConfig> | null,
  journal: null as Box<GrowthRecord> | null,
  cities: null as Box<SavedLocation> | null,
  logs: null as Box<AILog> | null,
};

type Cached = 'settings' | 'journal' | 'cities' | 'logs';

async function cachedBox<T>(slot: Cached, name: string, recordType: string): Promise<Box<T>> {
  const cached = state[slot] as Box<T> | null;
  if (cached?.isOpen) return cached;
  const box = await boxStore().openBox<T>(name, recordType);
  (state as Record<Cached, unknown>)[slot] = box;
  return box;
}

/** One plant's records, newest first. */
function plantRecords(box: Box<GrowthRecord>, vegetableId: string): GrowthRecord[] {
  return box
    .values()
    .filter((r) => r.vegetableId === vegetableId)
    .sort((a, b) => b.createTime.compareTo(a.createTime));
}

/** The first key (in key order) whose entry passes the test. */
function firstKey<T>(box: Box<T>, test: (v: T) => boolean): BoxKey | null {
  for (const key of box.keys()) {
    const v = box.get(key);
    if (v !== null && test(v)) return key;
  }
  return null;
}

/**
 * The box store's settings record, growth journal, saved weather cities and AI call logs. Holds no state of
 * its own: every instance works on the same boxes, opened on first use and kept open.
 */
export class HiveStorageService {
  /** Once per execution context: sets up the store and registers every record codec whose id is free. */
  static async initialize(): Promise<void> {
    if (state.initialised) return;
    const store = initBoxStore();
    registerRecordAdapters(store.registry);
    state.initialised = true;
  }

  static appConfigBox(): Promise<Box<AppConfig>> {
    return cachedBox('settings', BOX_NAMES.appConfig, 'AppConfig');
  }
  static growthRecordsBox(): Promise<Box<GrowthRecord>> {
    return cachedBox('journal', BOX_NAMES.growthRecords, 'GrowthRecord');
  }
  static savedLocationsBox(): Promise<Box<SavedLocation>> {
    return cachedBox('cities', BOX_NAMES.savedLocations, 'SavedLocation');
  }
  static aiLogsBox(): Promise<Box<AILog>> {
    return cachedBox('logs', BOX_NAMES.aiLogs, 'AILog');
  }

  static async ensureBoxesOpen(): Promise<void> {
    await HiveStorageService.appConfigBox();
    await HiveStorageService.growthRecordsBox();
    await HiveStorageService.savedLocationsBox();
    await HiveStorageService.aiLogsBox();
  }

  /** For tests: forget the initialised flag and the cached boxes. */
  static resetForTest(): void {
    state.initialised = false;
    state.settings = state.journal = state.cities = state.logs = null;
  }

  // ---- settings

  /** The stored settings; the first call in a fresh installation stores the defaults. */
  async getAppConfig(): Promise<AppConfig> {
    const box = await HiveStorageService.appConfigBox();
    const stored = box.get(APP_CONFIG_KEY);
    if (stored) return stored;
    const fresh = AppConfig.create();
    await box.put(APP_CONFIG_KEY, fresh);
    return fresh;
  }

  /** The stored settings when their box is open already, else null: what a page's first frame can show at once. */
  static appConfigNow(): AppConfig | null {
    const box = state.settings;
    return box?.isOpen ? box.get(APP_CONFIG_KEY) : null;
  }

  /** Every growth record when their box is open already, else null: what a page's first frame can show at once. */
  static growthRecordsNow(): GrowthRecord[] | null {
    const box = state.journal;
    return box?.isOpen ? box.values() : null;
  }

  /** `getGrowthRecords` when their box is open already, else null. */
  static growthRecordsOfNow(vegetableId: string): GrowthRecord[] | null {
    const box = state.journal;
    return box?.isOpen ? plantRecords(box, vegetableId) : null;
  }

  /** `loadLocation` from boxes open already; undefined when one is not open yet or cannot be read. */
  static locationNow(): string | null | undefined {
    const cities = state.cities;
    const config = HiveStorageService.appConfigNow();
    if (!cities?.isOpen || config === null) return undefined;
    try {
      const key = firstKey(cities, (c) => c.isSelected);
      const selected = key === null ? null : cities.get(key);
      if (selected) return selected.name;
    } catch {
      return undefined;
    }
    return config.userCity ? config.userCity : null;
  }

  loadAppConfig(): Promise<AppConfig> {
    return this.getAppConfig();
  }

  async saveAppConfig(config: AppConfig): Promise<void> {
    await HiveStorageService.ensureBoxesOpen();
    await (await HiveStorageService.appConfigBox()).put(APP_CONFIG_KEY, config);
  }

  async completeOnboarding(): Promise<void> {
    const config = await this.getAppConfig();
    await this.saveAppConfig(config.copyWith({ hasCompletedOnboarding: true }));
  }

  async hasCompletedOnboarding(): Promise<boolean> {
    return (await this.getAppConfig()).hasCompletedOnboarding;
  }

  // ---- growth journal (announced as "records")

  async addGrowthRecord(record: GrowthRecord): Promise<void> {
    await (await HiveStorageService.growthRecordsBox()).put(record.id, record);
    AppDataBus.instance.bump(['records']);
  }

  async deleteGrowthRecord(id: string): Promise<void> {
    await (await HiveStorageService.growthRecordsBox()).delete(id);
    AppDataBus.instance.bump(['records']);
  }

  /** Deletes every record of the plant with one write. */
  async deleteGrowthRecordsByVegetable(vegetableId: string): Promise<void> {
    const box = await HiveStorageService.growthRecordsBox();
    const keys = box.keys().filter((k) => box.get(k)?.vegetableId === vegetableId);
    await box.deleteAll(keys);
    AppDataBus.instance.bump(['records']);
  }

  /** The plant's records, newest first. */
  async getGrowthRecords(vegetableId: string): Promise<GrowthRecord[]> {
    return plantRecords(await HiveStorageService.growthRecordsBox(), vegetableId);
  }

  // ---- saved weather cities

  /** Every saved city, newest first. */
  async getSavedLocations(): Promise<SavedLocation[]> {
    const box = await HiveStorageService.savedLocationsBox();
    return box.values().sort((a, b) => b.savedAt.compareTo(a.savedAt));
  }

  /** The first selected city in key order; null when none is selected or the box cannot be read. */
  async getSelectedLocation(): Promise<SavedLocation | null> {
    const box = await HiveStorageService.savedLocationsBox();
    try {
      const key = firstKey(box, (c) => c.isSelected);
      return key === null ? null : box.get(key);
    } catch {
      return null;
    }
  }

  /** Replaces the first saved city of the same name, or adds the city as a new entry. */
  async saveLocation(city: SavedLocation): Promise<void> {
    const box = await HiveStorageService.savedLocationsBox();
    const key = firstKey(box, (c) => c.name === city.name);
    if (key !== null) await box.put(key, city);
    else await box.add(city);
  }

  /** Makes this city, with the caller's coordinates and time, the only selected one. */
  async setSelectedLocation(city: SavedLocation): Promise<void> {
    const box = await HiveStorageService.savedLocationsBox();
    for (const key of box.keys()) {
      const c = box.get(key);
      if (c?.isSelected) await box.put(key, c.copyWith({ isSelected: false }));
    }
    const selected = new SavedLocation({ ...city, isSelected: true });
    const key = firstKey(box, (c) => c.name === city.name);
    if (key !== null) await box.put(key, selected);
    else await this.saveLocation(selected);
  }

  /** Deletes the first saved city (in key order) of that name. */
  async deleteSavedLocation(name: string): Promise<void> {
    const box = await HiveStorageService.savedLocationsBox();
    const key = firstKey(box, (c) => c.name === name);
    if (key !== null) await box.delete(key);
  }

  /** The place name AI prompts use: the selected city, else the settings' city, else null. */
  async loadLocation(): Promise<string | null> {
    const selected = await this.getSelectedLocation();
    if (selected) return selected.name;
    const city = (await this.getAppConfig()).userCity;
    return city ? city : null;
  }

  // ---- AI call logs

  async saveAILog(log: AILog): Promise<void> {
    await (await HiveStorageService.aiLogsBox()).put(log.id, log);
  }
}
