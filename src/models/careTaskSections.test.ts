/*
 * Checks how care tasks fall into the reminders page's sections and how postponing moves them
 * between those sections. Tasks are built from one default and sorted against a fixed clock; the
 * day is read from that clock, so a test that moves it must do so before asking for sections.
 * Hand-picked cases pin the edges of a day, clock changes and group order, and 600 generated tasks
 * are compared with a slower, plainer sort. The postpone cases cover parsing, bounds and wording,
 * then feed moved tasks back through the same counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing';
import { fixClock } from '../testing/records';
import { DateTime } from '../utils/DateTime';
import { today } from '../utils/now';
import { CareTask, type CareTaskInit } from './CareTask';
import {
  DAY_MS,
  HOUR_MS,
  GROUP_ORDER,
  customPostpone,
  groupInterval,
  postponeAmountText,
  reminderGroups,
  showsEmptyView,
  type TypeGroup,
  upcomingGroups,
} from './careTaskSections';

const L = DateTime.local;
let p: TestPlatform;

beforeEach(() => {
  // Set anew for each test, so a clock moved through `p` in one test does not carry over to the
  // next.
  p = fixClock(2026, 3, 15, 12);
});

/**
 * By default a one-off watering task due at today's local midnight, named after its id; a case
 * overrides only what it is about.
 */
function task(id: string, over: Partial<CareTaskInit> = {}): CareTask {
  return new CareTask({
    id,
    vegetableId: 'v1',
    vegetableName: id,
    location: null,
    type: 'water',
    description: '浇水',
    intervalDays: 0,
    nextDueDate: L(2026, 3, 15),
    ...over,
  });
}

const ids = (list: readonly CareTask[]) => list.map((t) => t.id);
const flat = (groups: readonly TypeGroup[]) => groups.flatMap((g) => g.tasks);
/**
 * The id 'gone' is left out on purpose: its tasks stand for a plant that was removed and must
 * appear in no section.
 */
const plants = new Set(['v1', 'v2']);
/**
 * Asks for today at each call, so it follows a clock the test has just moved.
 */
const countsOf = (tasks: readonly CareTask[]) => reminderGroups(tasks, plants, today()).counts;

describe('sections', () => {
  it('sorts each task into its sections', () => {
    const tasks = [
      task('later', { nextDueDate: L(2026, 3, 20) }),
      task('today-1am', { nextDueDate: L(2026, 3, 15, 1) }),
      task('overdue-2', { nextDueDate: L(2026, 3, 13) }),
      task('today', { nextDueDate: L(2026, 3, 15) }),
      task('overdue-1', { nextDueDate: L(2026, 3, 14, 8) }),
      // Archived plant: disabled, overdue by date, yet upcoming, ahead of the later ones.
      task('disabled', { nextDueDate: L(2026, 3, 1), isEnabled: false, vegetableId: 'v2' }),
      // A repeating task done today shows twice; a one-off one only as done.
      task('repeat-done', {
        intervalDays: 3,
        nextDueDate: L(2026, 3, 18),
        lastCompletedAt: L(2026, 3, 15, 9),
      }),
      task('oneoff-done', { isCompleted: true, nextDueDate: L(2027, 3, 15), lastCompletedAt: L(2026, 3, 15, 0, 5) }),
      task('done-yesterday', { intervalDays: 2, nextDueDate: L(2026, 3, 16), lastCompletedAt: L(2026, 3, 14, 23) }),
      task('removed-plant', { vegetableId: 'gone' }),
    ];
    const s = reminderGroups(tasks, plants, today());
    // All of these are watering tasks, so one group holds them and the flat list shows the order
    // inside it: overdue by due moment, then today's midnight before 01:00.
    expect(ids(flat(s.today))).toEqual(['overdue-2', 'overdue-1', 'today', 'today-1am']);
    expect(s.today[0].overdue).toBe(2);
    // The disabled task leads because its due date, 1 March, is the earliest; being disabled only
    // keeps it out of the overdue ones.
    expect(ids(flat(upcomingGroups(s.later)))).toEqual(['disabled', 'done-yesterday', 'repeat-done', 'later']);
    // Stored order, not completion order: the 09:00 completion stands before the one at 00:05.
    expect(ids(s.completedToday)).toEqual(['repeat-done', 'oneoff-done']);
    // The four tasks of the today section split 2 and 2. 'repeat-done' is counted as upcoming
    // although it is also listed as done, while 'oneoff-done' is in no count.
    expect(s.counts).toEqual({ overdue: 2, today: 2, upcoming: 4 });
    expect(showsEmptyView(s.counts, 0)).toBe(false);
  });

  it.each([
    ['only tasks completed today', [task('d', { isCompleted: true, lastCompletedAt: L(2026, 3, 15, 8) })], 0, true],
    ['nothing at all', [], 0, true],
    ['an ended targeted-care period only', [], 1, false],
    ['a task of a removed plant only', [task('x', { vegetableId: 'gone' })], 0, true],
  ] as const)('empty view with %s: %s', (_, tasks, sessions, empty) => {
    expect(showsEmptyView(countsOf(tasks), sessions)).toBe(empty);
  });

  // 2026-03-08 02:00 is skipped and 2026-11-01 01:00 repeats in New York; the day rules must not move.
  it.each([
    ['just after a spring-forward night', [2026, 3, 8, 3], L(2026, 3, 7, 23, 30), 'overdue'],
    ['on a spring-forward day, due at 23:00', [2026, 3, 8, 0, 30], L(2026, 3, 8, 23), 'today'],
    ['on a fall-back day, due the next midnight', [2026, 11, 1, 23, 59], L(2026, 11, 2), 'upcoming'],
    ['on a fall-back day, due that midnight', [2026, 11, 1, 1, 30], L(2026, 11, 1), 'today'],
  ] as const)('%s the task is %s', (_, clock, due, where) => {
    p.clock.set(L(...(clock as unknown as [number, number, number, number, number?])).ms);
    const c = countsOf([task('t', { nextDueDate: due })]);
    const found = c.overdue ? 'overdue' : c.today ? 'today' : c.upcoming ? 'upcoming' : 'none';
    // Day bounds must come from the calendar, not from adding 24 hours: on the 25-hour day in
    // November, midnight plus 24 hours is only 23:00.
    expect(found).toBe(where);
  });

  it('keeps the order of a plain comparator sort, grouped by type, over many tasks with equal due moments', () => {
    // The straightforward form: every comparison asks the tasks again.
    const reference = (tasks: readonly CareTask[], day: DateTime) => {
      // `filter` makes a new array, so the in-place sorts below leave the caller's list in its
      // order.
      const kept = tasks.filter((t) => plants.has(t.vegetableId));
      const byDue = (a: CareTask, b: CareTask) => a.nextDueDate.compareTo(b.nextDueDate);
      const due = kept.filter((t) => t.isDueBy(day) && !t.isCompleted);
      const od = new Set(due.filter((t) => t.isOverdueOn(day)));
      return {
        overdue: od,
        today: due.sort((a, b) => Number(od.has(b)) - Number(od.has(a)) || byDue(a, b)),
        upcoming: kept.filter((t) => !t.isDueBy(day) && !t.isCompleted).sort(byDue),
        completedToday: kept.filter((t) => {
          // Compares calendar fields after conversion to local time, since some completions are in
          // UTC; the code under test compares instants with the day's start and end instead, so
          // the two check each other.
          const l = t.lastCompletedAt?.toLocal();
          return l !== undefined && l.year === day.year && l.month === day.month && l.day === day.day;
        }),
      };
    };
    // A fixed seed gives the same 600 tasks on each run. Adding, removing or reordering a `rand`
    // call changes the tasks made after it.
    let seed = 7;
    // The product can exceed 2^53 and lose low bits, but it is rounded the same way each time, so
    // the sequence still repeats. Results run from 0 to n - 1.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n) >>> 0;
    const tasks = Array.from({ length: 600 }, (_, i) => {
      // Few distinct moments, so ties are common; UTC and local dates, microseconds, edges of today.
      const ms = L(2026, 3, 13 + rand(5), [0, 0, 8, 23][rand(4)], rand(2) * 59).ms;
      // The extra microseconds make moments that share a millisecond yet differ, so grouping by
      // milliseconds alone would merge them and break the order.
      const nextDueDate = rand(4) === 0 ? new DateTime(ms, true, rand(3)) : new DateTime(ms, false, rand(2));
      // No completion, then the first and last millisecond of today, which count, then tomorrow's
      // first millisecond and 23:00 yesterday, which do not.
      const doneAt = [null, L(2026, 3, 15).ms, L(2026, 3, 16).ms - 1, L(2026, 3, 16).ms, L(2026, 3, 14, 23).ms][
        rand(5)
      ];
      // About two thirds of the tasks are forced into the first two types, so those groups grow
      // large enough to hold many ties.
      return task(`t${i}`, {
        type: GROUP_ORDER[rand(3) === 0 ? rand(GROUP_ORDER.length) : rand(2)],
        vegetableId: ['v1', 'v2', 'gone'][rand(3)],
        nextDueDate,
        isEnabled: rand(6) !== 0,
        isCompleted: rand(5) === 0,
        lastCompletedAt: doneAt === null ? null : new DateTime(doneAt, rand(2) === 0),
      });
    });
    const got = reminderGroups(tasks, plants, today());
    const want = reference(tasks, today());
    // Each type's part of the sorted list, in the types' fixed order, with its overdue count.
    const byType = (list: CareTask[]) =>
      GROUP_ORDER.map((type) => list.filter((t) => t.type === type))
        .filter((g) => g.length > 0)
        .map((g) => [g[0].type, ids(g), g.filter((t) => want.overdue.has(t)).length]);
    const shape = (groups: TypeGroup[]) => groups.map((g) => [g.type, ids(g.tasks), g.overdue]);
    expect(shape(got.today)).toEqual(byType(want.today));
    expect(shape(upcomingGroups(got.later))).toEqual(byType(want.upcoming));
    expect(ids(got.completedToday)).toEqual(ids(want.completedToday));
    expect(got.counts).toEqual({
      overdue: want.overdue.size,
      today: want.today.length - want.overdue.size,
      upcoming: want.upcoming.length,
    });
    // The product is zero if any one of the four is empty, so the comparisons above cannot pass
    // merely because there was nothing to compare.
    expect(got.today.length * got.later.length * got.completedToday.length * want.overdue.size).toBeGreaterThan(0);
  });

  it('counts a task completed just after midnight on a clock-change day as done today', () => {
    p.clock.set(L(2026, 11, 1, 22).ms);
    // Where the clock falls back that day, 22 hours before 22:00 is the first 01:00, not midnight;
    // a day start worked out that way would miss this completion at 00:10.
    const done = task('d', { intervalDays: 1, nextDueDate: L(2026, 11, 2), lastCompletedAt: L(2026, 11, 1, 0, 10) });
    expect(ids(reminderGroups([done], plants, today()).completedToday)).toEqual(['d']);
  });
});

describe('groups', () => {
  it('groups by care type in the fixed order, keeping each group in list order', () => {
    const types = ['other', 'prune', 'water', 'soilCare', 'harvest', 'fertilize', 'pestControl', 'transplant'];
    // Each id ends in its place in the input and all due moments are equal, so 'water-2' before
    // 'water-8' shows that ties keep list order.
    const tasks = [...types, 'water'].map((type, i) => task(`${type}-${i}`, { type: type as CareTask['type'] }));
    expect(reminderGroups(tasks, plants, today()).today.map((g) => [g.type, ids(g.tasks)])).toEqual([
      ['water', ['water-2', 'water-8']],
      ['fertilize', ['fertilize-5']],
      ['transplant', ['transplant-7']],
      ['harvest', ['harvest-4']],
      ['prune', ['prune-1']],
      ['pestControl', ['pestControl-6']],
      ['soilCare', ['soilCare-3']],
      ['other', ['other-0']],
    ]);
  });

  it.each([
    ['a one-off task first, then one every 3 days', [0, 3, 7], 3],
    ['only one-off tasks', [0, 0], null],
    ['a negative interval counts as one-off', [-1, 2], 2],
  ] as const)('interval line of %s', (_, intervals, n) => {
    // The first interval of at least 1 wins, not the smallest or the most common one.
    expect(groupInterval(intervals.map((intervalDays, i) => task(`t${i}`, { intervalDays })))).toBe(n);
  });
});

describe('postpone', () => {
  it.each([
    ['both empty', '', '', { kind: 'none' }],
    ['zeros', '0', '0', { kind: 'none' }],
    ['letters', 'abc', 'x1', { kind: 'none' }],
    ['a decimal counts as 0', '1.5', '', { kind: 'none' }],
    ['0 days 30 hours', '0', '30', { kind: 'postpone', ms: 30 * HOUR_MS }],
    ['-1 days 30 hours', '-1', '30', { kind: 'postpone', ms: 6 * HOUR_MS }],
    ['+2 days with spaces', ' +2 ', '', { kind: 'postpone', ms: 2 * DAY_MS }],
    ['-1 days 24 hours', '-1', '24', { kind: 'none' }],
    ['the largest days', '365', '8760', { kind: 'postpone', ms: 730 * DAY_MS }],
    ['too many days', '366', '', { kind: 'invalid', message: '天数最多 365 天' }],
    ['too many hours', '', '-8761', { kind: 'invalid', message: '小时最多 8760 小时' }],
    ['a number no date can hold', '99999999999999999999', '', { kind: 'invalid', message: '天数最多 365 天' }],
  ] as const)('custom %s', (_, days, hours, want) => {
    // Each field is checked against its own bound, by absolute value, before the two are added: -1
    // day and 30 hours give -24 + 30 = 6 hours, while 365 days and 8760 hours both pass and make
    // 730 days. A sum under one hour is 'none'.
    expect(customPostpone(days, hours)).toEqual(want);
  });

  it.each([
    [HOUR_MS, '1小时'],
    [6 * HOUR_MS, '6小时'],
    [23 * HOUR_MS + 59 * 60_000, '23小时'],
    [DAY_MS, '1天'],
    [30 * HOUR_MS, '1天'],
    [730 * DAY_MS, '730天'],
  ])('%d ms reads "%s"', (ms, text) => {
    // Amounts are cut, not rounded: 23 h 59 min reads as 23 hours, and 30 hours as 1 day with the
    // other 6 dropped.
    expect(postponeAmountText(ms)).toBe(text);
  });

  it.each([
    ['1 hour on a task due today stays today', L(2026, 3, 15), HOUR_MS, L(2026, 3, 15, 1), 'today'],
    ['1 day on an overdue task moves it a day closer', L(2026, 3, 13), DAY_MS, L(2026, 3, 14), 'overdue'],
    ['2 hours keeps an overdue task overdue', L(2026, 3, 14), 2 * HOUR_MS, L(2026, 3, 14, 2), 'overdue'],
    ['1 day on a task due today', L(2026, 3, 15), DAY_MS, L(2026, 3, 16), 'upcoming'],
  ] as const)('%s', (_, due, ms, moved, where) => {
    // The amount is added to the task's own due moment, not to the present: two days overdue plus
    // one day is still one day overdue.
    const t = task('t', { nextDueDate: due }).postpone(ms);
    expect(t.nextDueDate.ms).toBe(moved.ms);
    const c = countsOf([t]);
    expect(c.overdue ? 'overdue' : c.today ? 'today' : 'upcoming').toBe(where);
  });

  it('moves the due moment by exact hours across a spring-forward night', () => {
    p.clock.set(L(2026, 3, 7, 12).ms);
    const t = task('t', { nextDueDate: L(2026, 3, 7) }).postpone(DAY_MS);
    // Exactly 24 hours after midnight is midnight on the 8th, or 01:00 on the 8th if the 7th had
    // only 23 hours, so the day below holds in both cases.
    expect(t.nextDueDate.ms - L(2026, 3, 7).ms).toBe(DAY_MS);
    // Still the next calendar day wherever the clock changed that night.
    expect(t.nextDueDate.day).toBe(8);
  });
});
