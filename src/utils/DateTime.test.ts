/*
 * Checks how DateTime writes and reads ISO text and how it does calendar arithmetic. Expected
 * values come from DateTime.local and DateTime.utc and are mostly compared through equals, which
 * needs the same milliseconds, microseconds and zone flag, so the right instant in the wrong zone
 * still fails. Local cases build both sides in the zone of the run and name no offset.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './DateTime';

describe('ISO text', () => {
  it.each([
    ['local, no microseconds', new DateTime(DateTime.local(2024, 5, 3, 10, 4, 5, 6).ms), '2024-05-03T10:04:05.006'],
    ['local with microseconds', new DateTime(DateTime.local(2024, 5, 3).ms, false, 42), '2024-05-03T00:00:00.000042'],
    ['UTC', DateTime.utc(2024, 12, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999Z'],
    ['an early year', DateTime.utc(33, 1, 2), '0033-01-02T00:00:00.000Z'],
  ])('writes %s', (_, d, text) => {
    expect(d.toIsoString()).toBe(text);
    // The text must read back to an equal value. Year 33 takes the general pattern, because the
    // digit-by-digit reader answers null below year 100.
    expect(DateTime.parse(text).equals(d)).toBe(true);
  });

  // An offset is subtracted and the result is UTC: 10:20:30 at +08:00 gives 02:20:30, and at -0530
  // gives 15:50:30. Day 30 of February 2024 passes the range check and rolls over to 1 March.
  it.each([
    ['2024-05-03', DateTime.local(2024, 5, 3)],
    ['2024-05-03 10:20', DateTime.local(2024, 5, 3, 10, 20)],
    ['2024-05-03T10:20:30', DateTime.local(2024, 5, 3, 10, 20, 30)],
    ['2024-05-03T10:20:30.5', DateTime.local(2024, 5, 3, 10, 20, 30, 500)],
    ['2024-05-03T10:20:30Z', DateTime.utc(2024, 5, 3, 10, 20, 30)],
    ['2024-05-03T10:20:30.123+08:00', DateTime.utc(2024, 5, 3, 2, 20, 30, 123)],
    ['2024-05-03 10:20:30-0530', DateTime.utc(2024, 5, 3, 15, 50, 30)],
    // The stored form, read digit by digit, follows the same rules.
    ['2024-05-03T24:00:00.000', DateTime.local(2024, 5, 4)],
    ['2024-02-30T10:00:00.000Z', DateTime.utc(2024, 3, 1, 10)],
    ['2024-05-03T10:20:30.123456Z', new DateTime(DateTime.utc(2024, 5, 3, 10, 20, 30, 123).ms, true, 456)],
    ['0099-05-03T10:20:30.000', DateTime.local(99, 5, 3, 10, 20, 30)],
  ])('reads %s', (text, expected) => {
    expect(DateTime.parse(text).equals(expected)).toBe(true);
  });

  it.each([
    '2024/05/03',
    '2024-5-3',
    '2024-13-01',
    'soon',
    '',
    '2024-00-03T10:20:30.000',
    '2024-05-03T10:60:30.000Z',
    '2024-05-03T10:20:30.1x3',
  ])('rejects %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(/Invalid date/);
  });
});

describe('calendar arithmetic', () => {
  it('adds calendar days, keeping local midnight across clock changes', () => {
    // 8 March and 1 November 2026 are clock-change days where daylight saving is kept.
    expect(
      DateTime.local(2026, 3, 7)
        .addCalendarDays(2)
        .equals(DateTime.local(2026, 3, 9)),
    ).toBe(true);
    // Where the clock goes back, these two days last 49 hours, so adding 48 would stop at 23:00 on
    // 1 November.
    expect(
      DateTime.local(2026, 10, 31)
        .addCalendarDays(2)
        .equals(DateTime.local(2026, 11, 2)),
    ).toBe(true);
    expect(DateTime.local(2024, 2, 28).addCalendarDays(1).day).toBe(29);
    expect(
      DateTime.local(2026, 1, 31)
        .addCalendarDays(-31)
        .equals(DateTime.local(2025, 12, 31)),
    ).toBe(true);
  });

  it.each([
    ['local', DateTime.local],
    ['utc', DateTime.utc],
  ])('rolls over into the next year for years below 100 (%s)', (_zone, make) => {
    // Date would take year 99 as 1999, so the year is shifted to 499, rolls over to 500 and comes
    // back as 100.
    const d = make(99, 12, 32, 10);
    expect([d.year, d.month, d.day, d.hour]).toEqual([100, 1, 1, 10]);
    const leap = make(4, 2, 29);
    expect([leap.year, leap.month, leap.day]).toEqual([4, 2, 29]);
  });

  it('finds midnight of a day in its own zone', () => {
    expect(
      DateTime.local(2026, 3, 8, 15, 30)
        .startOfDay()
        .equals(DateTime.local(2026, 3, 8)),
    ).toBe(true);
    expect(
      DateTime.utc(2026, 3, 8, 23)
        .startOfDay()
        .equals(DateTime.utc(2026, 3, 8)),
    ).toBe(true);
  });
});
