import { useContext } from 'react';
import { ThemeBrightnessContext } from './GardenColors';

/** The seed colour, the accent of the account pages' main buttons, links and selected states. */
export const ACCOUNT_ACCENT = '#E8572A';

export interface AccountLook {
  /** Fills and borders. */
  accent: string;
  /** Accent-coloured text: a shade of the accent that stays readable on the page background. */
  accentInk: string;
  /** Text on an accent fill. */
  onAccent: string;
  /** A light accent tint for selected tiles and notes. */
  accentTint: string;
  /** Secondary text. */
  muted: string;
  /** Green text (headings of the legal texts, badges). */
  greenInk: string;
  /** Green tint for boxes. */
  greenTint: string;
}

const light: AccountLook = {
  accent: ACCOUNT_ACCENT,
  accentInk: '#B3401A',
  onAccent: '#FFFFFF',
  accentTint: 'rgba(232, 87, 42, 0.1)',
  muted: 'var(--app-on-surface-variant)',
  greenInk: '#2E7D32',
  greenTint: 'rgba(46, 125, 50, 0.08)',
};

const dark: AccountLook = {
  ...light,
  accentInk: '#FF9470',
  accentTint: 'rgba(232, 87, 42, 0.18)',
  greenInk: '#81C784',
  greenTint: 'rgba(129, 199, 132, 0.12)',
};

export function useAccountLook(): AccountLook {
  return useContext(ThemeBrightnessContext) ? dark : light;
}

/** The accent button's label is set large and bold, so white on the accent reads well. */
export const ACCENT_BUTTON_LABEL = { fontSize: 19, fontWeight: 700 } as const;
