// Three ways of counting a text; each rule of the app names the one it uses.
import { graphemesOf } from './graphemes';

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

/** What the user sees as one character: a joined emoji, a flag or a letter with its accents counts once. */
export function graphemeLength(text: string): number {
  return graphemesOf(text).length;
}

/** The text cut to at most `max` user-perceived characters; never cuts inside one. */
export function clipGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  const parts = graphemesOf(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
