/*
 * Checks that texts are counted and cut by what the user sees as one character, using emoji made
 * of several code points.
 */
import { describe, expect, it } from 'vitest';
import { graphemesOf, limitGraphemes } from './graphemes';

describe('visible characters', () => {
  it.each([
    ['plain Chinese', '今天浇水', 4],
    ['an emoji with a joiner', '贴心\u{1F9D1}\u{200D}\u{1F33E}', 3],
    ['an emoji with a variation selector', '晴☀️', 2],
    ['a flag', '🇨🇳', 1],
  ])('counts %s as the user sees it', (_, text, n) => {
    expect(graphemesOf(text)).toHaveLength(n);
  });

  it('cuts after whole characters and leaves a short text as it is', () => {
    const farmer = '\u{1F9D1}\u{200D}\u{1F33E}';
    expect(limitGraphemes('一二' + farmer + '三', 3)).toBe('一二' + farmer);
    // Each seedling is two code units, so a cut by `length` would keep only 20 of them.
    expect(limitGraphemes('🌱'.repeat(41), 40)).toBe('🌱'.repeat(40));
    expect(limitGraphemes('短', 40)).toBe('短');
  });
});
