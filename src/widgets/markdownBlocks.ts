/** One piece of a formatted line. */
export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  /** `href` is set only for links the app lets the user follow; other links show their label as text. */
  | { kind: 'link'; text: string; href: string | null };

export type Block =
  | { kind: 'gap' }
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'bullet'; inlines: Inline[] }
  | { kind: 'numbered'; number: string; inlines: Inline[] }
  | { kind: 'paragraph'; inlines: Inline[] };

const NUMBERED = /^(\d+\.)\s/;
const LIVE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The target when it is an absolute http, https or mailto address; anything else (javascript:, relative) is inert. */
export function liveHref(target: string): string | null {
  try {
    const url = new URL(target);
    return LIVE_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Bold spans ("**" + at least one character + the next "**", on one line) and [label](target) links that are not
 * image syntax: a label without "]" or a line break, a target without parentheses or white space.
 *
 * One pass from left to right. Every search for a closing mark starts where the last one for that mark left
 * off, so no character is scanned more than a few times: a regular expression backtracked quadratically on
 * long runs of "[" or "[a".
 */
export function parseInlines(text: string): Inline[] {
  const out: Inline[] = [];
  const n = text.length;
  // Next "**" at or after a position, next "]" or line break, next line break: found once, reused while ahead.
  let boldFrom = -1;
  let boldAt = -1;
  let labelFrom = -1;
  let labelEnd = -1;
  let breakFrom = -1;
  let breakAt = -1;
  let targetFrom = -1;
  let targetEnd = -1;
  const nextBold = (from: number) => {
    if (from > boldAt || boldFrom < 0 || from < boldFrom) {
      boldFrom = from;
      boldAt = text.indexOf('**', from);
      if (boldAt < 0) boldAt = n;
    }
    return boldAt;
  };
  const nextBreak = (from: number) => {
    if (from > breakAt || breakFrom < 0 || from < breakFrom) {
      breakFrom = from;
      breakAt = text.indexOf('\n', from);
      if (breakAt < 0) breakAt = n;
    }
    return breakAt;
  };
  const nextLabelEnd = (from: number) => {
    if (from > labelEnd || labelFrom < 0 || from < labelFrom) {
      labelFrom = from;
      let i = from;
      while (i < n && text[i] !== ']' && text[i] !== '\n') i++;
      labelEnd = i;
    }
    return labelEnd;
  };
  const targetEndFrom = (from: number) => {
    if (from !== targetFrom) {
      targetFrom = from;
      let i = from;
      while (i < n && text[i] !== '(' && text[i] !== ')' && !/\s/.test(text[i])) i++;
      targetEnd = i;
    }
    return targetEnd;
  };

  let last = 0;
  let i = 0;
  while (i < n) {
    if (text[i] === '*' && text[i + 1] === '*') {
      const close = nextBold(i + 3);
      if (close < n && close <= nextBreak(i + 2)) {
        if (i > last) out.push({ kind: 'text', text: text.slice(last, i) });
        out.push({ kind: 'bold', text: text.slice(i + 2, close) });
        i = last = close + 2;
        continue;
      }
    } else if (text[i] === '[' && text[i - 1] !== '!') {
      const end = nextLabelEnd(i + 1);
      if (end > i + 1 && text[end] === ']' && text[end + 1] === '(') {
        const stop = targetEndFrom(end + 2);
        if (stop > end + 2 && text[stop] === ')') {
          if (i > last) out.push({ kind: 'text', text: text.slice(last, i) });
          out.push({ kind: 'link', text: text.slice(i + 1, end), href: liveHref(text.slice(end + 2, stop)) });
          i = last = stop + 1;
          continue;
        }
      }
    }
    i++;
  }
  if (last < n || out.length === 0) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

/** The app's small markdown subset, one block per source line. */
export function parseMarkdown(data: string): Block[] {
  return data.split('\n').map((raw): Block => {
    const line = raw.trim();
    if (line === '') return { kind: 'gap' };
    if (line.startsWith('# ')) return { kind: 'heading', level: 1, text: line.slice(2).trim() };
    if (line.startsWith('## ')) return { kind: 'heading', level: 2, text: line.slice(3).trim() };
    if (line.startsWith('### ')) return { kind: 'heading', level: 3, text: line.slice(4).trim() };
    if (line.startsWith('- ') || line.startsWith('* '))
      return { kind: 'bullet', inlines: parseInlines(line.slice(2).trim()) };
    const n = NUMBERED.exec(line);
    if (n) return { kind: 'numbered', number: n[1], inlines: parseInlines(line.slice(n[0].length).trim()) };
    return { kind: 'paragraph', inlines: parseInlines(line) };
  });
}

/** The most lines, and formatted pieces in all, the line renderer draws; past either the text is drawn plain. */
export const LINE_VIEW_LIMIT = { chars: 32_000, lines: 1500, pieces: 3000 } as const;
/** A line with more formatted pieces than this is drawn as its text. */
export const LINE_PIECES = 64;

/**
 * `parseMarkdown` within the line renderer's budget: a line with too many formatted pieces is drawn as its text,
 * and null means the whole text is past the budget and is to be drawn plain.
 */
export function parseMarkdownBounded(data: string): Block[] | null {
  if (data.length > LINE_VIEW_LIMIT.chars) return null;
  const lines = data.split('\n');
  if (lines.length > LINE_VIEW_LIMIT.lines) return null;
  const blocks = parseMarkdown(data);
  let pieces = 0;
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i]!;
    if (!('inlines' in b)) continue;
    if (b.inlines.length > LINE_PIECES)
      blocks[i] = { kind: 'paragraph', inlines: [{ kind: 'text', text: lines[i]!.trim() }] };
    pieces += Math.min(b.inlines.length, LINE_PIECES);
    if (pieces > LINE_VIEW_LIMIT.pieces) return null;
  }
  return blocks;
}
