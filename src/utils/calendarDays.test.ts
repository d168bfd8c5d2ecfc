/*
 * Checks that day counts follow calendar dates instead of elapsed time, and that floorMod stays in
 * range for negative input.
 */
import { describe, expect, it } from 'vitest';
import { calendarDaysBetween, floorMod } from './calendarDays';
import { DateTime } from './DateTime';

const L = DateTime.local;

describe('calendarDaysBetween', () => {
  // Run in a zone with clock changes too: a 23- or 25-hour day is still one day.
  it.each([
    ['the same day, morning to night', L(2026, 3, 15, 0, 0), L(2026, 3, 15, 23, 59), 0],
    ['late evening to just after midnight', L(2026, 3, 14, 23, 59), L(2026, 3, 15, 0, 1), 1],
    ['across the spring clock change', L(2026, 3, 7, 12), L(2026, 3, 9, 0, 30), 2],
    ['across the autumn clock change', L(2026, 10, 31, 0, 30), L(2026, 11, 2, 23, 30), 2],
    ['a leap year', L(2024, 1, 1), L(2025, 1, 1), 366],
    ['backwards', L(2000, 1, 1), L(1999, 12, 31, 23), -1],
    ['before the epoch', L(1969, 12, 31), L(1970, 1, 1), 1],
    ['years below 100', L(50, 2, 28), L(50, 3, 1), 1],
  ])('%s', (_, from, to, want) => {
    // Two minutes across midnight count as 1 day, while 23 hours 59 minutes within one date count
    // as 0.
    expect(calendarDaysBetween(from, to)).toBe(want);
  });

  // For -31 and 30, the % operator gives -1, and adding 30 gives 29. For -30 the sum is 30, so the
  // second % is needed to reach 0.
  it('floorMod never answers a negative remainder', () => {
    expect([-31, -30, -1, 0, 29, 30].map((n) => floorMod(n, 30))).toEqual([29, 0, 29, 0, 29, 0]);
  });
});
