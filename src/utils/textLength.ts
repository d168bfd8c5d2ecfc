// Three ways of counting a text; each rule of the app names the one it uses.

/** UTF-16 code units: what `String.length` says, and what most server-side limits count. */
export function codeUnitLength(text: string): number {
  return text.length;
}

/** Unicode code points: an emoji outside the basic plane counts once, a joined emoji sequence several times. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** What the user sees as one character: a joined emoji, a flag or a letter with its accents counts once. */
export function graphemeLength(text: string): number {
  return graphemes(text).length;
}

/** The text cut to at most `max` user-perceived characters; never cuts inside one. */
export function clipGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
