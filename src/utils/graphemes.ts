// Made on first use: building a segmenter loads the break rules, which costs more than a whole start-up step.
let segmenter: Intl.Segmenter | null | undefined;

/** The characters of a text as the user sees them: an emoji with its joiners and selectors is one. */
export function graphemesOf(text: string): string[] {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null;
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** The text cut to at most `max` visible characters, never inside one. */
export function limitGraphemes(text: string, max: number): string {
  const parts = graphemesOf(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
