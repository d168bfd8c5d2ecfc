import type { Vegetable } from '../models/Vegetable';
import { platform } from '../platform/platform';
import type { DateTime } from '../utils/DateTime';
import { errorText } from '../utils/errors';
import { now } from '../utils/now';
import { HiveStorageService } from './HiveStorageService';
import { StorageService } from './StorageService';

/** How long a plant stays in the bin before it is removed for good. */
export const TRASH_KEEP_DAYS = 30;
const KEEP_MS = TRASH_KEEP_DAYS * 86_400_000;

/** Whether the plant has been in the bin for more than 30 days at `current`. */
export function isTrashExpired(plant: Vegetable, current: DateTime): boolean {
  return plant.deletedAt !== null && current.ms - plant.deletedAt.ms > KEEP_MS;
}

/**
 * Removes what belongs to plants that are gone for good: their care tasks, growth records and diagnoses.
 * The records' box failing is logged and does not stop the rest: nothing counts records of a plant that is gone.
 */
export async function removeRecordsOfPlants(ids: ReadonlySet<string>): Promise<void> {
  if (ids.size === 0) return;
  for (const id of ids) await StorageService.deleteTasksByVegetable(id);
  for (const id of ids) {
    try {
      await new HiveStorageService().deleteGrowthRecordsByVegetable(id);
    } catch (e) {
      platform().log.log('删除生长记录失败: ' + errorText(e));
    }
  }
  const diagnoses = await StorageService.loadDiagnosisHistory();
  for (const d of diagnoses) {
    if (d.vegetableId !== null && ids.has(d.vegetableId)) await StorageService.deleteDiagnosisHistory(d.id);
  }
}

/** The bin's promise "植物在删除 30 天后会自动清理": run at start-up and whenever the bin opens. */
export class TrashCleanup {
  private constructor() {}

  /** Deletes for good every plant in the bin for more than 30 days, with its records; answers how many. */
  static async run(): Promise<number> {
    const current = now();
    // Start-up comes here before the first screen: only the bin's plants are decoded unless one is due.
    if (!(await StorageService.loadTrashedVegetables()).some((p) => isTrashExpired(p, current))) return 0;
    const gone = new Set<string>();
    await StorageService.changeVegetables((plants) => {
      const keep = plants.filter((p) => !isTrashExpired(p, current));
      if (keep.length === plants.length) return false;
      for (const p of plants) if (isTrashExpired(p, current)) gone.add(p.id);
      plants.splice(0, plants.length, ...keep);
    });
    await removeRecordsOfPlants(gone);
    return gone.size;
  }
}
