/** The root's handler for a settings page that changed the theme, handed on by the "我的" tab. */
export type ThemeChangedHandler = (changed: boolean) => void;

let handed: ThemeChangedHandler | undefined;

/**
 * The settings page is a route of its own, so the tab cannot pass it props: the tab hands its handler over here
 * right before it opens the page, and the page takes it when it is made.
 */
export function handToSettings(onThemeChanged: ThemeChangedHandler | undefined): void {
  handed = onThemeChanged;
}

export function settingsThemeHandler(): ThemeChangedHandler | undefined {
  return handed;
}
