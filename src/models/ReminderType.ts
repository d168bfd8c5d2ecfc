import type { TypeAdapter } from '../storage/box/registry';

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

export function isReminderType(v: unknown): v is ReminderType {
  return typeof v === 'string' && (REMINDER_TYPES as readonly string[]).includes(v);
}

/** The kind whose name equals the value exactly; `other` for anything else. */
export function reminderTypeFromName(v: unknown): ReminderType {
  return isReminderType(v) ? v : 'other';
}

/** "ReminderType.water" and so on. */
export function reminderTypeText(t: ReminderType): string {
  return `ReminderType.${t}`;
}

export const ReminderTypeAdapter: TypeAdapter<ReminderType> = {
  typeId: 2,
  typeName: 'ReminderType',
  matches: isReminderType,
  write(w, t) {
    w.writeByte(REMINDER_TYPES.indexOf(t));
  },
  read(r) {
    const b = r.readByte();
    // Unknown positions read as the first kind.
    return b >= 1 && b <= 7 ? REMINDER_TYPES[b] : 'water';
  },
};
