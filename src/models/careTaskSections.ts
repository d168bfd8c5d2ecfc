import { DateTime } from '../utils/DateTime';
import { CareTask } from './CareTask';
import type { ReminderType } from './ReminderType';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** One care type's tasks in a section, in the section's order. */
export interface TypeGroup {
  readonly type: ReminderType;
  readonly tasks: CareTask[];
  /** How many of them are overdue (they come first). */
  readonly overdue: number;
}

export interface HeaderCounts {
  overdue: number;
  today: number;
  upcoming: number;
}

/** The reminders page's task lists, by care type in `GROUP_ORDER` (empty types left out). */
export interface ReminderGroups {
  /** Due today or overdue: the overdue first, then by due moment (ties in the list's order). */
  today: TypeGroup[];
  /**
   * Open and not due today (disabled open tasks whatever their date), in the list's order: the section is
   * folded when the page opens, so its groups are made when it unfolds (`upcomingGroups`).
   */
  later: CareTask[];
  /** Last completed on today's calendar date, in stored order, open or not. */
  completedToday: CareTask[];
  /** The header's three stats; overdue and today add up to the today section's size. */
  counts: HeaderCounts;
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

/** Tasks gathered by due moment, in the list's order within a moment. */
type ByMoment = Map<number, CareTask[]>;

function add(groups: Map<ReminderType, ByMoment>, t: CareTask): void {
  let byMoment = groups.get(t.type);
  if (!byMoment) groups.set(t.type, (byMoment = new Map()));
  const key = t.nextDueDate.microsecondsSinceEpoch;
  const same = byMoment.get(key);
  if (same) same.push(t);
  else byMoment.set(key, [t]);
}

/** Appends the tasks by due moment; a garden's moments are mostly a few midnights, so only those are sorted. */
function appendByMoment(out: CareTask[], byMoment: ByMoment | undefined): void {
  if (!byMoment) return;
  for (const key of [...byMoment.keys()].sort((a, b) => a - b)) for (const t of byMoment.get(key)!) out.push(t);
}

/** The upcoming tasks' type groups, each by due moment (ties in the list's order). */
export function upcomingGroups(later: readonly CareTask[]): TypeGroup[] {
  const byType = new Map<ReminderType, ByMoment>();
  for (const t of later) add(byType, t);
  const out: TypeGroup[] = [];
  for (const type of GROUP_ORDER) {
    const list: CareTask[] = [];
    appendByMoment(list, byType.get(type));
    if (list.length > 0) out.push({ type, tasks: list, overdue: 0 });
  }
  return out;
}

/**
 * Sorts the tasks of stored plants into the page's sections, in one pass over the list; `day` is today's local
 * midnight. A big garden has thousands of tasks: each task's state is asked once, and today's tasks are gathered
 * by type and due moment as they come, so no sort compares tasks.
 */
export function reminderGroups(
  tasks: readonly CareTask[],
  plantIds: ReadonlySet<string>,
  day: DateTime,
): ReminderGroups {
  const overdue = new Map<ReminderType, ByMoment>();
  const dueToday = new Map<ReminderType, ByMoment>();
  const later: CareTask[] = [];
  const completedToday: CareTask[] = [];
  const counts: HeaderCounts = { overdue: 0, today: 0, upcoming: 0 };
  // Today's calendar date (read in its own zone) as local instants: a completion on it falls in [start, end).
  const start = DateTime.local(day.year, day.month, day.day).ms;
  const end = DateTime.local(day.year, day.month, day.day + 1).ms;
  const stateOf = CareTask.stateOn(day);
  for (const t of tasks) {
    if (!plantIds.has(t.vegetableId)) continue;
    if (!t.isCompleted) {
      const state = stateOf(t);
      if (state === 'overdue') {
        add(overdue, t);
        counts.overdue++;
      } else if (state === 'due') {
        add(dueToday, t);
        counts.today++;
      } else later.push(t);
    }
    const done = t.lastCompletedAt;
    if (done !== null && done.ms >= start && done.ms < end) completedToday.push(t);
  }
  counts.upcoming = later.length;
  const today: TypeGroup[] = [];
  for (const type of GROUP_ORDER) {
    const late = overdue.get(type);
    if (late || dueToday.has(type)) {
      const list: CareTask[] = [];
      appendByMoment(list, late);
      const lateCount = list.length;
      appendByMoment(list, dueToday.get(type));
      today.push({ type, tasks: list, overdue: lateCount });
    }
  }
  return { today, later, completedToday, counts };
}

/** The interval of the first repeating task of a group, or null when none repeats. */
export function groupInterval(group: readonly CareTask[]): number | null {
  return group.find((t) => t.intervalDays >= 1)?.intervalDays ?? null;
}

/** The empty view stands for everything when nothing is due, coming or ended (completed tasks do not count). */
export function showsEmptyView(counts: HeaderCounts, dueSessions: number): boolean {
  return counts.overdue + counts.today + counts.upcoming === 0 && dueSessions === 0;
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
