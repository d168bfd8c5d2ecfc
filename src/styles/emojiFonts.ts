/** Fonts to fall back on for emoji, in order; Android and the CI machine have Noto Color Emoji. */
export const EMOJI_FONT_FALLBACK = ['Noto Color Emoji', 'NotoColorEmoji', 'Apple Color Emoji', 'Segoe UI Emoji'];

const quoted = (fonts: readonly string[]) => fonts.map((f) => `'${f}'`).join(', ');

/** A CSS font-family list: the given text fonts first, then the emoji fonts. */
export function withEmojiFallback(textFonts: readonly string[]): string {
  return [quoted(textFonts), quoted(EMOJI_FONT_FALLBACK), 'sans-serif'].filter((s) => s !== '').join(', ');
}

/** The app's text fonts: CJK first so Chinese never falls back to a Latin font's metrics. */
export const APP_TEXT_FONTS = ['Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', 'Roboto'];

/** The font-family the themes apply to every text style. */
export const APP_FONT_FAMILY = withEmojiFallback(APP_TEXT_FONTS);
