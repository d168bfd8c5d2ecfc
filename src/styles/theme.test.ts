/*
 * Checks how stored theme modes are read and whether the app's light and dark themes are readable.
 * Colours are compared by their tone in Material's HCT colour space, from 0 for black to 100 for
 * white, so the limits hold for a range of seed colours and not just for one set of hex values.
 */
import { describe, expect, it } from 'vitest';
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { appThemes, parseThemeMode } from './theme';
import { generateThemes, SEED_COLOR } from './themeGenerator';

const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;

describe('themes from the seed colour', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    [null, 'system'],
  ] as const)('theme mode %j reads as %s', (text, mode) => {
    // The match is exact: 'Dark' with a capital falls back to the system, as do empty text and
    // null.
    expect(parseThemeMode(text)).toBe(mode);
  });

  it('builds a light and a dark theme that differ in brightness, with readable text', () => {
    const { light, dark } = appThemes();
    expect(tone(light['--ion-background-color'])).toBeGreaterThan(90);
    expect(tone(dark['--ion-background-color'])).toBeLessThan(10);
    for (const t of [light, dark]) {
      // The absolute difference serves both themes, since text is darker than its background in
      // one and lighter in the other.
      expect(Math.abs(tone(t['--ion-text-color']) - tone(t['--ion-background-color']))).toBeGreaterThan(60);
      expect(Math.abs(tone(t['--ion-color-primary-contrast']) - tone(t['--ion-color-primary']))).toBeGreaterThan(40);
    }
    // The seed's hue survives into the primary colour.
    const hue = Hct.fromInt(argbFromHex(light['--ion-color-primary'])).hue;
    expect(Math.abs(hue - Hct.fromInt(SEED_COLOR).hue)).toBeLessThan(20);
  });

  it('ships the themes the seed colour gives (after changing it, run `npm run theme`)', () => {
    expect(appThemes()).toEqual(generateThemes());
  });
});
