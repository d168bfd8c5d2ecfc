import { DateTime } from './DateTime';

const MS_PER_DAY = 86_400_000;

/** The calendar date of a time, in its own zone, as a day number (1970-01-01 is 0). */
export function dayNumberOf(time: DateTime): number {
  // A day without a clock change in between, so the division is exact.
  return Math.round(DateTime.utc(time.year, time.month, time.day).ms / MS_PER_DAY);
}

/** Calendar days from the date of `from` to the date of `to`; a clock change or the hour of day does not matter. */
export function calendarDaysBetween(from: DateTime, to: DateTime): number {
  return dayNumberOf(to) - dayNumberOf(from);
}

/** The remainder of a ÷ n that is never negative. */
export function floorMod(a: number, n: number): number {
  return ((a % n) + n) % n;
}
