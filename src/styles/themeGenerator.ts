import { hexFromArgb, Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { ThemeVars } from './theme';

// Builds the app's themes from a seed colour with Material 3's colour utilities. The app ships the result
// (themeVars.ts) rather than the utilities; `npx tsx scripts/themeVars.ts` writes that file again.

function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;
}

/** Maps a Material 3 scheme onto Ionic's CSS custom properties (and a few of the app's own). */
export function ionicVarsFromScheme(s: DynamicScheme): ThemeVars {
  const v: ThemeVars = {};
  const color = (name: string, base: number, on: number, container: number) => {
    v[`--ion-color-${name}`] = hexFromArgb(base);
    v[`--ion-color-${name}-rgb`] = rgbTriplet(base);
    v[`--ion-color-${name}-contrast`] = hexFromArgb(on);
    v[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(on);
    v[`--ion-color-${name}-shade`] = hexFromArgb(base);
    v[`--ion-color-${name}-tint`] = hexFromArgb(container);
  };
  color('primary', s.primary, s.onPrimary, s.primaryContainer);
  color('secondary', s.secondary, s.onSecondary, s.secondaryContainer);
  color('tertiary', s.tertiary, s.onTertiary, s.tertiaryContainer);
  color('danger', s.error, s.onError, s.errorContainer);
  v['--ion-background-color'] = hexFromArgb(s.surface);
  v['--ion-background-color-rgb'] = rgbTriplet(s.surface);
  v['--ion-text-color'] = hexFromArgb(s.onSurface);
  v['--ion-text-color-rgb'] = rgbTriplet(s.onSurface);
  v['--ion-toolbar-background'] = hexFromArgb(s.surface);
  v['--ion-toolbar-color'] = hexFromArgb(s.onSurface);
  v['--ion-tab-bar-background'] = hexFromArgb(s.surfaceContainer);
  v['--ion-tab-bar-color'] = hexFromArgb(s.onSurfaceVariant);
  v['--ion-tab-bar-color-selected'] = hexFromArgb(s.onSecondaryContainer);
  v['--ion-item-background'] = hexFromArgb(s.surface);
  v['--ion-card-background'] = hexFromArgb(s.surfaceContainerLow);
  v['--ion-border-color'] = hexFromArgb(s.outlineVariant);
  v['--app-primary-container'] = hexFromArgb(s.primaryContainer);
  v['--app-on-primary-container'] = hexFromArgb(s.onPrimaryContainer);
  v['--app-secondary-container'] = hexFromArgb(s.secondaryContainer);
  v['--app-on-surface-variant'] = hexFromArgb(s.onSurfaceVariant);
  v['--app-outline'] = hexFromArgb(s.outline);
  // Snackbar roles: Ionic's md toast otherwise uses a step colour that is hard to read in dark mode.
  v['--app-inverse-surface'] = hexFromArgb(s.inverseSurface);
  v['--app-inverse-on-surface'] = hexFromArgb(s.inverseOnSurface);
  v['--app-inverse-primary'] = hexFromArgb(s.inversePrimary);
  v['--app-surface-container'] = hexFromArgb(s.surfaceContainer);
  v['--app-surface-container-high'] = hexFromArgb(s.surfaceContainerHigh);
  return v;
}

/** The light and dark themes of a seed colour; they differ only in brightness. */
export function generateThemes(seed: number): { light: ThemeVars; dark: ThemeVars } {
  const hct = Hct.fromInt(seed);
  return {
    light: ionicVarsFromScheme(new SchemeTonalSpot(hct, false, 0)),
    dark: ionicVarsFromScheme(new SchemeTonalSpot(hct, true, 0)),
  };
}
