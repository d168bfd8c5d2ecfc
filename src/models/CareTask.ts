import type { TypeAdapter } from './boxCodec';
import { DateTime } from '../utils/DateTime';
import { now, nowMs, today } from '../utils/now';
import { BoxFields } from './boxFields';
import { type JsonMap, bool, int, optIsoDate, optString, string } from './json';
import { type ReminderType, ReminderTypeAdapter, isReminderType, reminderTypeFromName } from './ReminderType';

export interface CareTaskInit {
  id: string;
  version?: number;
  vegetableId: string;
  vegetableName: string;
  location: string | null;
  type: ReminderType;
  description: string;
  intervalDays: number;
  nextDueDate: DateTime;
  lastCompletedAt?: DateTime | null;
  isEnabled?: boolean;
  isCompleted?: boolean;
  completedAt?: DateTime | null;
  skippedCount?: number;
  isSpecial?: boolean;
  specialEndDate?: DateTime | null;
}

/** Fields a copy may replace; none (undefined or null) keeps the current value. */
export interface CareTaskChanges {
  type?: ReminderType | null;
  description?: string | null;
  intervalDays?: number | null;
  nextDueDate?: DateTime | null;
  lastCompletedAt?: DateTime | null;
  isEnabled?: boolean | null;
  isCompleted?: boolean | null;
  completedAt?: DateTime | null;
  isSpecial?: boolean | null;
  specialEndDate?: DateTime | null;
}

export interface CareTaskCreate {
  vegetableId: string;
  vegetableName: string;
  location: string | null;
  type: ReminderType;
  description: string;
  intervalDays: number;
  daysFromNow: number;
}

/** A stored due date ("2026-03-15T00:00:00.000", UTC with a "Z"), whose first ten characters are its day. */
const DUE_TEXT = /^\d{4}-\d\d-\d\dT[\d:.]*Z?$/;

/** Local midnight of the calendar day of a date, read in its own zone. */
function dayOf(d: DateTime): DateTime {
  return DateTime.local(d.year, d.month, d.day);
}

/** Where a local day starts and ends, for local and for UTC due dates (the due day is read in the date's zone). */
interface DayBounds {
  day: DateTime;
  startLocal: number;
  endLocal: number;
  startUtc: number;
  endUtc: number;
}

let lastBounds: DayBounds | null = null;

/**
 * The bounds of `day` when it is a local midnight (as `today()` gives), else null. Lists ask the due tests of
 * every task with one day: the bounds are worked out once for it, and each test is then one comparison.
 */
function boundsOf(day: DateTime): DayBounds | null {
  const last = lastBounds;
  if (last && last.day.equals(day)) return last;
  if (day.micros !== 0) return null;
  const d = new Date(day.ms);
  const [y, m, dd] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  const startLocal = DateTime.local(y, m, dd).ms;
  if (startLocal !== day.ms) return null;
  lastBounds = {
    day,
    startLocal,
    endLocal: DateTime.local(y, m, dd + 1).ms,
    startUtc: DateTime.utc(y, m, dd).ms,
    endUtc: DateTime.utc(y, m, dd + 1).ms,
  };
  return lastBounds;
}

/** Where a due date stands on a day: on a later day, on the day itself, or on an earlier one. */
export type DueState = 'later' | 'due' | 'overdue';

/** `due`'s state on `day` (a local midnight, as `today()` gives, for the quick path); `dueDay` is `dayOf(due)`. */
function dueStateOf(due: DateTime, day: DateTime, dueDay: () => DateTime): DueState {
  const b = boundsOf(day);
  // Before the day's first instant (in the due date's own zone) is a day before it, from its last on a day after.
  if (b) {
    if (due.ms < (due.isUtc ? b.startUtc : b.startLocal)) return 'overdue';
    return due.ms < (due.isUtc ? b.endUtc : b.endLocal) ? 'due' : 'later';
  }
  const d = dueDay();
  return d.isBefore(day) ? 'overdue' : d.isAfter(day) ? 'later' : 'due';
}

/** Calendar days from one local midnight to another, whatever the clock changes in between. */
function calendarDaysBetween(from: DateTime, to: DateTime): number {
  return Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 864e5);
}

// Last millisecond handed out per "plant_type" prefix, so two tasks made in one millisecond get distinct ids.
const lastIdMs = new Map<string, number>();

function nextTaskId(vegetableId: string, type: ReminderType, ms: number): string {
  const prefix = `${vegetableId}_${type}`;
  const last = lastIdMs.get(prefix);
  const stamp = last !== undefined && ms <= last ? last + 1 : ms;
  lastIdMs.set(prefix, stamp);
  return `${prefix}_${stamp}`;
}

/** One care task for one plant. Immutable: changes make a new record. */
export class CareTask {
  readonly id: string;
  readonly version: number;
  readonly vegetableId: string;
  readonly vegetableName: string;
  readonly location: string | null;
  readonly type: ReminderType;
  readonly description: string;
  readonly intervalDays: number;
  readonly nextDueDate: DateTime;
  readonly lastCompletedAt: DateTime | null;
  readonly isEnabled: boolean;
  readonly isCompleted: boolean;
  readonly completedAt: DateTime | null;
  readonly skippedCount: number;
  readonly isSpecial: boolean;
  readonly specialEndDate: DateTime | null;

  constructor(init: CareTaskInit) {
    this.id = init.id;
    this.version = init.version ?? 1;
    this.vegetableId = init.vegetableId;
    this.vegetableName = init.vegetableName;
    this.location = init.location;
    this.type = init.type;
    this.description = init.description;
    this.intervalDays = init.intervalDays;
    this.nextDueDate = init.nextDueDate;
    this.lastCompletedAt = init.lastCompletedAt ?? null;
    this.isEnabled = init.isEnabled ?? true;
    this.isCompleted = init.isCompleted ?? false;
    this.completedAt = init.completedAt ?? null;
    this.skippedCount = init.skippedCount ?? 0;
    this.isSpecial = init.isSpecial ?? false;
    this.specialEndDate = init.specialEndDate ?? null;
  }

  /**
   * A new task due at local midnight `daysFromNow` calendar days from today. Its id is
   * plant id, "_", kind, "_", milliseconds; the milliseconds are moved on when that id was handed out already.
   */
  static create(args: CareTaskCreate): CareTask {
    const ms = nowMs();
    const today = DateTime.fromMs(ms).startOfDay();
    return new CareTask({
      id: nextTaskId(args.vegetableId, args.type, Math.floor(ms)),
      vegetableId: args.vegetableId,
      vegetableName: args.vegetableName,
      location: args.location,
      type: args.type,
      description: args.description,
      intervalDays: args.intervalDays,
      nextDueDate: today.addCalendarDays(args.daysFromNow),
    });
  }

  get isOneOff(): boolean {
    return this.intervalDays < 1;
  }

  /** Local midnight of the due day, worked out once: a task never changes. */
  #dueDay: DateTime | undefined;
  private get dueDay(): DateTime {
    return (this.#dueDay ??= dayOf(this.nextDueDate));
  }

  /** Due day before today (by calendar day); never for a disabled or completed task. */
  get isOverdue(): boolean {
    return this.isOverdueOn(today());
  }

  /** Due today or earlier (so an overdue task is due today too); never for a disabled or completed task. */
  get isDueToday(): boolean {
    return this.isDueBy(today());
  }

  /** `isOverdue` with `day` (a local midnight) as today, for lists that ask it of many tasks. */
  isOverdueOn(day: DateTime): boolean {
    return this.isEnabled && !this.isCompleted && this.dueStateOn(day) === 'overdue';
  }

  /** `isDueToday` with `day` (a local midnight) as today. */
  isDueBy(day: DateTime): boolean {
    return this.isEnabled && !this.isCompleted && this.dueStateOn(day) !== 'later';
  }

  private dueStateOn(day: DateTime): DueState {
    return dueStateOf(this.nextDueDate, day, () => this.dueDay);
  }

  /**
   * Where each open task stands on `day` (a local midnight), null for a closed or disabled one, as `isOverdueOn`
   * and `isDueBy` tell: for a list that asks it of thousands of tasks, the day's bounds are looked up once.
   */
  static stateOn(day: DateTime): (t: CareTask) => DueState | null {
    const b = boundsOf(day);
    return (t) => {
      if (!t.isEnabled || t.isCompleted) return null;
      if (!b) return t.dueStateOn(day);
      const due = t.nextDueDate;
      if (due.ms < (due.isUtc ? b.startUtc : b.startLocal)) return 'overdue';
      return due.ms < (due.isUtc ? b.endUtc : b.endLocal) ? 'due' : 'later';
    };
  }

  /** Calendar days from today to the due day: 0 today, 1 tomorrow, −1 yesterday. */
  get daysUntilDue(): number {
    return calendarDaysBetween(today(), this.dueDay);
  }

  /**
   * The completion copy. A one-off task is completed and moved to the same day next year; a repeating task
   * stays open, due `intervalDays` calendar days after the day of completion.
   */
  complete(): CareTask {
    const at = now();
    const nextDueDate = this.isOneOff
      ? DateTime.local(at.year + 1, at.month, at.day)
      : at.startOfDay().addCalendarDays(this.intervalDays);
    return this.copyWith({
      isCompleted: this.isOneOff,
      lastCompletedAt: at,
      completedAt: at,
      nextDueDate,
    });
  }

  /** The due moment moved by a duration in milliseconds (date and time of day both move). */
  postpone(durationMs: number): CareTask {
    return this.copyWith({ nextDueDate: this.nextDueDate.addMs(durationMs) });
  }

  copyWith(c: CareTaskChanges = {}): CareTask {
    return new CareTask({
      ...this.fields(),
      type: c.type ?? this.type,
      description: c.description ?? this.description,
      intervalDays: c.intervalDays ?? this.intervalDays,
      nextDueDate: c.nextDueDate ?? this.nextDueDate,
      lastCompletedAt: c.lastCompletedAt ?? this.lastCompletedAt,
      isEnabled: c.isEnabled ?? this.isEnabled,
      isCompleted: c.isCompleted ?? this.isCompleted,
      completedAt: c.completedAt ?? this.completedAt,
      isSpecial: c.isSpecial ?? this.isSpecial,
      specialEndDate: c.specialEndDate ?? this.specialEndDate,
    });
  }

  /** Every field, for callers that must build a changed task anew (to clear a field). */
  fields(): CareTaskInit {
    return {
      id: this.id,
      version: this.version,
      vegetableId: this.vegetableId,
      vegetableName: this.vegetableName,
      location: this.location,
      type: this.type,
      description: this.description,
      intervalDays: this.intervalDays,
      nextDueDate: this.nextDueDate,
      lastCompletedAt: this.lastCompletedAt,
      isEnabled: this.isEnabled,
      isCompleted: this.isCompleted,
      completedAt: this.completedAt,
      skippedCount: this.skippedCount,
      isSpecial: this.isSpecial,
      specialEndDate: this.specialEndDate,
    };
  }

  toJson(): JsonMap {
    const iso = (d: DateTime | null) => (d ? d.toIsoString() : null);
    // The fields in their stored order, with the dates as text.
    return {
      ...this.fields(),
      nextDueDate: this.nextDueDate.toIsoString(),
      lastCompletedAt: iso(this.lastCompletedAt),
      completedAt: iso(this.completedAt),
      specialEndDate: iso(this.specialEndDate),
    };
  }

  /**
   * A quick first sort of stored tasks for "open and due by `day`": false only when the JSON form alone shows
   * the task is closed, disabled, or due on a later calendar day than `day`'s (local). The due text is read
   * only in the stored form without an offset, whose calendar day is its first ten characters: out-of-range
   * parts there only roll the day on, so a later day stays later.
   */
  static maybeDueBy(day: DateTime): (map: JsonMap) => boolean {
    const dayText = day.toLocal().toDateText();
    return (map) => {
      if (map['isCompleted'] === true || map['isEnabled'] === false) return false;
      const due = map['nextDueDate'];
      return typeof due !== 'string' || !DUE_TEXT.test(due) || due.slice(0, 10) <= dayText;
    };
  }

  /**
   * From a stored task's JSON form alone, where it stands on `day` (a local midnight) as `isDueBy` and
   * `isOverdueOn` of the decoded task would tell: null when it is closed, disabled or due later; undefined when
   * only the decoded task can tell (no due text, an odd flag). Reads the due text only for a task that may be due.
   */
  static dueOnOf(day: DateTime): (map: JsonMap) => { due: DateTime; state: DueState } | null | undefined {
    const maybe = CareTask.maybeDueBy(day);
    const flag = (v: unknown) => v == null || typeof v === 'boolean';
    return (map) => {
      const due = map['nextDueDate'];
      if (!flag(map['isCompleted']) || !flag(map['isEnabled']) || typeof due !== 'string') return undefined;
      if (!maybe(map)) return null;
      const d = DateTime.parse(due);
      const state = dueStateOf(d, day, () => dayOf(d));
      return state === 'later' ? null : { due: d, state };
    };
  }

  static fromJson(map: JsonMap): CareTask {
    return new CareTask({
      id: string(map, 'id'),
      version: int(map, 'version', 1),
      vegetableId: string(map, 'vegetableId'),
      vegetableName: string(map, 'vegetableName'),
      location: optString(map, 'location'),
      type: reminderTypeFromName(map['type']),
      description: string(map, 'description'),
      intervalDays: int(map, 'intervalDays', 0),
      nextDueDate: optIsoDate(map, 'nextDueDate') ?? now(),
      lastCompletedAt: optIsoDate(map, 'lastCompletedAt'),
      isEnabled: bool(map, 'isEnabled', true),
      isCompleted: bool(map, 'isCompleted', false),
      completedAt: optIsoDate(map, 'completedAt'),
      skippedCount: int(map, 'skippedCount', 0),
      isSpecial: map['isSpecial'] === true,
      specialEndDate: optIsoDate(map, 'specialEndDate'),
    });
  }
}

export const CareTaskAdapter: TypeAdapter<CareTask> = {
  typeId: 1,
  typeName: 'CareTask',
  matches: (v): v is CareTask => v instanceof CareTask,
  write(w, t) {
    w.writeByte(16);
    w.writeByte(0);
    w.writeStringValue(t.id);
    w.writeByte(1);
    w.writeIntValue(t.version);
    w.writeByte(2);
    w.writeStringValue(t.vegetableId);
    w.writeByte(3);
    w.writeStringValue(t.vegetableName);
    w.writeByte(4);
    w.writeNullableString(t.location);
    w.writeByte(5);
    w.writeWith(ReminderTypeAdapter, t.type);
    w.writeByte(6);
    w.writeStringValue(t.description);
    w.writeByte(7);
    w.writeIntValue(t.intervalDays);
    w.writeByte(8);
    w.writeDateTimeValue(t.nextDueDate);
    w.writeByte(9);
    w.writeNullableDateTime(t.lastCompletedAt);
    w.writeByte(10);
    w.writeBoolValue(t.isEnabled);
    w.writeByte(11);
    w.writeBoolValue(t.isCompleted);
    w.writeByte(12);
    w.writeNullableDateTime(t.completedAt);
    w.writeByte(13);
    w.writeIntValue(t.skippedCount);
    w.writeByte(14);
    w.writeBoolValue(t.isSpecial);
    w.writeByte(15);
    w.writeNullableDateTime(t.specialEndDate);
  },
  read(r) {
    const f = BoxFields.read(r, 'CareTask');
    return new CareTask({
      id: f.string(0),
      version: f.int(1),
      vegetableId: f.string(2),
      vegetableName: f.string(3),
      location: f.optString(4),
      type: f.of(5, isReminderType, '任务类型'),
      description: f.string(6),
      intervalDays: f.int(7),
      nextDueDate: f.date(8),
      lastCompletedAt: f.optDate(9),
      isEnabled: f.bool(10),
      isCompleted: f.bool(11),
      completedAt: f.optDate(12),
      skippedCount: f.int(13),
      isSpecial: f.optBool(14) ?? false,
      specialEndDate: f.optDate(15),
    });
  },
};
