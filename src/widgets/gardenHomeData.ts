import type { CareTask } from '../models/CareTask';
import { GardenFunStats } from '../models/GardenFunStats';
import type { Vegetable } from '../models/Vegetable';
import { GardenBadgeService } from '../services/GardenBadgeService';
import { GardenFunStore } from '../services/GardenFunStore';
import { GardenMoodPrefs } from '../services/GardenMoodPrefs';
import { StorageService } from '../services/StorageService';

/** Everything one load of the garden home shows (the weather aside). */
export interface GardenHomeData {
  /** The active plants in stored order. */
  vegetables: Vegetable[];
  /** At most five of today's tasks, of plants still in the garden. */
  todayTasks: CareTask[];
  /** Open tasks of the active plants, for the pot cards. */
  pendingTasks: CareTask[];
  stats: GardenFunStats;
  unlockedIds: ReadonlySet<string>;
  mood: string;
  moodEmoji: string;
  moodHidden: boolean;
}

export const EMPTY_GARDEN_HOME: GardenHomeData = {
  vegetables: [],
  todayTasks: [],
  pendingTasks: [],
  stats: GardenFunStats.empty,
  unlockedIds: new Set(),
  mood: '',
  moodEmoji: '',
  moodHidden: false,
};

/** Reads the garden home's data, one store after the other; a failing store reaches the caller. */
export async function loadGardenHome(): Promise<GardenHomeData> {
  const plants = await StorageService.loadVegetables();
  const todayList = await StorageService.getTodayTasks();
  const tasks = await StorageService.loadTasks();
  const vegetables = plants.filter((v) => v.deletedAt === null && !v.isArchived);
  const activeIds = new Set(vegetables.map((v) => v.id));
  const mood = await GardenMoodPrefs.loadMood();
  const moodEmoji = await GardenMoodPrefs.loadMoodEmoji();
  const moodHidden = await GardenMoodPrefs.loadMoodHidden();
  const stats = await GardenFunStore.load();
  const unlockedIds = await GardenBadgeService.loadUnlockedIds();
  return {
    vegetables,
    // Tasks of plants that are gone (or archived) are not offered, and do not take one of the five places.
    todayTasks: todayList.filter((t) => activeIds.has(t.vegetableId)).slice(0, 5),
    pendingTasks: tasks.filter((t) => t.isEnabled && !t.isCompleted && activeIds.has(t.vegetableId)),
    stats,
    unlockedIds,
    mood,
    moodEmoji,
    moodHidden,
  };
}
