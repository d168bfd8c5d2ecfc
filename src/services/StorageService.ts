import { CareTask } from '../models/CareTask';
import { DiagnosisHistory } from '../models/DiagnosisHistory';
import { PlantingGuide } from '../models/PlantingGuide';
import { Vegetable } from '../models/Vegetable';
import type { JsonMap } from '../models/json';
import { AppDataBus } from '../storage/AppDataBus';
import { type PreferencesStore, preferences, preferencesLoaded } from '../storage/PreferencesStore';
import { PrefListStore, recordCodec, replaceOrAppend } from '../storage/PrefListStore';
import type { DateTime } from '../utils/DateTime';
import { today } from '../utils/now';
import { decimalOr, decimalText } from '../utils/numberText';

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

function byDateDesc<T extends { createTime: DateTime }>(a: T, b: T): number {
  return b.createTime.compareTo(a.createTime);
}

/** Today's list order: the overdue first, then by due date and time (`late` 1 for overdue, `at` the due instant). */
const todayOrder = (a: { late: number; at: number }, b: { late: number; at: number }) => b.late - a.late || a.at - b.at;

/**
 * The garden's main lists in the preferences store, each as one JSON text. Every operation reads the whole
 * list and writes it back. A write the store refuses fails the call, and nothing is announced for it.
 *
 * Each list is a `PrefListStore` with its own queue: plant adds, updates and reorders apply in call order, and
 * two quick changes to one list cannot overwrite each other.
 */
export class StorageService {
  private static readonly plants = new PrefListStore(PREF_KEYS.vegetables, recordCodec(Vegetable.fromJson), {
    afterWrite: () => AppDataBus.instance.bump(['plants']),
  });
  private static readonly tasks = new PrefListStore(PREF_KEYS.tasks, recordCodec(CareTask.fromJson));
  private static readonly diagnoses = new PrefListStore(PREF_KEYS.diagnoses, recordCodec(DiagnosisHistory.fromJson), {
    order: byDateDesc,
    limit: MAX_DIAGNOSES,
  });
  private static readonly guides = new PrefListStore(PREF_KEYS.guides, recordCodec(PlantingGuide.fromJson), {
    limit: MAX_GUIDES,
  });

  static get prefs(): PreferencesStore {
    return preferences();
  }

  // ---- plants ("vegetables")

  static loadVegetables(): Promise<Vegetable[]> {
    return StorageService.plants.load();
  }

  /** The stored plants at once, for a page's first frame (throws where `loadVegetables` fails). */
  static loadVegetablesNow(): Vegetable[] {
    return StorageService.plants.loadNow();
  }

  /**
   * The ids of the plants in the garden (`isActive`), in stored order, and the first `count` of those plants,
   * decoding little more than those while the list has not been read whole (a big garden's first screen).
   */
  static async loadActivePlantIds(count: number): Promise<{ ids: string[]; first: Vegetable[] }> {
    const { keys, at } = await StorageService.plants.peek(Vegetable.activeIdOf, (v) => (v.isActive ? v.id : null));
    const ids: string[] = [];
    const first: Vegetable[] = [];
    keys.forEach((id, i) => {
      if (id === null) return;
      ids.push(id);
      if (first.length < count) first.push(at(i));
    });
    return { ids, first };
  }

  /** The plants in the bin, decoding little more than those while the list has not been read whole. */
  static async loadTrashedVegetables(): Promise<Vegetable[]> {
    const some = await StorageService.plants.loadSome((m) => m['deletedAt'] != null);
    return some.filter((v) => v.deletedAt !== null);
  }

  /** Writes the list as given, then announces "plants". */
  static saveVegetables(plants: readonly Vegetable[]): Promise<void> {
    return StorageService.plants.save(plants);
  }

  /** Replaces the stored plant with the same id in place, or appends it. */
  static addVegetable(plant: Vegetable): Promise<void> {
    return StorageService.plants.change((list) => replaceOrAppend(list, plant));
  }

  /** Replaces the stored plant with the same id; an unknown id writes and announces nothing. */
  static updateVegetable(plant: Vegetable): Promise<void> {
    return StorageService.plants.change((list) => {
      const i = list.findIndex((v) => v.id === plant.id);
      if (i < 0) return null;
      list[i] = plant;
      return list;
    });
  }

  /**
   * Reads the stored plants afresh inside the plant queue, lets `change` edit the list in place and writes it
   * back (announcing "plants"); `change` answers false to write nothing. Pages change plants through this, so a
   * change made meanwhile elsewhere is never overwritten by the page's older copy.
   */
  static changeVegetables(change: (plants: Vegetable[]) => boolean | void): Promise<void> {
    return StorageService.plants.change((list) => (change(list) === false ? null : list));
  }

  /** The named plants first, in the given order; the others after them in their old order. */
  static reorderVegetables(ids: readonly string[]): Promise<void> {
    return StorageService.plants.change((list) => {
      const byId = new Map<string, Vegetable>();
      for (const v of list) byId.set(v.id, v);
      const out: Vegetable[] = [];
      for (const id of ids) {
        const v = byId.get(id);
        if (!v) continue;
        out.push(v);
        byId.delete(id);
      }
      out.push(...byId.values());
      return out;
    });
  }

  // ---- care tasks ("care_reminders"); nothing here is announced on the bus

  static loadTasks(): Promise<CareTask[]> {
    return StorageService.tasks.load();
  }

  /** The stored tasks at once, for a page's first frame (throws where `loadTasks` fails). */
  static loadTasksNow(): CareTask[] {
    return StorageService.tasks.loadNow();
  }

  /**
   * The plants and the tasks when both lists are already decoded in memory (nothing is read or decoded for it),
   * else null: for work done ahead in idle time that must not pay for a first read.
   */
  static listsInMemory(): { plants: Vegetable[]; tasks: CareTask[] } | null {
    if (!preferencesLoaded()) return null;
    const plants = StorageService.plants.inMemory();
    const tasks = plants && StorageService.tasks.inMemory();
    return plants && tasks ? { plants, tasks } : null;
  }

  /**
   * At least the stored tasks whose JSON form `maybe` accepts (all of them once the list has been read whole),
   * decoding only those: the caller still tests each task. For a first screen that shows a few of many.
   */
  static loadSomeTasks(maybe: (map: JsonMap) => boolean): Promise<CareTask[]> {
    return StorageService.tasks.loadSome(maybe);
  }

  /** Changes the task list in place, in the task queue; `change` answers false to write nothing. */
  private static changeTasks(change: (tasks: CareTask[]) => boolean | void): Promise<void> {
    return StorageService.tasks.change((tasks) => (change(tasks) === false ? null : tasks));
  }

  static saveTasks(tasks: readonly CareTask[]): Promise<void> {
    return StorageService.tasks.save(tasks);
  }

  /** Replaces the stored task with the same id, or appends it. */
  static saveTask(task: CareTask): Promise<void> {
    return StorageService.changeTasks((tasks) => void replaceOrAppend(tasks, task));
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

  /**
   * In one write: the plant's open tasks give way to `fresh`, which are added or replace tasks of the same id.
   * Completed tasks stay. A regeneration calls this only once it has new tasks in hand.
   */
  static replaceIncompleteTasksByVegetable(vegetableId: string, fresh: readonly CareTask[]): Promise<void> {
    return StorageService.changeTasks((tasks) => {
      const keep = tasks.filter((t) => t.vegetableId !== vegetableId || t.isCompleted);
      tasks.splice(0, tasks.length, ...keep);
      for (const t of fresh) replaceOrAppend(tasks, t);
    });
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

  /** Writes the task exactly as given in place of the stored one with its id; false (nothing written) when none. */
  static async putBackTask(task: CareTask): Promise<boolean> {
    let found = false;
    await StorageService.replaceTask(task, () => {
      found = true;
      return task;
    });
    return found;
  }

  /** Due tomorrow at local midnight, whatever it was due before. */
  static skipTask(task: CareTask): Promise<void> {
    return StorageService.replaceTask(task, () => task.copyWith({ nextDueDate: today().addCalendarDays(1) }));
  }

  /** Open tasks due today or overdue: the overdue first, then by due date and time. */
  static async getTodayTasks(): Promise<CareTask[]> {
    const day = today();
    // Each task's sort keys worked out once: the sort compares them thousands of times in a big garden.
    const due: { task: CareTask; late: number; at: number }[] = [];
    // Only the tasks that may be due are decoded while the list has not been read whole (a big garden's first screen).
    for (const task of await StorageService.tasks.loadSome(CareTask.maybeDueBy(day))) {
      if (task.isCompleted || !task.isDueBy(day)) continue;
      due.push({ task, late: task.isOverdueOn(day) ? 1 : 0, at: task.nextDueDate.microsecondsSinceEpoch });
    }
    return due.sort(todayOrder).map((d) => d.task);
  }

  /**
   * The first `count` tasks of today's list (`getTodayTasks`) that `keep` accepts. While the list has not been
   * read whole, the list is ordered by what the tasks' JSON forms tell, and only the tasks looked at are decoded
   * (a big garden's first screen shows a few of hundreds).
   */
  static async getFirstTodayTasks(count: number, keep: (task: CareTask) => boolean): Promise<CareTask[]> {
    const day = today();
    const { keys, at } = await StorageService.tasks.peek(CareTask.dueOnOf(day), (t) =>
      t.isDueBy(day) ? { due: t.nextDueDate, state: t.isOverdueOn(day) ? 'overdue' : 'due' } : null,
    );
    const due: { i: number; late: number; at: number }[] = [];
    keys.forEach((k, i) => {
      if (k) due.push({ i, late: k.state === 'overdue' ? 1 : 0, at: k.due.microsecondsSinceEpoch });
    });
    due.sort(todayOrder);
    const out: CareTask[] = [];
    for (const d of due) {
      if (out.length === count) break;
      const task = at(d.i);
      if (keep(task)) out.push(task);
    }
    return out;
  }

  /** Open tasks not due today (disabled open tasks always), by due date. */
  static async getUpcomingTasks(): Promise<CareTask[]> {
    const day = today();
    return (await StorageService.loadTasks())
      .filter((t) => !t.isCompleted && !t.isDueBy(day))
      .sort((a, b) => a.nextDueDate.compareTo(b.nextDueDate));
  }

  // ---- diagnoses ("diagnosis_history"), newest first, at most 100

  static loadDiagnosisHistory(): Promise<DiagnosisHistory[]> {
    return StorageService.diagnoses.load();
  }

  private static changeDiagnoses(change: (list: DiagnosisHistory[]) => DiagnosisHistory[] | null): Promise<void> {
    return StorageService.diagnoses.change(change);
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

  static getPlantingGuides(): Promise<PlantingGuide[]> {
    return StorageService.guides.load();
  }

  /** The stored guides at once, for a page's first frame (throws where `getPlantingGuides` fails). */
  static getPlantingGuidesNow(): PlantingGuide[] {
    return StorageService.guides.loadNow();
  }

  private static changeGuides(change: (list: PlantingGuide[]) => PlantingGuide[]): Promise<void> {
    return StorageService.guides.change(change);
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
    return StorageService.guides.clear();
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
