import { CareTask } from '../models/CareTask';
import { DiagnosisHistory } from '../models/DiagnosisHistory';
import { type JsonMap, asJsonMap } from '../models/json';
import { PlantingGuide } from '../models/PlantingGuide';
import { Vegetable } from '../models/Vegetable';
import { AppDataBus } from '../storage/AppDataBus';
import { type PreferencesStore, preferences } from '../storage/PreferencesStore';
import type { DateTime } from '../utils/DateTime';
import { today } from '../utils/now';
import { decimalOr, decimalText } from '../utils/numberText';
import { SerialQueue } from '../utils/SerialQueue';

export const PREF_KEYS = {
  vegetables: 'vegetables',
  tasks: 'care_reminders',
  diagnoses: 'diagnosis_history',
  guides: 'planting_guides',
  locationCity: 'location_city',
  locationDistrict: 'location_district',
  locationLat: 'location_lat',
  locationLon: 'location_lon',
  apiKey: 'apiKey',
} as const;

export const MAX_DIAGNOSES = 100;
export const MAX_GUIDES = 20;

export interface WeatherLocation {
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

const DEFAULT_LOCATION: WeatherLocation = {
  city: '四川省',
  district: '武侯区',
  latitude: 30.6258,
  longitude: 104.0624,
};

/** Decodes a stored list: a JSON array whose every element is an object its record can read. */
function decodeList<T>(text: string | null, key: string, read: (m: JsonMap) => T): T[] {
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError(`"${key}" 中保存的不是列表`);
  return parsed.map((e) => read(asJsonMap(e, key)));
}

function encodeList(items: readonly { toJson(): JsonMap }[]): string {
  return JSON.stringify(items.map((i) => i.toJson()));
}

function replaceOrAppend<T extends { id: string }>(list: T[], item: T): void {
  const i = list.findIndex((x) => x.id === item.id);
  if (i >= 0) list[i] = item;
  else list.push(item);
}

function byDateDesc<T extends { createTime: DateTime }>(a: T, b: T): number {
  return b.createTime.compareTo(a.createTime);
}

/**
 * The garden's main lists in the preferences store, each as one JSON text. Every operation reads the whole
 * list and writes it back. A write the store refuses fails the call, and nothing is announced for it.
 *
 * Plant adds, updates and reorders share one queue so they apply in call order. Each of the task, diagnosis
 * and guide lists has its own queue too, so two quick changes to one list cannot overwrite each other.
 */
export class StorageService {
  private static readonly _writeQueue = new SerialQueue();
  private static readonly taskQueue = new SerialQueue();
  private static readonly diagnosisQueue = new SerialQueue();
  private static readonly guideQueue = new SerialQueue();

  static get prefs(): PreferencesStore {
    return preferences();
  }

  // ---- plants ("vegetables")

  static async loadVegetables(): Promise<Vegetable[]> {
    return decodeList(StorageService.prefs.getString(PREF_KEYS.vegetables), PREF_KEYS.vegetables, Vegetable.fromJson);
  }

  /** Writes the list as given, then announces "plants". */
  static async saveVegetables(plants: readonly Vegetable[]): Promise<void> {
    await StorageService.prefs.setString(PREF_KEYS.vegetables, encodeList(plants));
    AppDataBus.instance.bump(['plants']);
  }

  /** Replaces the stored plant with the same id in place, or appends it. */
  static addVegetable(plant: Vegetable): Promise<void> {
    return StorageService._serialized(async () => {
      const list = await StorageService.loadVegetables();
      replaceOrAppend(list, plant);
      await StorageService.saveVegetables(list);
    });
  }

  /** Replaces the stored plant with the same id; an unknown id writes and announces nothing. */
  static updateVegetable(plant: Vegetable): Promise<void> {
    return StorageService._serialized(async () => {
      const list = await StorageService.loadVegetables();
      const i = list.findIndex((v) => v.id === plant.id);
      if (i < 0) return;
      list[i] = plant;
      await StorageService.saveVegetables(list);
    });
  }

  /**
   * Reads the stored plants afresh inside the plant queue, lets `change` edit the list in place and writes it
   * back (announcing "plants"); `change` answers false to write nothing. Pages change plants through this, so a
   * change made meanwhile elsewhere is never overwritten by the page's older copy.
   */
  static changeVegetables(change: (plants: Vegetable[]) => boolean | void): Promise<void> {
    return StorageService._serialized(async () => {
      const list = await StorageService.loadVegetables();
      if (change(list) === false) return;
      await StorageService.saveVegetables(list);
    });
  }

  /** The named plants first, in the given order; the others after them in their old order. */
  static reorderVegetables(ids: readonly string[]): Promise<void> {
    return StorageService._serialized(async () => {
      const byId = new Map<string, Vegetable>();
      for (const v of await StorageService.loadVegetables()) byId.set(v.id, v);
      const out: Vegetable[] = [];
      for (const id of ids) {
        const v = byId.get(id);
        if (!v) continue;
        out.push(v);
        byId.delete(id);
      }
      out.push(...byId.values());
      await StorageService.saveVegetables(out);
    });
  }

  private static _serialized<T>(body: () => Promise<T>): Promise<T> {
    return StorageService._writeQueue.run(body);
  }

  // ---- care tasks ("care_reminders"); nothing here is announced on the bus

  static async loadTasks(): Promise<CareTask[]> {
    return decodeList(StorageService.prefs.getString(PREF_KEYS.tasks), PREF_KEYS.tasks, CareTask.fromJson);
  }

  private static writeTasks(tasks: readonly CareTask[]): Promise<void> {
    return StorageService.prefs.setString(PREF_KEYS.tasks, encodeList(tasks));
  }

  /** Changes the task list in the task queue; `change` answers false to write nothing. */
  private static changeTasks(change: (tasks: CareTask[]) => boolean | void): Promise<void> {
    return StorageService.taskQueue.run(async () => {
      const tasks = await StorageService.loadTasks();
      if (change(tasks) === false) return;
      await StorageService.writeTasks(tasks);
    });
  }

  static saveTasks(tasks: readonly CareTask[]): Promise<void> {
    return StorageService.taskQueue.run(() => StorageService.writeTasks(tasks));
  }

  /** Replaces the stored task with the same id, or appends it. */
  static saveTask(task: CareTask): Promise<void> {
    return StorageService.changeTasks((tasks) => replaceOrAppend(tasks, task));
  }

  static updateTask(task: CareTask): Promise<void> {
    return StorageService.saveTask(task);
  }

  static saveTasksBatch(batch: readonly CareTask[]): Promise<void> {
    return StorageService.changeTasks((tasks) => {
      for (const t of batch) replaceOrAppend(tasks, t);
    });
  }

  private static removeTasks(drop: (t: CareTask) => boolean): Promise<void> {
    return StorageService.changeTasks((tasks) => {
      const keep = tasks.filter((t) => !drop(t));
      tasks.splice(0, tasks.length, ...keep);
    });
  }

  static deleteTask(id: string): Promise<void> {
    return StorageService.removeTasks((t) => t.id === id);
  }

  static deleteTasksByVegetable(vegetableId: string): Promise<void> {
    return StorageService.removeTasks((t) => t.vegetableId === vegetableId);
  }

  static deleteIncompleteTasksByVegetable(vegetableId: string): Promise<void> {
    return StorageService.removeTasks((t) => t.vegetableId === vegetableId && !t.isCompleted);
  }

  /** Writes only when at least one of the plant's tasks changed. */
  static setTasksEnabledByVegetable(vegetableId: string, isEnabled: boolean): Promise<void> {
    return StorageService.changeTasks((tasks) => {
      let changed = false;
      tasks.forEach((t, i) => {
        if (t.vegetableId !== vegetableId || t.isEnabled === isEnabled) return;
        tasks[i] = t.copyWith({ isEnabled });
        changed = true;
      });
      return changed;
    });
  }

  static async getTasksForVegetable(vegetableId: string): Promise<CareTask[]> {
    return (await StorageService.loadTasks()).filter((t) => t.vegetableId === vegetableId);
  }

  /** Replaces the stored task (by id) with `build(given)`; nothing when no stored task has that id. */
  private static replaceTask(task: CareTask, build: () => CareTask): Promise<void> {
    return StorageService.changeTasks((tasks) => {
      const i = tasks.findIndex((t) => t.id === task.id);
      if (i < 0) return false;
      tasks[i] = build();
    });
  }

  static completeTask(task: CareTask): Promise<void> {
    return StorageService.replaceTask(task, () => task.complete());
  }

  /** Due today at midnight again, open, without a last completion time. */
  static restoreTask(task: CareTask): Promise<void> {
    return StorageService.replaceTask(
      task,
      () => new CareTask({ ...task.fields(), nextDueDate: today(), isCompleted: false, lastCompletedAt: null }),
    );
  }

  /** Due tomorrow at local midnight, whatever it was due before. */
  static skipTask(task: CareTask): Promise<void> {
    return StorageService.replaceTask(task, () => task.copyWith({ nextDueDate: today().addCalendarDays(1) }));
  }

  /** Open tasks due today or overdue: the overdue first, then by due date and time. */
  static async getTodayTasks(): Promise<CareTask[]> {
    const due = (await StorageService.loadTasks()).filter((t) => t.isDueToday && !t.isCompleted);
    const overdue = new Map(due.map((t) => [t, t.isOverdue]));
    return due.sort(
      (a, b) => Number(overdue.get(b)) - Number(overdue.get(a)) || a.nextDueDate.compareTo(b.nextDueDate),
    );
  }

  /** Open tasks not due today (disabled open tasks always), by due date. */
  static async getUpcomingTasks(): Promise<CareTask[]> {
    return (await StorageService.loadTasks())
      .filter((t) => !t.isCompleted && !t.isDueToday)
      .sort((a, b) => a.nextDueDate.compareTo(b.nextDueDate));
  }

  // ---- diagnoses ("diagnosis_history"), newest first, at most 100

  static async loadDiagnosisHistory(): Promise<DiagnosisHistory[]> {
    return decodeList(
      StorageService.prefs.getString(PREF_KEYS.diagnoses),
      PREF_KEYS.diagnoses,
      DiagnosisHistory.fromJson,
    ).sort(byDateDesc);
  }

  private static changeDiagnoses(change: (list: DiagnosisHistory[]) => DiagnosisHistory[] | null): Promise<void> {
    return StorageService.diagnosisQueue.run(async () => {
      const next = change(await StorageService.loadDiagnosisHistory());
      if (next) await StorageService.prefs.setString(PREF_KEYS.diagnoses, encodeList(next.slice(0, MAX_DIAGNOSES)));
    });
  }

  /** Replaces the one with the same id in place, or puts the new one first; keeps the newest 100. */
  static saveDiagnosisHistory(diagnosis: DiagnosisHistory): Promise<void> {
    return StorageService.changeDiagnoses((list) => {
      const i = list.findIndex((d) => d.id === diagnosis.id);
      if (i >= 0) list[i] = diagnosis;
      else list.unshift(diagnosis);
      return list;
    });
  }

  static deleteDiagnosisHistory(id: string): Promise<void> {
    return StorageService.changeDiagnoses((list) => list.filter((d) => d.id !== id));
  }

  static markDiagnosisResolved(id: string): Promise<void> {
    return StorageService.changeDiagnoses((list) => {
      const i = list.findIndex((d) => d.id === id);
      if (i < 0) return null;
      list[i] = list[i].copyWith({ isResolved: true });
      return list;
    });
  }

  static async getDiagnosisHistoryForVegetable(vegetableId: string): Promise<DiagnosisHistory[]> {
    return (await StorageService.loadDiagnosisHistory()).filter((d) => d.vegetableId === vegetableId);
  }

  // ---- sowing guides ("planting_guides"), newest first, at most 20

  static async getPlantingGuides(): Promise<PlantingGuide[]> {
    return decodeList(StorageService.prefs.getString(PREF_KEYS.guides), PREF_KEYS.guides, PlantingGuide.fromJson);
  }

  private static changeGuides(change: (list: PlantingGuide[]) => PlantingGuide[]): Promise<void> {
    return StorageService.guideQueue.run(async () => {
      const next = change(await StorageService.getPlantingGuides());
      await StorageService.prefs.setString(PREF_KEYS.guides, encodeList(next.slice(0, MAX_GUIDES)));
    });
  }

  /** Replaces a guide for the same name (ignoring letter case) and puts the new one first. */
  static savePlantingGuide(guide: PlantingGuide): Promise<void> {
    const name = guide.plantName.toLowerCase();
    return StorageService.changeGuides((list) => {
      const i = list.findIndex((g) => g.plantName.toLowerCase() === name);
      if (i >= 0) list.splice(i, 1);
      return [guide, ...list];
    });
  }

  static deletePlantingGuide(plantName: string): Promise<void> {
    const name = plantName.toLowerCase();
    return StorageService.changeGuides((list) => list.filter((g) => g.plantName.toLowerCase() !== name));
  }

  static clearPlantingGuides(): Promise<void> {
    return StorageService.guideQueue.run(() => StorageService.prefs.remove(PREF_KEYS.guides));
  }

  // ---- weather location

  static async saveLocation(city: string, district: string, latitude: number, longitude: number): Promise<void> {
    await StorageService.prefs.setString(PREF_KEYS.locationCity, city);
    await StorageService.prefs.setString(PREF_KEYS.locationDistrict, district);
    await StorageService.prefs.setString(PREF_KEYS.locationLat, decimalText(latitude));
    await StorageService.prefs.setString(PREF_KEYS.locationLon, decimalText(longitude));
  }

  /** Each value on its own: a missing key, or a number that does not read, gives its default. */
  static async loadLocation(): Promise<WeatherLocation> {
    const p = StorageService.prefs;
    return {
      city: p.getString(PREF_KEYS.locationCity) ?? DEFAULT_LOCATION.city,
      district: p.getString(PREF_KEYS.locationDistrict) ?? DEFAULT_LOCATION.district,
      latitude: decimalOr(p.getString(PREF_KEYS.locationLat), DEFAULT_LOCATION.latitude),
      longitude: decimalOr(p.getString(PREF_KEYS.locationLon), DEFAULT_LOCATION.longitude),
    };
  }

  // ---- legacy

  /** The model key an older installation left; only tells whether one exists. */
  static async getApiKey(): Promise<string> {
    return StorageService.prefs.getString(PREF_KEYS.apiKey) ?? '';
  }
}
