import type { ReminderType } from '../models/ReminderType';

export interface ReminderLook {
  emoji: string;
  label: string;
  /** 0xAARRGGBB. */
  color: number;
}

/** The one emoji, label and colour of each care type, wherever a task is shown. `harvest` reads as tidying up. */
export const REMINDER_LOOK: Readonly<Record<ReminderType, ReminderLook>> = {
  water: { emoji: '💧', label: '浇水', color: 0xff2196f3 },
  fertilize: { emoji: '🌱', label: '施肥', color: 0xff4caf50 },
  pestControl: { emoji: '🔍', label: '病虫害检查', color: 0xffff9800 },
  prune: { emoji: '\u2702\uFE0F', label: '修剪', color: 0xff9c27b0 },
  harvest: { emoji: '🧹', label: '整理', color: 0xffffc107 },
  transplant: { emoji: '🪴', label: '移栽', color: 0xff009688 },
  soilCare: { emoji: '🌍', label: '土壤管理', color: 0xff795548 },
  other: { emoji: '📝', label: '其他', color: 0xff9e9e9e },
};

/** Warning red of overdue marks. */
export const OVERDUE_RED = 0xffe2572e;
/** The garden green accent. */
export const GARDEN_GREEN = 0xff3e7c4f;
