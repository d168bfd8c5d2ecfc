// What a markdown text may cost before it is drawn as plain text instead. The parser's time grows faster than
// the text on some inputs (long runs of brackets or asterisks, deep quotes and lists), so a text is weighed in
// one linear pass first, and only texts within these limits are parsed.

/** Quotes and lists nested deeper than this are drawn as text. */
export const NESTING_LIMIT = 32;

/** The most one parsed piece of a reply may hold: characters, lines and ASCII punctuation marks. */
export const PIECE_LIMIT = { chars: 2000, lines: 80, marks: 240 } as const;

export interface Weight {
  chars: number;
  lines: number;
  marks: number;
  /** The deepest nesting of quotes and lists on any line. */
  depth: number;
}

// The marks that open or close an inline construct (emphasis, links, pictures, code, strikethrough, HTML,
// entities, escapes, table cells): the parser's work grows with them. Letters, digits and the punctuation of
// addresses are cheap.
const MARKS = new Uint8Array(128);
for (const c of '*_[]()!`~<>&\\|') MARKS[c.charCodeAt(0)] = 1;
const isMark = (c: number) => c < 128 && MARKS[c] === 1;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;

/**
 * How deep the containers at the start of the line from `at` go: each quote mark and list marker counts one, and
 * every two columns of indentation before them one more (lists nest by indentation). Never less than the truth.
 */
function lineDepth(text: string, at: number): number {
  const n = text.length;
  let depth = 0;
  let indent = 0;
  let i = at;
  while (i < n && (text.charCodeAt(i) === SPACE || text.charCodeAt(i) === TAB)) {
    indent += text.charCodeAt(i) === TAB ? 4 : 1;
    i++;
  }
  for (;;) {
    while (i < n && (text.charCodeAt(i) === SPACE || text.charCodeAt(i) === TAB)) i++;
    if (i >= n) break;
    const c = text.charCodeAt(i);
    let end = -1;
    if (c === 0x3e) end = i + 1;
    else if (c === 0x2d || c === 0x2b || c === 0x2a) end = i + 1;
    else if (isDigit(c)) {
      let j = i;
      while (j < n && j - i < 9 && isDigit(text.charCodeAt(j))) j++;
      if (j < n && (text.charCodeAt(j) === 0x2e || text.charCodeAt(j) === 0x29)) end = j + 1;
    }
    if (end < 0) break;
    // A list marker needs a blank or the line's end after it; a quote mark does not.
    const next = end < n ? text.charCodeAt(end) : LF;
    if (c !== 0x3e && next !== SPACE && next !== TAB && next !== LF) break;
    depth++;
    i = end;
  }
  return depth + (depth > 0 ? indent >> 1 : 0);
}

/** The weight of a text, in one pass over it. */
export function weigh(text: string): Weight {
  const n = text.length;
  let lines = 1;
  let marks = 0;
  let depth = lineDepth(text, 0);
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === LF) {
      lines++;
      const d = lineDepth(text, i + 1);
      if (d > depth) depth = d;
    } else if (isMark(c)) marks++;
  }
  return { chars: n, lines, marks, depth };
}

/** Whether a piece may go to the parser: within every limit, and not nested too deep. */
export function pieceFits(w: Weight): boolean {
  return (
    w.depth <= NESTING_LIMIT &&
    w.chars <= PIECE_LIMIT.chars &&
    w.lines <= PIECE_LIMIT.lines &&
    w.marks <= PIECE_LIMIT.marks
  );
}

/** Two neighbouring pieces as one. */
export function joined(a: Weight, b: Weight): Weight {
  return {
    chars: a.chars + b.chars + 1,
    lines: a.lines + b.lines,
    marks: a.marks + b.marks,
    depth: Math.max(a.depth, b.depth),
  };
}

/** Past this length (characters) only the parts of a reply near the screen are laid out. */
export const LONG_TEXT = 4000;

/** The longest text (characters) a whole reply may have to be drawn as markdown at all. */
export const REPLY_LIMIT = 32_000;

const CHUNK = 2000;

/**
 * A long text cut into chunks of at most about 2,000 characters, at a line break where there is one: each chunk
 * is drawn on its own. The cuts depend only on the text before them, so a growing text keeps its earlier chunks.
 */
export function plainChunks(text: string): string[] {
  const out: string[] = [];
  let at = 0;
  while (text.length - at > CHUNK) {
    let cut = text.lastIndexOf('\n', at + CHUNK);
    if (cut <= at) {
      cut = at + CHUNK;
      // Never between the two halves of a character outside the basic plane.
      const c = text.charCodeAt(cut - 1);
      if (c >= 0xd800 && c <= 0xdbff) cut--;
    } else cut++;
    out.push(text.slice(at, cut));
    at = cut;
  }
  out.push(text.slice(at));
  return out;
}

/** About the characters a bubble's line holds (fewer wide ones, more narrow ones). */
const LINE_CHARS = 40;

/**
 * The stand-in size of a part of a long text that has not been laid out yet: its lines, a long line taking one
 * for every 40 characters, at `lineHeight` px each. Parts away from the screen are skipped at this size, so it
 * has to be near the truth: a line high for every part, and a long text would seem to fit on the screen, and be
 * laid out whole.
 */
export function standInSize(text: string, lineHeight = 24): string {
  let lines = 0;
  let from = 0;
  for (;;) {
    const end = text.indexOf('\n', from);
    const len = (end < 0 ? text.length : end) - from;
    lines += Math.max(1, Math.ceil(len / LINE_CHARS));
    if (end < 0) break;
    from = end + 1;
  }
  return `auto 1000px auto ${lines * lineHeight}px`;
}
