/*
 * Checks windowFor, which turns offsets, a scroll position and a view size into a half-open range
 * of items, on even, uneven and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { windowFor } from './WindowedList';

/** Offsets of items of the given sizes. */
const offsetsOf = (sizes: number[]) => {
  const out = new Float64Array(sizes.length + 1);
  sizes.forEach((s, i) => (out[i + 1] = out[i] + s));
  return out;
};

describe('windowFor', () => {
  const hundred = offsetsOf(Array.from({ length: 100 }, () => 100));
  // In the mixed case the offsets are 0, 10, 510, 520, 530, 2530, 2540 and the span searched is
  // 500 to 800, so items 1 to 4 are drawn.
  it.each([
    ['at the top: the screen and the screenful below', hundred, 0, 800, { start: 0, end: 17 }],
    ['in the middle: a screenful above and below too', hundred, 5_000, 800, { start: 42, end: 67 }],
    ['at the end: up to the last item', hundred, 9_200, 800, { start: 84, end: 100 }],
    ['past the end: the last item at least', hundred, 50_000, 800, { start: 99, end: 100 }],
    ['mixed sizes', offsetsOf([10, 500, 10, 10, 2_000, 10]), 600, 100, { start: 1, end: 5 }],
    ['no items', offsetsOf([]), 0, 800, { start: 0, end: 0 }],
  ])('%s', (_, offsets, from, size, expected) => {
    expect(windowFor(offsets, from, size)).toEqual(expected);
  });
});
