/*
 * Checks which two records are picked as the before and after photos, using a table of record
 * lists mostly given out of date order, and compares only the ids of the chosen pair.
 */
import { describe, expect, it } from 'vitest';
import { GrowthRecord } from '../models/GrowthRecord';
import { DateTime } from '../utils/DateTime';
import { pickBeforeAfter } from './pickBeforeAfter';

const rec = (id: string, day: number, photoUrl: string | null) =>
  new GrowthRecord({ id, vegetableId: 'v', content: '', photoUrl, createTime: DateTime.local(2026, 5, day) });

describe('pickBeforeAfter', () => {
  it.each([
    ['no records', [], null],
    ['one photo', [rec('a', 1, '/p/a.jpg')], null],
    ['one photo among empty paths', [rec('a', 1, '/p/a.jpg'), rec('b', 2, ''), rec('c', 3, null)], null],
    ['two photos, newest first', [rec('b', 9, '/p/b.jpg'), rec('a', 2, '/p/a.jpg')], ['a', 'b']],
    [
      'earliest and latest of several, text-only ones skipped',
      [rec('m', 5, '/p/m.jpg'), rec('t', 30, null), rec('z', 20, '/p/z.jpg'), rec('a', 1, '/p/a.jpg')],
      ['a', 'z'],
    ],
  ])('%s', (_, records, pair) => {
    const got = pickBeforeAfter(records);
    // A null result short-circuits the `&&` and is itself compared with the expected null, so one
    // assertion serves both outcomes.
    expect(got && [got.before.id, got.after.id]).toEqual(pair);
  });
});
