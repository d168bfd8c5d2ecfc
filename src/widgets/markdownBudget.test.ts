import { describe, expect, it } from 'vitest';
import { NESTING_LIMIT, pieceFits, PIECE_LIMIT, plainChunks, standInSize, weigh } from './markdownBudget';

describe('weigh', () => {
  // Indentation counts only before a marker: "- c" behind four spaces is 1 + 4 / 2 = 3, while an
  // indented paragraph stays 0.
  it.each([
    ['plain text', '番茄浇水', 0],
    ['bold at a line start is no list', '**要点** 浇水', 0],
    ['a list item', '- 浇水', 1],
    ['an ordered item', '12. 浇水', 1],
    ['ten digits are no list marker', '1234567890. 浇水', 0],
    ['a marker needs a blank after it', '-浇水', 0],
    ['quotes need none', '>>>> 浇水', 4],
    ['quotes and lists on one line', '> - > 1. 浇水', 4],
    ['a list nested by indentation', '- a\n  - b\n    - c', 3],
    ['an indented paragraph is no nesting', '        浇水', 0],
    ['five thousand quote marks', '> '.repeat(5000), 5000],
  ])('%s', (_, text, depth) => {
    expect(weigh(text).depth).toBe(depth);
  });

  it('counts lines, characters and the marks that open inline constructs', () => {
    // The ten marks are four asterisks, two brackets, two parentheses and two backticks; the
    // address's colon, slashes and dot are free.
    expect(weigh('a **b** [c](https://d.cn/e)\n`f`')).toEqual({ chars: 31, lines: 2, marks: 10, depth: 0 });
  });

  // Failing rows sit just past one limit each, such as 121 pairs making 242 marks against 240.
  it.each([
    ['within every limit', '- **要点** [链接](https://a.cn)\n'.repeat(20), true],
    ['nested too deep', '> '.repeat(NESTING_LIMIT + 1) + 'a', false],
    ['too long', '番'.repeat(PIECE_LIMIT.chars + 1), false],
    ['too many lines', 'a\n'.repeat(PIECE_LIMIT.lines), false],
    ['too many marks', ']('.repeat(PIECE_LIMIT.marks / 2 + 1), false],
  ])('a piece %s fits: %s', (_, text, fits) => {
    expect(pieceFits(weigh(text))).toBe(fits);
  });
});

describe('plainChunks', () => {
  const text = Array.from({ length: 400 }, (_, i) => `第${i}行：见干见湿，浇透为止。`).join('\n') + '😀'.repeat(3000);

  it('cuts at line breaks into chunks of about 2,000 characters that give the text back', () => {
    const chunks = plainChunks(text);
    expect(chunks.join('')).toBe(text);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(2000);
    // The first three chunks end well before the emoji run, which has no line breaks to cut at.
    expect(chunks.slice(0, 3).every((c) => c.endsWith('\n'))).toBe(true);
    // A character outside the basic plane is never cut in two.
    for (const c of chunks) expect(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(c)).toBe(false);
  });

  it('keeps the chunks it made while the text grows', () => {
    const before = plainChunks(text.slice(0, 9000));
    const after = plainChunks(text);
    // The shorter text's last chunk is left out because it is an unfinished remainder that later
    // text may extend.
    expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
  });
});

describe('standInSize', () => {
  // A part is skipped at this height until drawn: a line high for a long part, and a long reply seems to fit on
  // the screen and is laid out whole.
  it.each([
    ['one short line', '浇水', 24],
    ['three lines', '浇水\n\n施肥', 72],
    ['a long line wraps', '](' + ']('.repeat(99), 5 * 24],
    ['a chunk of a long reply', '番'.repeat(2000), 50 * 24],
  ])('%s', (_, text, height) => {
    // The 200-character line takes 200 / 40 = 5 lines, and an empty line still counts as one.
    expect(standInSize(text)).toBe(`auto 1000px auto ${height}px`);
  });
});
