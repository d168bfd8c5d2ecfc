// The AI work a queued or background job does for one plant, shared by the queue's runner, the background
// worker and the native result channel, so each stores its results the way the foreground does.
import type { CareTask } from '../../models/CareTask';
import { PlantingGuide } from '../../models/PlantingGuide';
import type { Vegetable } from '../../models/Vegetable';
import { now } from '../../utils/now';
import { AIService, type GenerateRemindersRequest } from '../ai/AIService';
import { HiveStorageService } from '../HiveStorageService';
import { OpenTaskSnapshot } from '../care/OpenTaskSnapshot';
import { StorageService } from '../StorageService';

export async function findPlant(vegetableId: string): Promise<Vegetable | null> {
  return (await StorageService.loadVegetables()).find((v) => v.id === vegetableId) ?? null;
}

/**
 * The plant's care tasks regenerated: its open tasks are kept while the model works and replaced, in one
 * write, only by a non-empty answer. An empty answer (a failed request, no own model) stores nothing.
 */
export async function regenerateCareTasks(plant: Vegetable): Promise<CareTask[]> {
  const location = await new HiveStorageService().loadLocation();
  return OpenTaskSnapshot.regenerate(plant.id, () => AIService.generateReminders(remindersRequestFor(plant, location)));
}

/** What the care-task request tells the model of `plant`, grown at the geographic `location`. */
export function remindersRequestFor(plant: Vegetable, location: string | null): GenerateRemindersRequest {
  return {
    ageHint: plant.ageHint,
    dayCount: plant.actualPlantingDays,
    fromSeed: plant.fromSeed,
    location,
    plantName: plant.name,
    vegetableId: plant.id,
    placement: plant.locationId ?? '',
  };
}

/**
 * Writes advice into the plant with a fresh read inside the plant queue, so a plant added or changed meanwhile
 * is kept. False when the plant is gone.
 */
export async function storeAdvice(vegetableId: string, advice: string): Promise<boolean> {
  let found = false;
  await StorageService.changeVegetables((plants) => {
    const i = plants.findIndex((v) => v.id === vegetableId);
    if (i < 0) return false;
    plants[i] = plants[i].copyWith({ aiAdvice: advice, aiAdviceTime: now() });
    found = true;
  });
  return found;
}

/** Advice (unless it failed or is a warning), then the care tasks. */
export async function adviseAndRegenerate(plant: Vegetable): Promise<void> {
  const advice = await AIService.getPlantAdvice({
    ageHint: plant.fromSeed ? null : plant.ageHint,
    plantName: plant.name,
    startDate: plant.sowDateStr,
    vegetableId: plant.id,
  });
  if (!advice.startsWith('❌') && !advice.startsWith('⚠️')) await storeAdvice(plant.id, advice);
  await regenerateCareTasks(plant);
}

export async function guideJob(plantName: string): Promise<void> {
  const guide = await AIService.getPlantingGuide(plantName);
  if (!guide.startsWith('❌')) await StorageService.savePlantingGuide(new PlantingGuide(plantName, guide, now()));
}
