/*
 * Pins down how a care task decides when it is due, how completing and postponing move it, and how
 * it is stored as JSON and as a binary record. Tests run on a fixed clock that single cases move,
 * and most start from one sample task with a few values overridden. The quick checks on stored
 * JSON and the form for long lists are compared with the plain getters or the decoded task, so the
 * different ways of asking cannot drift apart. The two stored forms treat bad input differently,
 * and the last two groups record where each forgives and where it fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing';
import { DateTime } from '../utils/DateTime';
import { today } from '../utils/now';
import { CareTask, type CareTaskInit } from './CareTask';
import { REMINDER_TYPES } from './ReminderType';
import { decode, encode, fixClock, splitRecord, withNullFields, withoutFields } from '../testing/records';

let p: TestPlatform;
/**
 * Months count from 1 here: L(2026, 3, 15) is midnight on 15 March, local time.
 */
const L = DateTime.local;

beforeEach(() => {
  p = fixClock(2026, 3, 15, 12);
});

/**
 * The sample is due at midnight of the day the clock is fixed to, so without overrides it counts
 * as due today and not as overdue.
 */
function task(over: Partial<CareTaskInit> = {}): CareTask {
  return new CareTask({
    id: 't1',
    vegetableId: 'v1',
    vegetableName: '小番茄',
    location: '阳台',
    type: 'water',
    description: '浇透水',
    intervalDays: 3,
    nextDueDate: L(2026, 3, 15),
    ...over,
  });
}

/**
 * A case that gives just a date runs at noon.
 */
const setNow = (y: number, m: number, d: number, h = 12, min = 0) => p.clock.set(L(y, m, d, h, min).ms);

describe('due rules', () => {
  // The clock stands at the given local time; 2026-03-08 and 2026-11-01 are clock-change days in New York.
  it.each([
    ['due yesterday 23:30', [2026, 3, 15, 9], L(2026, 3, 14, 23, 30), {}, true, true, -1],
    ['due today 23:59', [2026, 3, 15, 0, 1], L(2026, 3, 15, 23, 59), {}, false, true, 0],
    ['due tomorrow 00:00', [2026, 3, 15, 23, 59], L(2026, 3, 16), {}, false, false, 1],
    ['due in a week', [2026, 3, 15], L(2026, 3, 22, 8), {}, false, false, 7],
    ['disabled, due yesterday', [2026, 3, 15], L(2026, 3, 14), { isEnabled: false }, false, false, -1],
    ['completed, due yesterday', [2026, 3, 15], L(2026, 3, 14), { isCompleted: true }, false, false, -1],
    ['due the day after a spring-forward night', [2026, 3, 8, 12], L(2026, 3, 9), {}, false, false, 1],
    ['due across the spring-forward night', [2026, 3, 7, 12], L(2026, 3, 9), {}, false, false, 2],
    ['due the day after a fall-back night', [2026, 11, 1, 12], L(2026, 11, 2), {}, false, false, 1],
    ['overdue across the fall-back night', [2026, 11, 2, 12], L(2026, 10, 31, 23), {}, true, true, -2],
    ['due a UTC day', [2026, 3, 15], DateTime.utc(2026, 3, 15, 23), {}, false, true, 0],
    [
      'due early on a UTC day that is still yesterday here',
      [2026, 3, 15],
      DateTime.utc(2026, 3, 15, 2),
      {},
      false,
      true,
      0,
    ],
    ['due a UTC day that is already the next one', [2026, 3, 15], DateTime.utc(2026, 3, 16, 1), {}, false, false, 1],
    ['due the UTC day before', [2026, 3, 15], DateTime.utc(2026, 3, 14, 23, 59), {}, true, true, -1],
  ] as const)('%s', (_, clock, due, over, overdue, dueToday, days) => {
    // The rows are read-only tuples of different lengths, so the cast is needed to spread them as
    // arguments.
    setNow(...(clock as unknown as [number, number, number, number?, number?]));
    const t = task({ nextDueDate: due, ...over });
    // Days are calendar days, not spans of 24 hours: at 09:00, a task due at 23:30 the evening
    // before is already at -1. An overdue task also counts as due today. A UTC due date is judged
    // by its own written date, so 02:00 UTC on the 15th stays the 15th even where the local date
    // is still the 14th.
    expect([t.isOverdue, t.isDueToday, t.daysUntilDue]).toEqual([overdue, dueToday, days]);
    // The form for long lists agrees, on today's midnight and on a moment that is not one.
    const open = t.isEnabled && !t.isCompleted;
    // The second value lies 13 hours into the same day, which shows that stateOn goes by the date
    // and not by the exact moment.
    for (const day of [today(), today().addMs(13 * 3_600_000)]) {
      // Overdue has to be asked first, because isDueBy is true for overdue tasks as well. Disabled
      // and completed tasks have no state at all.
      const state = t.isOverdueOn(day) ? 'overdue' : t.isDueBy(day) ? 'due' : open ? 'later' : null;
      expect(CareTask.stateOn(day)(t)).toBe(state);
    }
  });

  // The quick sort of stored forms never drops a task that is due; it drops the plain cases of one that is not.
  // The quick read of where a stored task stands agrees with the decoded task whenever it answers.
  it.each([
    ['due earlier', { nextDueDate: '2026-03-14T00:00:00.000' }, true],
    ['due today', { nextDueDate: '2026-03-15T23:59:00.000' }, true],
    ['due tomorrow', { nextDueDate: '2026-03-16T00:00:00.000' }, false],
    ['due tomorrow in UTC', { nextDueDate: '2026-03-16T01:00:00.000Z' }, false],
    ['due at 24:00 today, which is tomorrow', { nextDueDate: '2026-03-15T24:00:00.000' }, true],
    ['due with an offset', { nextDueDate: '2026-03-16T02:00:00.000+08:00' }, true],
    ['due as a bare date', { nextDueDate: '2026-03-16' }, true],
    ['without a due date', { nextDueDate: null }, true],
    ['completed', { nextDueDate: '2026-03-14T00:00:00.000', isCompleted: true }, false],
    ['disabled', { nextDueDate: '2026-03-14T00:00:00.000', isEnabled: false }, false],
    ['overdue in UTC', { nextDueDate: '2026-03-14T23:00:00.000Z' }, true],
  ])('a stored task %s may be due: %s', (_, over, maybe) => {
    const day = L(2026, 3, 15);
    // The overrides go in after toJson, as raw text, so forms that toJson itself would not write
    // can be tried too.
    const map = { ...task().toJson(), ...over };
    expect(CareTask.maybeDueBy(day)(map)).toBe(maybe);
    const t = CareTask.fromJson(map);
    // Checked in one direction only. False is a promise that the task is not due, while true
    // merely means "decode it to find out": the bare date 2026-03-16 gives true although that task
    // is due tomorrow.
    if (!maybe) expect(t.isDueBy(day)).toBe(false);
    // Three kinds of answer: undefined means the quick read cannot tell, null means not due, and
    // an object gives the state together with the due date.
    const quick = CareTask.dueOnOf(day)(map);
    if (quick === undefined) return;
    expect(quick?.state ?? null).toBe(t.isDueBy(day) ? (t.isOverdueOn(day) ? 'overdue' : 'due') : null);
    if (quick) expect(quick.due.equals(t.nextDueDate)).toBe(true);
  });

  it.each([
    ['today', [2026, 3, 15, 12], 0, L(2026, 3, 15)],
    ['the day after tomorrow', [2026, 3, 15, 12], 2, L(2026, 3, 17)],
    ['across the spring-forward night', [2026, 3, 7, 22], 2, L(2026, 3, 9)],
    ['across the fall-back night', [2026, 10, 31, 22], 3, L(2026, 11, 3)],
  ] as const)('create due %s lands on local midnight', (_, clock, daysFromNow, due) => {
    // The clock-change rows catch arithmetic in fixed 24-hour steps. In New York, 48 hours after
    // midnight on 7 March 2026 is 01:00 on 9 March, not midnight.
    setNow(...(clock as unknown as [number, number, number, number]));
    const t = CareTask.create({
      vegetableId: 'v9',
      vegetableName: '黄瓜',
      location: null,
      type: 'fertilize',
      description: '施肥',
      intervalDays: 14,
      daysFromNow,
    });
    expect(t.nextDueDate.equals(due)).toBe(true);
    expect(t.isDueToday).toBe(daysFromNow === 0);
    expect(t).toMatchObject({ version: 1, isEnabled: true, isCompleted: false, isSpecial: false, skippedCount: 0 });
  });

  it.each([
    ['a 3-day task a week overdue, at 23:00', 3, L(2026, 3, 8), [2026, 3, 15, 23], L(2026, 3, 18), false],
    ['a 3-day task completed early', 3, L(2026, 3, 20), [2026, 3, 15, 8], L(2026, 3, 18), false],
    ['a 2-day task across the spring-forward night', 2, L(2026, 3, 7), [2026, 3, 7, 23], L(2026, 3, 9), false],
    ['a one-off task on 29 February', 0, L(2024, 2, 29), [2024, 2, 29, 10], L(2025, 3, 1), true],
    ['a one-off task with a negative interval', -2, L(2026, 3, 15), [2026, 3, 15, 10], L(2027, 3, 15), true],
  ] as const)('completing %s', (_, intervalDays, due, clock, nextDue, completed) => {
    setNow(...(clock as unknown as [number, number, number, number]));
    // The next date counts from the day of completion, not from the old due date: a 3-day task due
    // on the 8th and done on the 15th is next due on the 18th. An interval of 0 or less marks a
    // one-off task, which is closed and moved a year ahead; 29 February becomes 1 March in a year
    // without that day.
    const done = task({ intervalDays, nextDueDate: due }).complete();
    const at = L(...(clock as unknown as [number, number, number, number]));
    expect(done.nextDueDate.equals(nextDue)).toBe(true);
    expect(done.isCompleted).toBe(completed);
    // Both times are set for repeating tasks too, although their isCompleted stays false.
    expect(done.lastCompletedAt!.equals(at) && done.completedAt!.equals(at)).toBe(true);
  });

  it('postpones by the exact duration, time of day included', () => {
    // The argument is in milliseconds, here five hours, so the due time moves from 00:00 to 05:00
    // on the same day.
    const t = task({ nextDueDate: L(2026, 3, 15) }).postpone(5 * 3_600_000);
    expect(t.nextDueDate.equals(L(2026, 3, 15, 5))).toBe(true);
    expect(t.isDueToday).toBe(true);
  });
});

describe('ids', () => {
  const make = (type: 'water' | 'prune' = 'water', vegetableId = 'v1') =>
    CareTask.create({
      vegetableId,
      vegetableName: '小番茄',
      location: '阳台',
      type,
      description: '',
      intervalDays: 3,
      daysFromNow: 1,
    });

  it('joins plant id, kind and milliseconds', () => {
    expect(make('prune', 'veg-7').id).toBe(`veg-7_prune_${p.clock.now()}`);
  });

  it('never hands out one id twice, even within one millisecond', () => {
    // The clock stands still during these five calls, so the ids cannot differ by time alone. The
    // pattern below allows nothing but digits after the kind, so the number itself has to make the
    // difference.
    const ids = [make(), make(), make(), make('prune'), make('water', 'v2')].map((t) => t.id);
    expect(new Set(ids).size).toBe(5);
    expect(ids.every((id) => /^v[12]_(water|prune)_\d+$/.test(id))).toBe(true);
    p.clock.advance(1000);
    // One second later the id carries the plain clock reading again, so numbers shifted to avoid a
    // clash must not run that far ahead.
    expect(make().id).toBe(`v1_water_${p.clock.now()}`);
  });
});

describe('copies', () => {
  it('keeps current values for none and never clears a time', () => {
    const t = task({ completedAt: L(2026, 3, 1), specialEndDate: L(2026, 4, 1) });
    // Null and undefined both keep the old time, whereas false is a real value and does replace
    // isEnabled.
    const c = t.copyWith({ completedAt: null, specialEndDate: undefined, description: '松土', isEnabled: false });
    expect(c.completedAt!.equals(L(2026, 3, 1))).toBe(true);
    expect(c.specialEndDate!.equals(L(2026, 4, 1))).toBe(true);
    expect([c.description, c.isEnabled, c.id, c.vegetableId]).toEqual(['松土', false, 't1', 'v1']);
  });
});

describe('JSON form', () => {
  // Gives the optional fields values that differ from their defaults, so a field lost on the way
  // shows up in the comparison. The UTC time with milliseconds also tests that zone and precision
  // survive.
  const full = () =>
    task({
      type: 'pestControl',
      lastCompletedAt: DateTime.utc(2026, 3, 1, 2, 3, 4, 5),
      isEnabled: false,
      isCompleted: true,
      completedAt: L(2026, 3, 1, 10),
      skippedCount: 2,
      isSpecial: true,
      specialEndDate: L(2026, 3, 20),
    });

  it('writes all 16 keys and reads them back', () => {
    const json = full().toJson();
    // Comparing arrays makes the order of the keys part of the check.
    expect(Object.keys(json)).toEqual([
      'id',
      'version',
      'vegetableId',
      'vegetableName',
      'location',
      'type',
      'description',
      'intervalDays',
      'nextDueDate',
      'lastCompletedAt',
      'isEnabled',
      'isCompleted',
      'completedAt',
      'skippedCount',
      'isSpecial',
      'specialEndDate',
    ]);
    expect(json.type).toBe('pestControl');
    // A local time is written without a zone suffix; in the stored samples above, a trailing Z
    // marks UTC.
    expect(json.nextDueDate).toBe('2026-03-15T00:00:00.000');
    expect(CareTask.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(full());
  });

  it.each([
    [
      'nothing at all',
      {},
      { id: '', vegetableId: '', type: 'other', intervalDays: 0, isEnabled: true, nextDueDate: L(2026, 3, 15, 12) },
    ],
    ['a known kind', { type: 'pestControl' }, { type: 'pestControl' }],
    ['a kind in other letter case', { type: 'PestControl' }, { type: 'other' }],
    ['an unknown kind', { type: 'tidy' }, { type: 'other' }],
    ['a numeric kind', { type: 3 }, { type: 'other' }],
    ['isSpecial as text', { isSpecial: 'true' }, { isSpecial: false }],
    ['a date-only due date', { nextDueDate: '2026-03-20' }, { nextDueDate: L(2026, 3, 20) }],
    ['a null completion time', { completedAt: null }, { completedAt: null }],
  ])('forgives %s', (_, input, expected) => {
    // Missing values get defaults, and a missing due date becomes the current time, here 12:00 on
    // the fixed day. Kinds must match exactly, including letter case, or they turn into 'other'.
    expect(CareTask.fromJson(input)).toMatchObject(expected);
  });

  it.each([
    ['a numeric description', { description: 1 }, TypeError],
    ['a text interval', { intervalDays: '3' }, TypeError],
    ['a numeric due date', { nextDueDate: 1700000000000 }, TypeError],
    ['an unreadable due date', { nextDueDate: '下周' }, /Invalid date/],
    ['an unpadded due date', { nextDueDate: '2026-3-5' }, /Invalid date/],
    ['a text isEnabled', { isEnabled: 'yes' }, TypeError],
  ])('fails on %s', (_, input, error) => {
    // A value of the wrong type is refused, unlike a missing one. Text that is no valid date fails
    // with its own message, and month and day need two digits.
    expect(() => CareTask.fromJson(input as never)).toThrow(error);
  });
});

describe('box form', () => {
  it('writes 16 fields in order, the kind as an id-2 value', () => {
    const bytes = encode(task({ type: 'soilCare', location: null }));
    const { typeByte, fields } = splitRecord(bytes);
    expect(typeByte).toBe(33);
    expect(fields.map((f) => f.index)).toEqual([...Array(16).keys()]);
    // The zeros at 4, 9, 12 and 15 are the fields left empty in this task: location, the two
    // completion times and the special end date.
    expect(fields.map((f) => f.typeByte)).toEqual([4, 1, 4, 4, 0, 34, 4, 1, 18, 0, 3, 3, 0, 1, 3, 0]);
    expect([...fields[5].bytes]).toEqual([34, 6]);
  });

  it('reads back every kind', () => {
    for (const type of REMINDER_TYPES) expect(decode(encode(task({ type })))).toEqual(task({ type }));
  });

  it.each([
    [0, 'water'],
    [4, 'harvest'],
    [7, 'other'],
    [8, 'water'],
    [9, 'water'],
    [255, 'water'],
  ])('a stored kind byte %i reads as %s', (b, type) => {
    // Kind bytes above 7 read as 'water', whereas an unknown kind in JSON becomes 'other'.
    expect(decode(Uint8Array.of(34, b))).toBe(type);
  });

  it('reads a missing or null isSpecial as false, missing optional fields as none', () => {
    const bytes = encode(task({ isSpecial: true, completedAt: L(2026, 1, 1) }));
    // Field 14 is isSpecial, set to true in the source record, so a false result can only come
    // from the fallback.
    expect((decode(withoutFields(bytes, 14)) as CareTask).isSpecial).toBe(false);
    expect((decode(withNullFields(bytes, 14)) as CareTask).isSpecial).toBe(false);
    const bare = decode(withoutFields(bytes, 4, 9, 12, 15)) as CareTask;
    expect([bare.location, bare.lastCompletedAt, bare.completedAt, bare.specialEndDate]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // These are the eleven fields besides 4, 9, 12, 14 and 15, which the test above shows may be
  // absent.
  it.each([0, 1, 2, 3, 5, 6, 7, 8, 10, 11, 13])('a record without required field %i fails', (i) => {
    expect(() => decode(withoutFields(encode(task()), i))).toThrow(TypeError);
  });
});
