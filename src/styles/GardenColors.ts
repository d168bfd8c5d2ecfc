import { createContext, useContext, type CSSProperties } from 'react';

/** "#RRGGBB" for opaque colours, "rgba(…)" otherwise; input is 0xAARRGGBB. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 255;
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  if (a === 255)
    return (
      '#' +
      [r, g, b]
        .map((c) => c.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The paired colours as 0xAARRGGBB: [light, dark]. */
export const gardenColorTable = {
  paper: [0xfff5f1e6, 0xff14130f],
  surface: [0xffffffff, 0xff201e18],
  surfaceMuted: [0xffede7d8, 0xff2a2721],
  ink: [0xff38332a, 0xffede8da],
  inkSoft: [0xff7a7464, 0xffb3ac99],
  inkFaint: [0xffb0a991, 0xff7c7666],
  hairline: [0x14000000, 0x1fffffff],
  softShadow: [0x146b5428, 0x4d000000],
  cardShadow: [0x1a6b5428, 0x66000000],
} as const;

type ColorName = keyof typeof gardenColorTable;

/** The warm, paper-like colour set of the garden pages for one brightness. */
export class GardenColors {
  constructor(readonly isDark: boolean) {}

  static readonly light = new GardenColors(false);
  static readonly dark = new GardenColors(true);

  static of(isDark: boolean): GardenColors {
    return isDark ? GardenColors.dark : GardenColors.light;
  }

  argb(name: ColorName): number {
    return gardenColorTable[name][this.isDark ? 1 : 0];
  }
  private css(name: ColorName): string {
    return cssColor(this.argb(name));
  }

  /** Page background. */
  get paper(): string {
    return this.css('paper');
  }
  /** Cards and sheets. */
  get surface(): string {
    return this.css('surface');
  }
  /** Chips, fields, image placeholders. */
  get surfaceMuted(): string {
    return this.css('surfaceMuted');
  }
  /** Main text and titles. */
  get ink(): string {
    return this.css('ink');
  }
  get inkSoft(): string {
    return this.css('inkSoft');
  }
  /** Hints, captions, small icons. */
  get inkFaint(): string {
    return this.css('inkFaint');
  }
  /** Dividers and borders. */
  get hairline(): string {
    return this.css('hairline');
  }
  /** A CSS box-shadow for small raised elements. */
  get softShadow(): string {
    return `0 4px 12px ${this.css('softShadow')}`;
  }

  /** The shared card: surface fill, rounded corners, one soft drop shadow. */
  card(options: { radius?: number; border?: string } = {}): CSSProperties {
    const { radius = 24, border } = options;
    return {
      background: this.surface,
      borderRadius: radius,
      ...(border ? { border } : {}),
      boxShadow: `0 8px 22px 0 ${this.css('cardShadow')}`,
    };
  }
}

/** Whether the app currently shows its dark theme; provided by the root component. */
export const ThemeBrightnessContext = createContext<boolean>(false);

/** The garden colours for the theme the page is shown in. */
export function useGardenColors(): GardenColors {
  return GardenColors.of(useContext(ThemeBrightnessContext));
}
