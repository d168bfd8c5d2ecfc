import { CareTask } from '../../models/CareTask';
import { isJsonMap } from '../../utils/json';
import { StorageService } from '../StorageService';

/** One preference per plant whose care tasks are being regenerated right now. */
export const SNAPSHOT_KEY_PREFIX = 'care_task_regeneration_snapshot_';

function keyOf(vegetableId: string): string {
  return SNAPSHOT_KEY_PREFIX + vegetableId;
}

function decode(text: string): CareTask[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('快照不是列表');
  return list.filter(isJsonMap).map((m) => CareTask.fromJson(m));
}

/**
 * A stored copy of a plant's open care tasks while a regeneration runs, so no run, however it ends, loses
 * them: a run that fails puts them back itself, and a run the process never finished is settled at the next
 * start (`restoreLeftovers`). Every regeneration goes through here: the pending-job queue, the background
 * channel, targeted care, the detail page and the assistant's tool.
 */
export class OpenTaskSnapshot {
  private constructor() {}

  /** Stores the plant's open tasks and answers them. */
  static async keep(vegetableId: string): Promise<CareTask[]> {
    const open = (await StorageService.loadTasks()).filter((t) => t.vegetableId === vegetableId && !t.isCompleted);
    await StorageService.prefs.setString(keyOf(vegetableId), JSON.stringify(open.map((t) => t.toJson())));
    return open;
  }

  /** The kept tasks, or null when none are kept for the plant. */
  static kept(vegetableId: string): CareTask[] | null {
    const text = StorageService.prefs.getString(keyOf(vegetableId));
    return text === null ? null : decode(text);
  }

  /** Puts the kept tasks back (adding them, or replacing tasks of the same id) and drops the copy. */
  static async putBack(vegetableId: string): Promise<void> {
    const kept = OpenTaskSnapshot.kept(vegetableId);
    if (kept && kept.length > 0) await StorageService.saveTasksBatch(kept);
    await OpenTaskSnapshot.release(vegetableId);
  }

  static async release(vegetableId: string): Promise<void> {
    await StorageService.prefs.remove(keyOf(vegetableId));
  }

  /**
   * Runs `produce` with the open tasks kept; only a non-empty answer replaces them, in one write. An empty
   * answer or a failure leaves the plant's tasks as they were.
   */
  static async regenerate(vegetableId: string, produce: () => Promise<CareTask[]>): Promise<CareTask[]> {
    await OpenTaskSnapshot.keep(vegetableId);
    try {
      const fresh = await produce();
      if (fresh.length > 0) await StorageService.replaceIncompleteTasksByVegetable(vegetableId, fresh);
      return fresh;
    } finally {
      await OpenTaskSnapshot.release(vegetableId);
    }
  }

  /**
   * At start: copies a run left behind. A plant with no open tasks lost them half-way and gets the copy back;
   * a plant that has open tasks (the old ones, or new ones already written) keeps them. A copy for a plant
   * that no longer exists, or one that cannot be read, is dropped. Answers how many plants got tasks back.
   */
  static async restoreLeftovers(): Promise<number> {
    const prefs = StorageService.prefs;
    const keys = prefs.keys().filter((k) => k.startsWith(SNAPSHOT_KEY_PREFIX));
    if (keys.length === 0) return 0;
    const plants = new Set((await StorageService.loadVegetables()).map((v) => v.id));
    const tasks = await StorageService.loadTasks();
    let restored = 0;
    for (const key of keys) {
      const vegetableId = key.slice(SNAPSHOT_KEY_PREFIX.length);
      let kept: CareTask[];
      try {
        kept = decode(prefs.getString(key) ?? '[]');
      } catch {
        kept = [];
      }
      const hasOpen = tasks.some((t) => t.vegetableId === vegetableId && !t.isCompleted);
      if (kept.length > 0 && !hasOpen && plants.has(vegetableId)) {
        await StorageService.saveTasksBatch(kept);
        restored++;
      }
      await prefs.remove(key);
    }
    return restored;
  }
}
