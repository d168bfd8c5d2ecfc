import type { CareTask } from '../../models/CareTask';
import { SpecialCareSession } from '../../models/SpecialCareSession';
import type { Vegetable } from '../../models/Vegetable';
import { isJsonMap } from '../../utils/json';
import { today } from '../../utils/now';
import { SerialQueue } from '../../utils/SerialQueue';
import { AIService, type AiErrorCallback } from '../ai/AIService';
import { HiveStorageService } from '../HiveStorageService';
import { OpenTaskSnapshot } from './OpenTaskSnapshot';
import { remindersRequestFor } from '../jobs/plantJobs';
import { StorageService } from '../StorageService';
import { keepUnreadable } from '../unreadablePrefs';

export const SPECIAL_CARE_KEY = 'special_care_sessions';
export const SESSION_DAYS = 14;
const DAY_MS = 86_400_000;

/**
 * The stored list as read: the sessions, the entries that did not read (kept as they were), and the whole text
 * when it did not read as a list at all.
 */
interface Loaded {
  readonly sessions: SpecialCareSession[];
  readonly unreadable: unknown[];
  readonly failedText: string | null;
}

function read(): Loaded {
  const text = StorageService.prefs.getString(SPECIAL_CARE_KEY);
  if (text === null || text === '') return { sessions: [], unreadable: [], failedText: null };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { sessions: [], unreadable: [], failedText: text };
  }
  if (!Array.isArray(list)) return { sessions: [], unreadable: [], failedText: text };
  const sessions: SpecialCareSession[] = [];
  const unreadable: unknown[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry)) continue;
    try {
      sessions.push(SpecialCareSession.fromJson(entry));
    } catch {
      unreadable.push(entry);
    }
  }
  return { sessions, unreadable, failedText: null };
}

function belongsTo(entry: unknown, vegetableId: string): boolean {
  return isJsonMap(entry) && entry.vegetableId === vegetableId;
}

/**
 * Targeted-care ("加强") sessions: 14 days of AI tasks aimed at one problem, one session per plant, kept as one
 * JSON list. An entry that does not read is skipped, not the whole list, and is written back as it was; a list
 * that does not read at all counts as empty and is kept aside before the next write replaces it.
 */
export class SpecialCareService {
  private static readonly queue = new SerialQueue();

  private constructor() {}

  /** Every session that reads, in stored order. */
  static async load(): Promise<SpecialCareSession[]> {
    return read().sessions;
  }

  /** Writes the whole list (and the entries that did not read) under "special_care_sessions". */
  static async _save(sessions: readonly SpecialCareSession[], unreadable: readonly unknown[] = []): Promise<void> {
    const list = [...sessions.map((s) => s.toJson()), ...unreadable];
    await StorageService.prefs.setString(SPECIAL_CARE_KEY, JSON.stringify(list));
  }

  /** Changes the stored list in its queue. */
  private static change(edit: (l: Loaded) => { sessions: SpecialCareSession[]; unreadable: unknown[] }) {
    return SpecialCareService.queue.run(async () => {
      const loaded = read();
      if (loaded.failedText !== null) await keepUnreadable(SPECIAL_CARE_KEY, loaded.failedText);
      const next = edit(loaded);
      await SpecialCareService._save(next.sessions, next.unreadable);
    });
  }

  /** Ends the plant's session (after a normal regeneration). */
  static async clearFor(vegetableId: string): Promise<void> {
    await SpecialCareService.change((l) => ({
      sessions: l.sessions.filter((s) => s.vegetableId !== vegetableId),
      unreadable: l.unreadable.filter((e) => !belongsTo(e, vegetableId)),
    }));
  }

  /** The sessions whose period is over, in stored order. */
  static async pendingRegenerate(): Promise<SpecialCareSession[]> {
    return SpecialCareService.pendingRegenerateNow();
  }

  /** `pendingRegenerate` without the wait, for a page's first frame (the stored text is in memory). */
  static pendingRegenerateNow(): SpecialCareSession[] {
    return read().sessions.filter((s) => s.isDueForRegenerate);
  }

  /**
   * Replaces the plant's open tasks by AI tasks aimed at `issue` and starts its 14-day session. The old open
   * tasks stay until new ones are in hand; with no new task nothing changes (the reason went to `onError`).
   */
  static async generateTargetedCare(issue: string, onError: AiErrorCallback, plant: Vegetable): Promise<CareTask[]> {
    const location = await new HiveStorageService().loadLocation();
    const start = today();
    const endDate = start.addMs(SESSION_DAYS * DAY_MS);
    const tasks = await OpenTaskSnapshot.regenerate(plant.id, async () => {
      const fresh = await AIService.generateReminders({
        ...remindersRequestFor(plant, location),
        issueFocus: issue,
        onError,
      });
      return fresh.map((t) => t.copyWith({ isSpecial: true, specialEndDate: endDate }));
    });
    if (tasks.length === 0) return [];
    const session = new SpecialCareSession({
      vegetableId: plant.id,
      vegetableName: plant.displayName,
      issue,
      startDate: start,
      endDate,
    });
    await SpecialCareService.change((l) => ({
      sessions: [...l.sessions.filter((s) => s.vegetableId !== plant.id), session],
      unreadable: l.unreadable.filter((e) => !belongsTo(e, plant.id)),
    }));
    return tasks;
  }
}
