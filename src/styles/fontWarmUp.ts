import { APP_FONT_FAMILY, EMOJI_FONT_FALLBACK } from './emojiFonts';

/** Chinese, Latin, digits and an emoji: each takes its own way through the text fonts' list. */
const TEXT_SAMPLE = '花园今日 Aa1 🌱';
const EMOJI_FAMILY = EMOJI_FONT_FALLBACK.map((f) => `'${f}'`).join(', ');

/** The weights and sizes (px) the home's first screen draws its texts in. */
const TEXT_STYLES: readonly (readonly [weight: number, size: number])[] = [
  [400, 10],
  [400, 11],
  [400, 12],
  [400, 15],
  [400, 20],
  [400, 28],
  [600, 12],
  [600, 13],
  [600, 15],
  [700, 11],
  [700, 12],
  [700, 16],
  [800, 15],
  [800, 16],
  [800, 18],
  [800, 20],
  [800, 22],
];
/** The sizes of the plants' and the mood's own emoji. */
const EMOJI_SIZES = [24, 26];

/** Canvas fonts and the texts to measure in them. */
export const WARM_UP_FONTS: readonly (readonly [font: string, sample: string])[] = [
  ...TEXT_STYLES.map(([w, s]) => [`${w} ${s}px ${APP_FONT_FAMILY}`, TEXT_SAMPLE] as const),
  ...EMOJI_SIZES.map((s) => [`400 ${s}px ${EMOJI_FAMILY}`, '🌱'] as const),
];

/**
 * Has a worker measure texts in the first screen's fonts while start-up runs: the browser's font lookups, which
 * cost a cold start's first layout tens of ms on the main thread, are then mostly answered from its caches.
 */
export function startFontWarmUp(): void {
  if (typeof Worker === 'undefined' || typeof document === 'undefined') return;
  try {
    const worker = new Worker(new URL('./fontWarmUp.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = () => worker.terminate();
    worker.onerror = (ev) => {
      // Only a head start: the first layout looks the fonts up itself.
      ev.preventDefault();
      worker.terminate();
    };
    worker.postMessage(WARM_UP_FONTS);
  } catch {
    // As above.
  }
}
