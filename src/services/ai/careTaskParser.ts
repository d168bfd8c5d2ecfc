import { CareTask } from '../../models/CareTask';
import type { ReminderType } from '../../models/ReminderType';
import { isJsonMap, textOf, type JsonMap } from '../../utils/json';
import { integerOr } from '../../utils/numberText';

/** Answer type words (lower case) and the task kind each stands for; anything else is `other`. */
const TYPE_WORDS: Readonly<Record<string, ReminderType>> = {
  water: 'water',
  fertilize: 'fertilize',
  pestcontrol: 'pestControl',
  pest_control: 'pestControl',
  'pest control': 'pestControl',
  prune: 'prune',
  pruning: 'prune',
  tidy: 'harvest',
  harvest: 'harvest',
  transplant: 'transplant',
  soilcare: 'soilCare',
  soil_care: 'soilCare',
  'soil care': 'soilCare',
};

const FIRST_DUE_DAY: Partial<Record<ReminderType, number>> = { water: 1, fertilize: 7, pestControl: 3 };

export const MAX_DAYS_FROM_NOW = 30;
/**
 * Past this many days a due date no longer fits the calendar (a date throws), so a larger number reads as an
 * unreadable one. About 27,000 years: no real answer comes near it.
 */
export const MAX_CALENDAR_DAYS = 10_000_000;

export function reminderTypeOfWord(word: unknown): ReminderType {
  if (word === undefined || word === null) return 'other';
  return TYPE_WORDS[textOf(word).toLowerCase()] ?? 'other';
}

export function firstDueDay(type: ReminderType): number {
  return FIRST_DUE_DAY[type] ?? 1;
}

/** A whole number from the value's text form, or null ("7.0", "abc", absent, past what a date can hold). */
function wholeNumber(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const n = integerOr(textOf(v), Number.NaN);
  return Number.isSafeInteger(n) && Math.abs(n) <= MAX_CALENDAR_DAYS ? n : null;
}

export interface TaskTarget {
  vegetableId: string;
  vegetableName: string;
  /** The placement written into each task; null or "" for none. */
  location: string | null;
}

/** The part of an answer that should hold the JSON: fences removed, from the first bracket to the last. */
export function extractJsonPayload(answer: string): string | null {
  let s = answer.trim();
  if (s === '') return null;
  s = s
    .replace(/```[a-zA-Z]*/g, '')
    .replace(/```/g, '')
    .trim();
  const starts = [s.indexOf('['), s.indexOf('{')].filter((i) => i >= 0);
  if (starts.length === 0) return null;
  const start = Math.min(...starts);
  const end = Math.max(s.lastIndexOf(']'), s.lastIndexOf('}'));
  return end > start ? s.slice(start, end + 1) : s.slice(start);
}

function tryJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The answer's task items: a JSON list, a list under "reminders", "tasks" or "data", else every flat object. */
export function decodeTaskItems(answer: string): unknown[] {
  const payload = extractJsonPayload(answer);
  if (payload !== null) {
    const decoded = tryJson(payload);
    if (Array.isArray(decoded)) return decoded;
    if (isJsonMap(decoded)) {
      const found = decoded.reminders ?? decoded.tasks ?? decoded.data;
      if (Array.isArray(found)) return found;
    }
  }
  const items: JsonMap[] = [];
  for (const m of answer.matchAll(/\{[^{}]*\}/g)) {
    const v = tryJson(m[0]);
    if (isJsonMap(v)) items.push(v);
  }
  return items;
}

/**
 * One task per object item; other items are skipped. A first due day below 1 (or, with `maxDaysFromNow`, past
 * it) takes the kind's default; a repeat below 1 makes a one-off task.
 */
export function tasksFromItems(
  items: readonly unknown[],
  target: TaskTarget,
  maxDaysFromNow: number | null = MAX_DAYS_FROM_NOW,
): CareTask[] {
  try {
    const tasks: CareTask[] = [];
    for (const item of items) {
      if (!isJsonMap(item)) continue;
      const type = reminderTypeOfWord(item.type);
      const raw = item.description;
      const description = raw === undefined || raw === null ? '' : textOf(raw);
      const days = wholeNumber(item.daysFromNow);
      const inRange = days !== null && days >= 1 && (maxDaysFromNow === null || days <= maxDaysFromNow);
      const daysFromNow = inRange ? days : firstDueDay(type);
      const interval = wholeNumber(item.intervalDays);
      const intervalDays = interval === null || interval < 1 ? 0 : interval;
      tasks.push(
        CareTask.create({
          vegetableId: target.vegetableId,
          vegetableName: target.vegetableName,
          location: target.location,
          type,
          description,
          intervalDays,
          daysFromNow,
        }),
      );
    }
    return tasks;
  } catch {
    return [];
  }
}

/** The tasks of a model answer; empty when nothing in it reads as a task. */
export function parseCareTasks(answer: string, target: TaskTarget): CareTask[] {
  return tasksFromItems(decodeTaskItems(answer), target);
}
