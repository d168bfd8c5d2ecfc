import type { Vegetable } from '../../models/Vegetable';
import { platform } from '../../platform/platform';
import { AIService } from '../../services/ai/AIService';
import { BackgroundTaskService } from '../../services/jobs/BackgroundTaskService';
import { NativeBackgroundService } from '../../services/jobs/NativeBackgroundService';
import { PendingTaskService } from '../../services/jobs/PendingTaskService';
import { carePrompt } from '../../services/ai/plantPrompts';
import type { RegenerationDeps } from '../../services/care/CareTaskRegeneration';
import { HiveStorageService } from '../../services/HiveStorageService';
import { DibbetAiService } from '../../services/ai/DibbetAiService';
import { OpenTaskSnapshot } from '../../services/care/OpenTaskSnapshot';
import { PlantFortuneService } from '../../services/ai/PlantFortuneService';
import { SpecialCareService } from '../../services/care/SpecialCareService';
import { StorageService } from '../../services/StorageService';

export interface RegenerationJob {
  vegetableId: string;
  vegetableName: string;
  sowDate: string;
  location: string;
}

/** The services the detail page's regeneration and fortune reach; tests swap single entries. */
export const detailServices = {
  regeneration: {
    keepSnapshot: async (id) => {
      await OpenTaskSnapshot.keep(id);
    },
    releaseSnapshot: (id) => OpenTaskSnapshot.release(id),
    deleteIncompleteTasks: (id) => StorageService.deleteIncompleteTasksByVegetable(id),
    loadPlace: () => new HiveStorageService().loadLocation(),
    generate: (r) =>
      AIService.generateReminders({
        ageHint: r.ageHint,
        dayCount: r.days,
        fromSeed: r.fromSeed,
        location: r.place,
        plantName: r.plantName,
        vegetableId: r.vegetableId,
        placement: r.placement,
        issueFocus: null,
        onError: r.onError,
      }),
    saveTasksBatch: (tasks) => StorageService.saveTasksBatch(tasks),
    endTargetedCare: (id) => SpecialCareService.clearFor(id),
    log: (line) => platform().log.log(line),
  } satisfies RegenerationDeps as RegenerationDeps,

  /** Writes the run into the assistant's conversation: the ask, then the answer. */
  async appendConversation(plantName: string, user: string, assistant: string, sourceTitle: string): Promise<void> {
    const common = { plantNames: [plantName], source: 'careTask', sourceTitle };
    await DibbetAiService.append({ ...common, role: 'user', content: user });
    await DibbetAiService.append({ ...common, role: 'assistant', content: assistant });
  },

  /** Queues the regeneration as a background job (one per plant) and asks for a one-off run with network. */
  async queueRegeneration(job: RegenerationJob): Promise<void> {
    await PendingTaskService.addPendingTask({ ...job });
    await BackgroundTaskService.scheduleOneOffTask();
  },

  /** Offers the run to the native background runner; it declines, and the run goes on in the foreground. */
  startNativeBackground(plant: Vegetable): Promise<boolean> {
    const prompt = carePrompt({
      ageHint: plant.ageHint,
      dayCount: plant.actualPlantingDays,
      fromSeed: plant.fromSeed,
      plantName: plant.name,
      placement: plant.locationId ?? '',
    });
    return NativeBackgroundService.startAIRequest({ prompt, vegetableId: plant.id, plantName: plant.name });
  },

  /** Today's fortune text of the plant. */
  drawFortune(plant: Vegetable): Promise<string> {
    return PlantFortuneService.draw(plant);
  },
};
