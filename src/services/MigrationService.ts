import { registerRecordAdapters } from '../models/adapters';
import { AppConfig } from '../models/AppConfig';
import { CareTask } from '../models/CareTask';
import { DiagnosisHistory } from '../models/DiagnosisHistory';
import { GrowthRecord } from '../models/GrowthRecord';
import { type JsonMap, isJsonMap } from '../models/json';
import { Location } from '../models/Location';
import { Vegetable } from '../models/Vegetable';
import { BOX_CLOSED, type Box } from '../storage/box/Box';
import { type BoxStore, initBoxStore } from '../storage/box/BoxStore';
import { preferences } from '../storage/PreferencesStore';
import { now } from '../utils/now';
import { decimalOr, integerOr } from '../utils/numberText';
import { errorText } from '../utils/errors';

export const MIGRATION_VERSION_KEY = 'data_migration_version';
export const MIGRATION_BACKUP_TIME_KEY = 'data_migration_version_backup_time';
export const MIGRATION_VERSION = 1;

/** Boxes that only the migration writes; a failed run deletes them again. */
const MIGRATION_ONLY_BOXES = ['vegetables', 'tasks', 'locations', 'diagnosis_histories'] as const;

export interface MigrationResult {
  success: boolean;
  error: string | null;
  vegetableCount: number;
  taskCount: number;
  locationCount: number;
  recordCount: number;
  diagnosisCount: number;
}

interface Boxes {
  vegetables: Box<Vegetable>;
  tasks: Box<CareTask>;
  locations: Box<Location>;
  records: Box<GrowthRecord>;
  diagnoses: Box<DiagnosisHistory>;
  settings: Box<AppConfig>;
}

/**
 * Decodes a legacy list; an older writer sometimes left a byte-order mark and backslash-escaped quotes,
 * which a second try undoes.
 */
export function parseJsonList(text: string): unknown[] {
  let first: unknown;
  try {
    first = JSON.parse(text);
  } catch (e) {
    first = e;
  }
  if (Array.isArray(first)) return first;
  const repaired = (text.startsWith('\uFEFF') ? text.slice(1) : text).replace(/\\"/g, '"');
  try {
    const second: unknown = JSON.parse(repaired);
    if (Array.isArray(second)) return second;
    throw new TypeError('内容不是列表');
  } catch (e) {
    throw new Error(`JSON 解析失败: ${errorText(e)}`, { cause: e });
  }
}

/**
 * Copies the lists and AI settings that older installations kept in the preferences store into the box store,
 * once. The legacy preferences stay as they are; the model key among them is never copied, and never reaches
 * the result that start-up logs.
 */
export class MigrationService {
  static async needsMigration(): Promise<boolean> {
    const v = preferences().getInt(MIGRATION_VERSION_KEY);
    return v === null || v < MIGRATION_VERSION;
  }

  /** Never throws: a failure is rolled back and answered in the result. */
  static async migrate(): Promise<MigrationResult> {
    const prefs = preferences();
    // Whatever text a failure carries, the legacy model key must not end up in a log line or a result.
    const legacyKey = prefs.getString('apiKey');
    const redact = (text: string) => (legacyKey ? text.split(legacyKey).join('***') : text);
    let store: BoxStore | null = null;
    try {
      store = initBoxStore();
      const boxes = await MigrationService._initHive(store);
      await prefs.setString(MIGRATION_BACKUP_TIME_KEY, now().toIsoString());

      const vegetableCount = await copyList('vegetables', boxes.vegetables, Vegetable.fromJson, '植物数据迁移失败: ');
      const taskCount = await copyList('care_reminders', boxes.tasks, CareTask.fromJson, '养护任务数据迁移失败: ');
      const locationCount = await copyList('locations', boxes.locations, Location.fromJson, '位置数据迁移失败: ');
      const recordCount = await copyList(
        'growth_records',
        boxes.records,
        GrowthRecord.fromJson,
        '生长记录数据迁移失败: ',
      );
      // The store has no codec for diagnoses: the list is decoded, but no element can be stored.
      const diagnosisCount = await copyList(
        'diagnosis_history',
        boxes.diagnoses,
        DiagnosisHistory.fromJson,
        '诊断历史数据迁移失败: ',
      );

      await boxes.settings.put('default', MigrationService.legacySettings());
      await prefs.setInt(MIGRATION_VERSION_KEY, MIGRATION_VERSION);
      return { success: true, error: null, vegetableCount, taskCount, locationCount, recordCount, diagnosisCount };
    } catch (e) {
      const error = redact(errorText(e));
      await MigrationService._rollback(store);
      return {
        success: false,
        error,
        vegetableCount: 0,
        taskCount: 0,
        locationCount: 0,
        recordCount: 0,
        diagnosisCount: 0,
      };
    }
  }

  private static async _initHive(store: BoxStore): Promise<Boxes> {
    registerRecordAdapters(store.registry);
    return {
      vegetables: await store.openBox<Vegetable>('vegetables', 'Vegetable'),
      tasks: await store.openBox<CareTask>('tasks', 'CareTask'),
      locations: await store.openBox<Location>('locations', 'Location'),
      records: await store.openBox<GrowthRecord>('growth_records', 'GrowthRecord'),
      diagnoses: await store.openBox<DiagnosisHistory>('diagnosis_histories', 'DiagnosisHistory'),
      settings: await store.openBox<AppConfig>('app_config', 'AppConfig'),
    };
  }

  /** The settings record from the old AI settings; the old model key is left out on purpose. */
  private static legacySettings(): AppConfig {
    const prefs = preferences();
    return new AppConfig({
      id: 'default',
      apiUrl: prefs.getString('apiUrl') ?? '',
      modelName: prefs.getString('modelName') ?? '',
      temperature: decimalOr(prefs.getString('temperature'), 0.7),
      maxTokens: integerOr(prefs.getString('maxTokens'), 65536),
      apiKey: null,
    });
  }

  /** Closes every box and deletes the migration-only ones; its own failures are ignored. */
  private static async _rollback(store: BoxStore | null): Promise<void> {
    if (!store) return;
    try {
      await store.closeAll();
    } catch {
      // Nothing more can be done about a box that will not close.
    }
    for (const name of MIGRATION_ONLY_BOXES) {
      try {
        await store.deleteBoxFromDisk(name);
      } catch {
        // Left for the next attempt, which replaces its content anyway.
      }
    }
  }
}

/**
 * Copies one legacy list into its box under each record's id, counting what was stored. Elements that are not
 * objects, cannot be read or cannot be stored are skipped; a list that cannot be decoded fails the step.
 */
async function copyList<T extends { id: string }>(
  key: string,
  box: Box<T>,
  read: (m: JsonMap) => T,
  prefix: string,
): Promise<number> {
  // The plant and task lists may still be on their way from the store.
  await preferences().settled();
  const text = preferences().getString(key);
  if (text === null || text === '') return 0;
  let list: unknown[];
  try {
    list = parseJsonList(text);
    if (!box.isOpen) throw new Error(BOX_CLOSED);
  } catch (e) {
    throw new Error(prefix + errorText(e), { cause: e });
  }
  let count = 0;
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    try {
      const record = read(element);
      await box.put(record.id, record);
      count++;
    } catch {
      // One unreadable element must not stop the others.
    }
  }
  return count;
}
