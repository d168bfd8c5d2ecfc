/*
 * Pins down how the three ways of counting a text differ and that clipping goes by the last of
 * them, user-perceived characters. Joined emoji, flags and combining accents are the texts where
 * the counts part.
 */
import { describe, expect, it } from 'vitest';
import { clipGraphemes, codePointLength, codeUnitLength, graphemeLength } from './textLength';

const FAMILY = '👨\u200d👩\u200d👧'; // one emoji of three people joined by zero-width joiners
const FARMER = '🧑\u200d🌾';
const FLAG = '🇨🇳';
const ACCENTED = 'e\u0301'; // "é" written as a letter and a combining accent

describe('the three counts', () => {
  // The family is three emoji of two units each plus two joiners: 8 units, 5 code points, 1
  // character. The mixed row adds up its parts in characters as 2 + 1 + 1 + 1 = 5.
  it.each([
    // text, code units, code points, user-perceived characters
    ['', 0, 0, 0],
    ['abc', 3, 3, 3],
    ['绿萝吊兰', 4, 4, 4],
    ['🍅', 2, 1, 1],
    ['🍅🍅🍅🍅🍅', 10, 5, 5],
    [FAMILY, 8, 5, 1],
    [FARMER, 5, 3, 1],
    [FLAG, 4, 2, 1],
    [ACCENTED, 2, 2, 1],
    [`番茄${FARMER}a${FLAG}`, 12, 8, 5],
  ])('%j: %i units, %i code points, %i characters', (text, units, points, graphemes) => {
    expect(codeUnitLength(text)).toBe(units);
    expect(codePointLength(text)).toBe(points);
    expect(graphemeLength(text)).toBe(graphemes);
  });
});

describe('clipGraphemes', () => {
  // The last row has 32 units against a limit of 4, so it gets past the shortcut on `length` and
  // is kept only because it segments into 4 characters.
  it.each([
    ['short text stays', 'abc', 5, 'abc'],
    ['cuts Chinese text by characters', '绿萝吊兰芦荟', 4, '绿萝吊兰'],
    ['keeps a joined emoji whole', `ab${FAMILY}cd`, 3, `ab${FAMILY}`],
    ['never keeps half of a joined emoji', `abc${FARMER}`, 3, 'abc'],
    ['keeps a flag whole', `${FLAG}${FLAG}${FLAG}`, 2, `${FLAG}${FLAG}`],
    ['keeps an accent with its letter', `${ACCENTED}${ACCENTED}`, 1, ACCENTED],
    ['a text of many units but few characters is not cut', FAMILY.repeat(4), 4, FAMILY.repeat(4)],
  ])('%s', (_name, text, max, clipped) => {
    expect(clipGraphemes(text, max)).toBe(clipped);
  });
});
