import { DateTime } from '../utils/DateTime';
import type { CareTask } from './CareTask';
import type { ReminderType } from './ReminderType';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** The reminders page's three task lists. */
export interface ReminderSections {
  /** Due today or overdue: the overdue first, then by due moment. */
  today: CareTask[];
  /** Open and not due today (disabled open tasks whatever their date), by due moment. */
  upcoming: CareTask[];
  /** Last completed on today's calendar date, in stored order, open or not. */
  completedToday: CareTask[];
}

/**
 * Tasks by due moment, ties in the list's order. A garden's due moments are mostly a few midnights, so the tasks
 * are gathered by moment and only the distinct moments are sorted.
 */
function byDueMoment(tasks: readonly CareTask[]): CareTask[] {
  const groups = new Map<number, CareTask[]>();
  for (const t of tasks) {
    const key = t.nextDueDate.microsecondsSinceEpoch;
    const group = groups.get(key);
    if (group) group.push(t);
    else groups.set(key, [t]);
  }
  const out: CareTask[] = [];
  for (const key of [...groups.keys()].sort((a, b) => a - b)) for (const t of groups.get(key)!) out.push(t);
  return out;
}

/** Sorts the tasks of stored plants into the page's sections; `day` is today's local midnight. */
export function sortIntoSections(
  tasks: readonly CareTask[],
  plantIds: ReadonlySet<string>,
  day: DateTime,
): ReminderSections {
  // Each task's state is asked once: a big garden has thousands of tasks, and the sorts would ask it again for
  // every comparison.
  const overdue: CareTask[] = [];
  const dueToday: CareTask[] = [];
  const later: CareTask[] = [];
  const completedToday: CareTask[] = [];
  // Today's calendar date (read in its own zone) as local instants: a completion on it falls in [start, end).
  const start = DateTime.local(day.year, day.month, day.day).ms;
  const end = DateTime.local(day.year, day.month, day.day + 1).ms;
  for (const t of tasks) {
    if (!plantIds.has(t.vegetableId)) continue;
    if (!t.isCompleted) {
      if (t.isOverdueOn(day)) overdue.push(t);
      else if (t.isDueBy(day)) dueToday.push(t);
      else later.push(t);
    }
    const done = t.lastCompletedAt;
    if (done !== null && done.ms >= start && done.ms < end) completedToday.push(t);
  }
  // The overdue ahead of the rest, each part by due moment.
  return {
    today: [...byDueMoment(overdue), ...byDueMoment(dueToday)],
    upcoming: byDueMoment(later),
    completedToday,
  };
}

/** The order in which care-type groups are shown (not the declared order of the types). */
export const GROUP_ORDER: readonly ReminderType[] = [
  'water',
  'fertilize',
  'transplant',
  'harvest',
  'prune',
  'pestControl',
  'soilCare',
  'other',
];

/** The tasks by care type, in `GROUP_ORDER`, each group in the list's own order; empty types left out. */
export function groupByType(tasks: readonly CareTask[]): Array<[ReminderType, CareTask[]]> {
  const byType = new Map<ReminderType, CareTask[]>();
  for (const t of tasks) {
    const group = byType.get(t.type);
    if (group) group.push(t);
    else byType.set(t.type, [t]);
  }
  return GROUP_ORDER.flatMap((type) => {
    const group = byType.get(type);
    return group ? [[type, group] as [ReminderType, CareTask[]]] : [];
  });
}

export interface HeaderCounts {
  overdue: number;
  today: number;
  upcoming: number;
}

/** The header's three stats; overdue and today add up to the today section's size. */
export function headerCounts(sections: ReminderSections, day: DateTime): HeaderCounts {
  const overdue = sections.today.filter((t) => t.isOverdueOn(day)).length;
  return { overdue, today: sections.today.length - overdue, upcoming: sections.upcoming.length };
}

/** The interval of the first repeating task of a group, or null when none repeats. */
export function groupInterval(group: readonly CareTask[]): number | null {
  return group.find((t) => t.intervalDays >= 1)?.intervalDays ?? null;
}

/** The empty view stands for everything when nothing is due, coming or ended (completed tasks do not count). */
export function showsEmptyView(sections: ReminderSections, dueSessions: number): boolean {
  return sections.today.length === 0 && sections.upcoming.length === 0 && dueSessions === 0;
}

/** The task sheet's fixed postpone choices. */
export const POSTPONE_CHOICES: ReadonlyArray<{ label: string; ms: number }> = [
  { label: '1小时', ms: HOUR_MS },
  { label: '2小时', ms: 2 * HOUR_MS },
  { label: '1天', ms: DAY_MS },
  { label: '2天', ms: 2 * DAY_MS },
];

/** Bounds of the custom postpone fields, either sign: a due date stays well inside the calendar. */
export const MAX_POSTPONE_DAYS = 365;
export const MAX_POSTPONE_HOURS = 8760;

/** A whole number with an optional sign (spaces around allowed); anything else counts as 0. */
export function wholeNumberOr0(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

export type CustomPostpone =
  | { kind: 'postpone'; ms: number }
  /** Less than an hour in total: nothing to do. */
  | { kind: 'none' }
  | { kind: 'invalid'; message: string };

/** The custom postpone of the two fields: days × 24 h + hours, each field within its bound. */
export function customPostpone(daysText: string, hoursText: string): CustomPostpone {
  const days = wholeNumberOr0(daysText);
  const hours = wholeNumberOr0(hoursText);
  if (Math.abs(days) > MAX_POSTPONE_DAYS) {
    return { kind: 'invalid', message: `天数最多 ${MAX_POSTPONE_DAYS} 天` };
  }
  if (Math.abs(hours) > MAX_POSTPONE_HOURS) {
    return { kind: 'invalid', message: `小时最多 ${MAX_POSTPONE_HOURS} 小时` };
  }
  const ms = days * DAY_MS + hours * HOUR_MS;
  return ms >= HOUR_MS ? { kind: 'postpone', ms } : { kind: 'none' };
}

/** "3天" for a day or more (whole days), else "5小时" (whole hours). */
export function postponeAmountText(ms: number): string {
  const days = Math.trunc(ms / DAY_MS);
  return days >= 1 ? `${days}天` : `${Math.trunc(ms / HOUR_MS)}小时`;
}
