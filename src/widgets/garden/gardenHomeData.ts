import type { CareTask } from '../../models/CareTask';
import type { GardenFunStats } from '../../models/GardenFunStats';
import type { Vegetable } from '../../models/Vegetable';
import { GardenBadgeService } from '../../services/garden/GardenBadgeService';
import { GardenFunStore } from '../../services/garden/GardenFunStore';
import { GardenMoodPrefs } from '../../services/garden/GardenMoodPrefs';
import { HOME_TODAY_ROWS, HomeFirstScreen } from '../../services/garden/HomeFirstScreen';
import { StorageService } from '../../services/StorageService';
import { startupMark } from '../../platform/startupMark';

/** What the garden home shows at once (the weather and the garden statistics aside). */
export interface GardenHomeData {
  /** The ids of the active plants in stored order: the pot row. */
  potIds: readonly string[];
  /** The active plants in stored order: all of them, or while `pendingOf` is set only the first ones (its pots). */
  vegetables: Vegetable[];
  /** At most five of today's tasks, of plants still in the garden. */
  todayTasks: CareTask[];
  /** Open tasks of the active plants for the pot cards: all, or from a first load only those the cards show. */
  pendingTasks: CareTask[];
  /** The plants whose open tasks `pendingTasks` holds when it holds only some (the first pots'); null: all. */
  pendingOf: ReadonlySet<string> | null;
  unlockedIds: ReadonlySet<string>;
  mood: string;
  moodEmoji: string;
  moodHidden: boolean;
}

export const EMPTY_GARDEN_HOME: GardenHomeData = {
  potIds: [],
  vegetables: [],
  todayTasks: [],
  pendingTasks: [],
  pendingOf: null,
  unlockedIds: new Set(),
  mood: '',
  moodEmoji: '',
  moodHidden: false,
};

/**
 * Reads what the garden home shows at once, one store after the other; a failing store reaches the caller.
 * The journal is not opened: its counts come from `loadGardenStats`, a moment later. With `firstPots`, only
 * that many pots at the front of the row are read with their open tasks (a big garden's first screen decodes
 * only those plants and tasks, and today's), the others by id; a later load reads them all.
 */
export async function loadGardenHome(firstPots?: number): Promise<GardenHomeData> {
  const { potIds, vegetables, todayTasks, tasks, pendingOf } =
    firstPots === undefined ? await loadWhole() : await loadFirst(firstPots);
  startupMark('home:lists');
  const mood = await GardenMoodPrefs.loadMood();
  const moodEmoji = await GardenMoodPrefs.loadMoodEmoji();
  const moodHidden = await GardenMoodPrefs.loadMoodHidden();
  const unlockedIds = await GardenBadgeService.loadUnlockedIds();
  startupMark('home:data');
  const pots = pendingOf ?? new Set(potIds);
  return {
    potIds,
    vegetables,
    todayTasks,
    pendingTasks: tasks.filter((t) => t.isEnabled && !t.isCompleted && pots.has(t.vegetableId)),
    pendingOf,
    unlockedIds,
    mood,
    moodEmoji,
    moodHidden,
  };
}

interface HomeLists {
  potIds: string[];
  vegetables: Vegetable[];
  todayTasks: CareTask[];
  /** Open tasks to pick the pot cards' from. */
  tasks: CareTask[];
  pendingOf: ReadonlySet<string> | null;
}

/** Every list read whole (the reloads once the home is up). */
async function loadWhole(): Promise<HomeLists> {
  const vegetables = (await StorageService.loadVegetables()).filter((v) => v.isActive);
  const activeIds = new Set(vegetables.map((v) => v.id));
  // Tasks of plants that are gone (or archived) are not offered, and do not take one of the five places.
  const todayTasks = await StorageService.getFirstTodayTasks(HOME_TODAY_ROWS, (t) => activeIds.has(t.vegetableId));
  const tasks = await StorageService.loadTasks();
  return { potIds: vegetables.map((v) => v.id), vegetables, todayTasks, tasks, pendingOf: null };
}

/** The first screen: only the first pots, their open tasks and today's first tasks, found off the main thread. */
async function loadFirst(firstPots: number): Promise<HomeLists> {
  const r = await HomeFirstScreen.load(firstPots, HOME_TODAY_ROWS);
  const pendingOf = r.vegetables.length < r.potIds.length ? new Set(r.vegetables.map((v) => v.id)) : null;
  return { potIds: r.potIds, vegetables: r.vegetables, todayTasks: r.todayTasks, tasks: r.pendingTasks, pendingOf };
}

/** The garden statistics (the album's count): reads the whole journal and runs the revive scan. */
export function loadGardenStats(): Promise<GardenFunStats> {
  return GardenFunStore.load();
}

/** The album card's count: the records of the garden's plants (none while it has no plants at all). */
export function albumCountOf(stats: GardenFunStats): number {
  return stats.pots.length + stats.archivedPots.length === 0 ? 0 : stats.records;
}
