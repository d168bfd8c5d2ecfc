// Storing the results the native part ran in the background, loaded only when such a result comes.
import type { CareTask } from '../../models/CareTask';
import { PlantingGuide } from '../../models/PlantingGuide';
import { platform } from '../../platform/platform';
import { isJsonMap, textOf, type JsonMap } from '../../utils/json';
import { now } from '../../utils/now';
import { tasksFromItems } from '../ai/careTaskParser';
import { StorageService } from '../StorageService';

const optText = (v: unknown): string | null => (v === undefined || v === null ? null : textOf(v));

export async function storeNativeResult(
  type: 'plantingGuide' | 'aiAdvice' | 'generateReminders',
  result: string | null,
  extra: JsonMap,
): Promise<void> {
  if (type === 'plantingGuide') return storePlantingGuide(result, extra);
  if (type === 'aiAdvice') return storeAdvice(result, extra);
  return storeReminders(result, extra);
}

async function storePlantingGuide(result: string | null, extra: JsonMap): Promise<void> {
  if (result === null || result.startsWith('❌')) return;
  const name = optText(extra.plantName) ?? '';
  await StorageService.savePlantingGuide(new PlantingGuide(name, result, now()));
  platform().log.log('PlantingGuide saved: ' + name);
}

async function storeAdvice(result: string | null, extra: JsonMap): Promise<void> {
  const id = optText(extra.vegetableId);
  if (result === null || id === null || result.startsWith('❌')) return;
  // The jobs' module (with the AI service under it) loads only when such a result comes.
  const { storeAdvice } = await import('./plantJobs');
  if (await storeAdvice(id, result)) platform().log.log('AI advice saved for vegetable: ' + id);
}

async function storeReminders(result: string | null, extra: JsonMap): Promise<void> {
  const id = optText(extra.vegetableId);
  const name = optText(extra.plantName);
  if (result === null || id === null || name === null || result.startsWith('❌')) return;
  const tasks = parseRemindersJson(result, name, id);
  if (tasks.length === 0) return;
  // Added beside the plant's open tasks: the app never asks the native part for a plant's task set, so these
  // come on top of what the app keeps rather than in place of it.
  await StorageService.saveTasksBatch(tasks);
  platform().log.log(`Tasks saved: ${tasks.length} tasks`);
}

/** A list, or one under "reminders" or "tasks"; anything else gives no tasks. Due days have no upper bound. */
export function parseRemindersJson(result: string, plantName: string, vegetableId: string): CareTask[] {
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
