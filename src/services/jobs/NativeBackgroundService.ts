import { PlantingGuide } from '../../models/PlantingGuide';
import { platform } from '../../platform/platform';
import { errorText } from '../../utils/errors';
import { isJsonMap, textOf, type JsonMap } from '../../utils/json';
import { now } from '../../utils/now';
import { tasksFromItems } from '../ai/careTaskParser';
import { StorageService } from '../StorageService';
import type { CareTask } from '../../models/CareTask';

export const BACKGROUND_EVENTS_CHANNEL = 'com.plorvane.app/background_ai_events';

/** What a caller would hand the native part to run in the background. */
export interface NativeAIRequest {
  prompt: string;
  vegetableId?: string | null;
  plantName?: string | null;
}

const optText = (v: unknown): string | null => (v === undefined || v === null ? null : textOf(v));

/**
 * Results of AI requests the native part ran in the background arrive here and are stored as the foreground
 * would store them. Asking the native part to run one always declines, so callers go on in the foreground.
 */
export class NativeBackgroundService {
  private static started = false;

  private constructor() {}

  /** Once per process: subscribes to the channel; does not wait for any event. */
  static init(): void {
    if (NativeBackgroundService.started) return;
    NativeBackgroundService.started = true;
    const { backgroundResults, log } = platform();
    backgroundResults.listen(
      (event) => {
        if (isJsonMap(event)) void NativeBackgroundService._handleResult(event);
      },
      (error) => log.log('NativeBackgroundService error: ' + errorText(error)),
    );
  }

  static async startAIRequest(request: NativeAIRequest): Promise<boolean> {
    void request;
    platform().log.log('NativeBackgroundService: 直连后台通道已停用，回退前台 AI');
    return false;
  }

  /** Handles one event; never throws. Answers when its work is done. */
  static async _handleResult(event: JsonMap): Promise<void> {
    const { log } = platform();
    try {
      const type = optText(event.taskType);
      if (type === null) return;
      const result = optText(event.result);
      const error = optText(event.error);
      const extra = isJsonMap(event.extraData) ? event.extraData : {};
      log.log(
        `NativeBackgroundService received result: taskType=${type}, hasResult=${result !== null}, hasError=${error !== null}`,
      );
      switch (type) {
        case 'plantingGuide':
          return await NativeBackgroundService._handlePlantingGuideResult(result, extra);
        case 'aiAdvice':
          return await NativeBackgroundService._handleAIAdviceResult(result, extra);
        case 'generateReminders':
          return await NativeBackgroundService._handleGenerateRemindersResult(result, extra);
        case 'diagnosePlant':
          return NativeBackgroundService._handleDiagnosePlantResult(result);
      }
    } catch (e) {
      log.log('Error handling result: ' + errorText(e));
    }
  }

  private static async _handlePlantingGuideResult(result: string | null, extra: JsonMap): Promise<void> {
    if (result === null || result.startsWith('❌')) return;
    const name = optText(extra.plantName) ?? '';
    await StorageService.savePlantingGuide(new PlantingGuide(name, result, now()));
    platform().log.log('PlantingGuide saved: ' + name);
  }

  private static async _handleAIAdviceResult(result: string | null, extra: JsonMap): Promise<void> {
    const id = optText(extra.vegetableId);
    if (result === null || id === null || result.startsWith('❌')) return;
    // The jobs' module (with the AI service under it) loads only when such a result comes.
    const { storeAdvice } = await import('./plantJobs');
    if (await storeAdvice(id, result)) platform().log.log('AI advice saved for vegetable: ' + id);
  }

  private static async _handleGenerateRemindersResult(result: string | null, extra: JsonMap): Promise<void> {
    const id = optText(extra.vegetableId);
    const name = optText(extra.plantName);
    if (result === null || id === null || name === null || result.startsWith('❌')) return;
    const tasks = NativeBackgroundService._parseRemindersJson(result, name, id);
    if (tasks.length === 0) return;
    // Added beside the plant's open tasks: the app never asks the native part for a plant's task set, so these
    // come on top of what the app keeps rather than in place of it.
    await StorageService.saveTasksBatch(tasks);
    platform().log.log(`Tasks saved: ${tasks.length} tasks`);
  }

  private static _handleDiagnosePlantResult(result: string | null): void {
    platform().log.log(`Diagnose result received: ${(result ?? '').slice(0, 100)}...`);
  }

  /** A list, or one under "reminders" or "tasks"; anything else gives no tasks. Due days have no upper bound. */
  static _parseRemindersJson(result: string, plantName: string, vegetableId: string): CareTask[] {
    let decoded: unknown;
    try {
      decoded = JSON.parse(result);
    } catch {
      return [];
    }
    const items = Array.isArray(decoded)
      ? decoded
      : isJsonMap(decoded) && Array.isArray(decoded.reminders)
        ? decoded.reminders
        : isJsonMap(decoded) && Array.isArray(decoded.tasks)
          ? decoded.tasks
          : [];
    return tasksFromItems(items, { vegetableId, vegetableName: plantName, location: '' }, null);
  }

  static resetForTest(): void {
    NativeBackgroundService.started = false;
  }
}
