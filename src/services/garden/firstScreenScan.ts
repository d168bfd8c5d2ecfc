import { CareTask } from '../../models/CareTask';
import { Vegetable } from '../../models/Vegetable';
import { asJsonMap, type JsonMap } from '../../models/json';
import type { PrefTextSource } from '../../platform/preferences';
import { DateTime } from '../../utils/DateTime';

/** What the scan is given: the stored texts of the plant and task lists and what the first screen draws. */
export interface FirstScreenInput {
  readonly plants: string | null;
  readonly tasks: string | null;
  /** Today's local midnight, in ms. */
  readonly dayMs: number;
  /** How many pots at the front of the row are drawn with their open tasks. */
  readonly firstPots: number;
  /** How many of today's tasks are shown. */
  readonly todayCount: number;
}

/** The same, with the texts left for the worker to read from where they are stored under the two keys. */
export type FirstScreenRequest =
  | FirstScreenInput
  | (Omit<FirstScreenInput, 'plants' | 'tasks'> & {
      readonly source: PrefTextSource;
      readonly plantsKey: string;
      readonly tasksKey: string;
    });

/** The records the first screen draws, in their JSON forms; everything else only by id. */
export interface FirstScreenScan {
  /** The active plants' ids in stored order. */
  potIds: string[];
  /** The first `firstPots` active plants. */
  firstPlants: JsonMap[];
  /** Today's first tasks (overdue first, then by due time) of active plants. */
  todayTasks: JsonMap[];
  /** The first pots' open tasks their cards show (each one's next, and all due by today), in stored order. */
  pendingTasks: JsonMap[];
}

function parseList(text: string | null, key: string): JsonMap[] {
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError(`"${key}" 中保存的不是列表`);
  return parsed.map((e) => asJsonMap(e, key));
}

/**
 * Of the first pots' tasks, the open ones their cards go by, in stored order: each pot's next task (the first of
 * the earliest due) and every task due by `day`. The page decodes only these; the whole list follows later.
 */
function shownOnCards(maps: readonly JsonMap[], day: DateTime): JsonMap[] {
  const next = new Map<string, { task: CareTask; map: JsonMap }>();
  const kept = new Set<JsonMap>();
  for (const map of maps) {
    const t = CareTask.fromJson(map);
    if (!t.isEnabled || t.isCompleted) continue;
    if (t.isDueBy(day)) kept.add(map);
    const n = next.get(t.vegetableId);
    if (!n || t.nextDueDate.compareTo(n.task.nextDueDate) < 0) next.set(t.vegetableId, { task: t, map });
  }
  for (const n of next.values()) kept.add(n.map);
  return maps.filter((m) => kept.has(m));
}

/**
 * Finds the first screen's records in the two stored lists, by the same rules as the storage service's
 * whole-list reads; a record is decoded only where its JSON form cannot tell (a record that does not read
 * fails the scan, as it fails those reads). Pure, so it runs off the main thread.
 */
export function scanFirstScreen(input: FirstScreenInput): FirstScreenScan {
  const plants = parseList(input.plants, 'vegetables');
  const potIds: string[] = [];
  const firstPlants: JsonMap[] = [];
  for (const map of plants) {
    let id = Vegetable.activeIdOf(map);
    if (id === undefined) {
      const v = Vegetable.fromJson(map);
      id = v.isActive ? v.id : null;
    }
    if (id === null) continue;
    potIds.push(id);
    if (firstPlants.length < input.firstPots) firstPlants.push(map);
  }
  const active = new Set(potIds);
  const first = new Set(potIds.slice(0, input.firstPots));

  const tasks = parseList(input.tasks, 'care_reminders');
  const day = DateTime.fromMs(input.dayMs, false);
  const dueOf = CareTask.dueOnOf(day);
  const due: { map: JsonMap; late: number; at: number }[] = [];
  const pendingTasks: JsonMap[] = [];
  for (const map of tasks) {
    let key = dueOf(map);
    if (key === undefined) {
      const t = CareTask.fromJson(map);
      key = t.isDueBy(day) ? { due: t.nextDueDate, state: t.isOverdueOn(day) ? 'overdue' : 'due' } : null;
    }
    if (key) due.push({ map, late: key.state === 'overdue' ? 1 : 0, at: key.due.microsecondsSinceEpoch });
    if (map['isCompleted'] !== true && map['isEnabled'] !== false && first.has(map['vegetableId'] as string))
      pendingTasks.push(map);
  }
  due.sort((a, b) => b.late - a.late || a.at - b.at);
  const todayTasks: JsonMap[] = [];
  for (const d of due) {
    if (todayTasks.length === input.todayCount) break;
    if (active.has(CareTask.fromJson(d.map).vegetableId)) todayTasks.push(d.map);
  }
  return { potIds, firstPlants, todayTasks, pendingTasks: shownOnCards(pendingTasks, day) };
}
