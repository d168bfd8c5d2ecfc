import type { CSSProperties } from 'react';
import { EMOJI_FONT_FALLBACK } from './emojiFonts';

const EMOJI_FAMILY = EMOJI_FONT_FALLBACK.map((f) => `'${f}'`).join(', ');

/** The font of an emoji drawn with the colour emoji fonts, for an element that holds nothing but the emoji. */
export function emojiFont(size: number, height?: number): CSSProperties {
  return { fontFamily: EMOJI_FAMILY, fontSize: size, lineHeight: height ?? 'normal' };
}

/** One emoji drawn with the colour emoji fonts, so a plant's icon looks the same on every screen. */
export function GardenEmoji(props: { emoji: string; size: number; height?: number; style?: CSSProperties }) {
  const { emoji, size, height, style } = props;
  return (
    <span className="garden-emoji" style={{ ...emojiFont(size, height), ...style }}>
      {emoji}
    </span>
  );
}
