import { enumAdapter, isOneOf } from './enumAdapter';

/** The kinds of care task, in stored order (the position is the stored byte). `harvest` is shown as tidying up. */
export const REMINDER_TYPES = [
  'water',
  'fertilize',
  'pestControl',
  'prune',
  'harvest',
  'transplant',
  'soilCare',
  'other',
] as const;

export type ReminderType = (typeof REMINDER_TYPES)[number];

export const isReminderType = isOneOf(REMINDER_TYPES);

/** The kind whose name equals the value exactly; `other` for anything else. */
export function reminderTypeFromName(v: unknown): ReminderType {
  return isReminderType(v) ? v : 'other';
}

/** "ReminderType.water" and so on. */
export function reminderTypeText(t: ReminderType): string {
  return `ReminderType.${t}`;
}

export const ReminderTypeAdapter = enumAdapter(2, 'ReminderType', REMINDER_TYPES);
