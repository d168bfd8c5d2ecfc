import type { GardenColors } from './GardenColors';

/**
 * Secondary text on the plant pages. The garden's soft ink is a shade too light to read on paper and chips
 * in the light theme, so small text there takes a darker tone of it.
 */
export function mutedText(colors: GardenColors): string {
  return colors.isDark ? colors.inkSoft : '#66604F';
}

/** Secondary text on the place pages, dark enough to read on their page and card backgrounds. */
export const readableMutedText = (dark: boolean): string => (dark ? '#C9C2AF' : '#5F5A4D');
