import { APP_FONT_FAMILY } from './emojiFonts';
import { THEME_SCHEMES } from './themeSchemes';

export type ThemeMode = 'light' | 'dark' | 'system';

/** "light" and "dark" as stored; any other text follows the system. */
export function parseThemeMode(text: string | null | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

export type ThemeVars = Record<string, string>;

/** The light and dark themes from the seed colour, generated ahead of time (see themeSchemes.ts). */
export function appThemes(): { readonly light: ThemeVars; readonly dark: ThemeVars } {
  return THEME_SCHEMES;
}

/** Puts one theme on the document root (Ionic reads its variables and the dark palette class there). */
export function applyTheme(root: HTMLElement, dark: boolean): void {
  const vars = dark ? appThemes().dark : appThemes().light;
  for (const [k, val] of Object.entries(vars)) root.style.setProperty(k, val);
  root.style.setProperty('--ion-font-family', APP_FONT_FAMILY);
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
}
