/*
 * Pins how markdown text becomes blocks and inline pieces, and where the renderer's budget cuts
 * in. Small builders make the expected pieces, so a table row reads as source text beside its
 * result. Fixed rows cover the line rules and very long inputs, then random short texts compare
 * the hand-written scanner with a regular expression kept here as the reference. The last group
 * checks both fallbacks of the bounded parser: one line drawn as its text, or null for the whole
 * text.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../testing/mulberry32';
import {
  LINE_PIECES,
  LINE_VIEW_LIMIT,
  liveHref,
  parseInlines,
  parseMarkdown,
  parseMarkdownBounded,
  type Block,
  type Inline,
} from './markdownBlocks';

const text = (t: string) => ({ kind: 'text', text: t }) as const;
const bold = (t: string) => ({ kind: 'bold', text: t }) as const;
const link = (t: string, href: string | null) => ({ kind: 'link', text: t, href }) as const;
const para = (...inlines: Inline[]): Block => ({ kind: 'paragraph', inlines });

describe('parseMarkdown line rules', () => {
  it.each<[string, string, Block]>([
    ['blank line', '   ', { kind: 'gap' }],
    ['level 1 heading, trimmed', '  #   番茄养护  ', { kind: 'heading', level: 1, text: '番茄养护' }],
    ['level 2 heading', '## 浇水', { kind: 'heading', level: 2, text: '浇水' }],
    ['level 3 heading', '### 施肥', { kind: 'heading', level: 3, text: '施肥' }],
    ['bold inside a heading stays as typed', '## **重点**', { kind: 'heading', level: 2, text: '**重点**' }],
    ['marker without text is ordinary text', '##', para(text('##'))],
    ['number sign glued to text', '#标题', para(text('#标题'))],
    ['four number signs', '#### 小节', para(text('#### 小节'))],
    ['dash bullet', '- 每天浇水', { kind: 'bullet', inlines: [text('每天浇水')] }],
    ['star bullet with bold', '* 放在**阳台**', { kind: 'bullet', inlines: [text('放在'), bold('阳台')] }],
    ['numbered row', '2. 剪掉黄叶', { kind: 'numbered', number: '2.', inlines: [text('剪掉黄叶')] }],
    ['number glued to text', '2.剪掉黄叶', para(text('2.剪掉黄叶'))],
    [
      'two bold spans',
      '先**浇水**再**施肥**即可',
      para(text('先'), bold('浇水'), text('再'), bold('施肥'), text('即可')),
    ],
    ['unclosed bold stays unchanged', '这是**没有闭合', para(text('这是**没有闭合'))],
    [
      'https link is live',
      '看[指南](https://example.com/a?b=1)',
      para(text('看'), link('指南', 'https://example.com/a?b=1')),
    ],
    ['http link is live', '[站点](http://example.com)', para(link('站点', 'http://example.com/'))],
    ['mailto link is live', '[写信](mailto:help@example.com)', para(link('写信', 'mailto:help@example.com'))],
    ['javascript link is inert', '[点我](javascript:alert(1))', para(text('[点我](javascript:alert(1))'))],
    ['javascript link without parentheses is inert', '[点我](javascript:void0)', para(link('点我', null))],
    ['data link is inert', '[图](data:text/html;base64,PHNjcmlwdD4=)', para(link('图', null))],
    ['relative link is inert', '[本地](/etc/passwd)', para(link('本地', null))],
    [
      'image syntax is not fetched nor linked',
      '![图](https://example.com/x.png)',
      para(text('![图](https://example.com/x.png)')),
    ],
    ['raw HTML stays text', '<script>alert(1)</script>', para(text('<script>alert(1)</script>'))],
  ])('%s', (_name, source, block) => {
    expect(parseMarkdown(source)).toEqual([block]);
  });

  it('gives one gap per blank line and keeps line order', () => {
    // Splitting on line breaks gives "a", three empty strings and "b", so four breaks in a row
    // make three gaps.
    expect(parseMarkdown('a\n\n\n\nb').map((b) => b.kind)).toEqual(['paragraph', 'gap', 'gap', 'gap', 'paragraph']);
  });
});

// These inputs make a naive scanner search to the end again from each opening mark: for 65,536 "["
// that is about two billion steps. The asterisk row counts on a bold span needing one character
// inside: each span takes five asterisks, and 65,535 / 5 = 13,107.
describe('parseInlines on hostile input', () => {
  const long = 'a'.repeat(60_000);
  it.each<[string, string, Inline[]]>([
    ['64 KB of "["', '['.repeat(65_536), [text('['.repeat(65_536))]],
    ['"[a" over and over', '[a'.repeat(32_768), [text('[a'.repeat(32_768))]],
    ['links never closed', '[a](b'.repeat(13_000), [text('[a](b'.repeat(13_000))]],
    ['image openings', '![a]('.repeat(11_000), [text('![a]('.repeat(11_000))]],
    [
      'bold never closed after the first pair',
      '**' + 'a**'.repeat(1) + '*a'.repeat(30_000),
      [bold('a'), text('*a'.repeat(30_000))],
    ],
    ['a run of asterisks', '*'.repeat(65_535), Array.from({ length: 13_107 }, () => bold('*'))],
    ['a long label', `[${long}](https://example.com)`, [link(long, 'https://example.com/')]],
    ['a long target', `[a](https://e.com/${long}`, [text(`[a](https://e.com/${long}`)]],
  ])('%s', (_name, source, inlines) => {
    expect(parseInlines(source)).toEqual(inlines);
  });

  // The single regular expression the parser replaces, as the reference on short random texts.
  const REFERENCE = /\*\*(.+?)\*\*|(?<!!)\[([^\]\n]+)\]\(([^()\s]+)\)/g;
  // Rebuilds the parser's output from the matches. Hrefs go through the same `liveHref`, so a
  // comparison with it tests where pieces begin and end, not which schemes are live.
  function reference(source: string): Inline[] {
    const out: Inline[] = [];
    let last = 0;
    for (const m of source.matchAll(REFERENCE)) {
      if (m.index > last) out.push(text(source.slice(last, m.index)));
      out.push(m[1] !== undefined ? bold(m[1]) : link(m[2], liveHref(m[3])));
      last = m.index + m[0].length;
    }
    // An empty source still yields one empty text piece, as `parseInlines` does.
    if (last < source.length || out.length === 0) out.push(text(source.slice(last)));
    return out;
  }

  it('agrees with the regular expression on 20,000 random short texts', () => {
    const random = mulberry32(9);
    const alphabet = ['[', ']', '(', ')', '*', '*', '!', 'a', ' ', '\n', 'http://x', '\u3000'];
    for (let run = 0; run < 20_000; run++) {
      let source = '';
      const length = Math.floor(random() * 24);
      for (let i = 0; i < length; i++) source += alphabet[Math.floor(random() * alphabet.length)];
      expect(parseInlines(source), JSON.stringify(source)).toEqual(reference(source));
    }
  });
});

describe('parseMarkdownBounded', () => {
  it('draws a line with too many formatted pieces as its text, the others formatted', () => {
    // Adjacent spans leave no text between them, so this line has exactly 65 pieces, one over the
    // limit.
    const crowded = '**a**'.repeat(LINE_PIECES + 1);
    expect(parseMarkdownBounded(`- **要点**\n${crowded}`)).toEqual([
      { kind: 'bullet', inlines: [bold('要点')] },
      para(text(crowded)),
    ]);
  });

  // Each row passes one limit and stays within the others. The final line break makes 1,501 lines;
  // `repeat` cuts 47.875 to 47, giving 47 × 64 = 3,008 pieces against 3,000.
  it.each([
    ['too long', '番'.repeat(LINE_VIEW_LIMIT.chars + 1)],
    ['too many lines', 'a\n'.repeat(LINE_VIEW_LIMIT.lines)],
    [
      'too many formatted pieces',
      ('**a**'.repeat(LINE_PIECES) + '\n').repeat(LINE_VIEW_LIMIT.pieces / LINE_PIECES + 1),
    ],
  ])('gives up on a text %s', (_, data) => {
    expect(parseMarkdownBounded(data)).toBeNull();
  });
});
