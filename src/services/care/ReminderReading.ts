import type { CareTask } from '../../models/CareTask';
import { reminderGroups, type ReminderGroups } from '../../models/careTaskSections';
import type { SpecialCareSession } from '../../models/SpecialCareSession';
import type { Vegetable } from '../../models/Vegetable';
import type { DateTime } from '../../utils/DateTime';
import { today } from '../../utils/now';
import { preferencesLoaded } from '../../storage/PreferencesStore';
import { StorageService } from '../StorageService';
import { SpecialCareService } from './SpecialCareService';

/** What the reminders page shows: plants by id, task groups of stored plants, their ended sessions. */
export interface ReminderReading {
  plantsById: ReadonlyMap<string, Vegetable>;
  sections: ReminderGroups;
  sessions: SpecialCareSession[];
}

/** The last groups worked out, with the task and plant records and the day they came from. */
let last: {
  tasks: readonly CareTask[];
  plants: readonly Vegetable[];
  dayMs: number;
  made: Omit<ReminderReading, 'sessions'>;
} | null = null;

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The page's plants by id and groups of `tasks` for the stored `plants` on `day`. Records are immutable and a
 * list read again hands out the same ones, so the last answer is reused while the records and the day are the
 * same: a tick, an edit, an added or deleted task or plant, or a new day gives fresh ones.
 */
export function reminderGroupsFor(
  tasks: readonly CareTask[],
  plants: readonly Vegetable[],
  day: DateTime,
): Omit<ReminderReading, 'sessions'> {
  const l = last;
  if (l !== null && l.dayMs === day.ms && sameItems(l.tasks, tasks) && sameItems(l.plants, plants)) return l.made;
  const plantsById = new Map(plants.map((p) => [p.id, p]));
  const made = { plantsById, sections: reminderGroups(tasks, new Set(plantsById.keys()), day) };
  last = { tasks: tasks.slice(), plants: plants.slice(), dayMs: day.ms, made };
  return made;
}

/** Everything the reminders page shows, read afresh. */
export async function readReminders(): Promise<ReminderReading> {
  const plants = await StorageService.loadVegetables();
  const { plantsById, sections } = reminderGroupsFor(await StorageService.loadTasks(), plants, today());
  const sessions = (await SpecialCareService.pendingRegenerate()).filter((s) => plantsById.has(s.vegetableId));
  return { plantsById, sections, sessions };
}

/**
 * The same reading at once, for the page's first frame: the stored texts are in memory once the preferences
 * are loaded. Null where only `readReminders` can tell (no store yet, or a list that does not read).
 */
export function readRemindersNow(): ReminderReading | null {
  if (!preferencesLoaded()) return null;
  try {
    const plants = StorageService.loadVegetablesNow();
    const { plantsById, sections } = reminderGroupsFor(StorageService.loadTasksNow(), plants, today());
    const sessions = SpecialCareService.pendingRegenerateNow().filter((s) => plantsById.has(s.vegetableId));
    return { plantsById, sections, sessions };
  } catch {
    return null;
  }
}

let ahead = false;

/**
 * Works the groups out in idle time once the plants and tasks are in memory (the garden home reads them soon
 * after it shows), so the page's first opening finds them made. It never reads or decodes a list itself: that
 * would move a first read into the start-up. Tries once a second for half a minute; `then` gets the groups.
 */
export function groupRemindersAhead(then?: (made: Omit<ReminderReading, 'sessions'>) => void): void {
  if (ahead || typeof requestIdleCallback !== 'function') return;
  ahead = true;
  let tries = 0;
  const attempt = () => {
    const lists = StorageService.listsInMemory();
    if (lists) {
      const made = reminderGroupsFor(lists.tasks, lists.plants, today());
      then?.(made);
    } else if (++tries < 30) setTimeout(() => requestIdleCallback(attempt), 1000);
  };
  requestIdleCallback(attempt);
}
