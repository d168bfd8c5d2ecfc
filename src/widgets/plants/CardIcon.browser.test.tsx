import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { checkmark, ellipsisVertical, homeOutline, leafOutline, locationOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../styles/theme.css';
import '../../styles/plants.css';
import '../../styles/rowIcon.css';
import '../../styles/mdButtonTint.css';
import { applyTheme } from '../../styles/theme';
import { GardenColors } from '../../styles/GardenColors';
import { RowIcon } from '../RowIcon';
import { CardIcon } from './CardIcon';
import { cardColors, cardIconColors } from './VegetableCard';

const tag = (dark: boolean) => cardIconColors(GardenColors.of(dark)).tag;
const more = (dark: boolean) => cardIconColors(GardenColors.of(dark)).more;

afterEach(() => {
  cleanup();
  applyTheme(document.documentElement, false);
});

/** The pixels of the element with test id "shot", as RGBA. */
async function pixels(): Promise<Uint8ClampedArray> {
  const el = document.querySelector<HTMLElement>('[data-testid="shot"]')!;
  const png = await page.screenshot({ element: el, base64: true, save: false });
  const img = new Image();
  img.src = `data:image/png;base64,${png}`;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.width;
  canvas.height = img.height;
  const g = canvas.getContext('2d')!;
  g.drawImage(img, 0, 0);
  return g.getImageData(0, 0, img.width, img.height).data;
}

/** How two shots of one size differ: the share of their bytes that differ, and the largest step. */
function pixelSteps(a: Uint8ClampedArray, b: Uint8ClampedArray): { off: number; worst: number } {
  expect(b.length).toBe(a.length);
  let off = 0;
  let worst = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    worst = Math.max(worst, d);
    if (d > 0) off++;
  }
  return { off: off / a.length, worst };
}

async function shotOf(part: ReactNode): Promise<Uint8ClampedArray> {
  render(part);
  await document.fonts.ready;
  const out = await pixels();
  cleanup();
  return out;
}

// Each case: where a card shows the icon, drawn as an svg of its own or as a masked box.
type Icon = (svg: string, color: string) => ReactNode;
const CASES: [string, (icon: Icon, dark: boolean) => ReactNode][] = [
  [
    'the place and day tags',
    (icon, dark) => (
      <div className="plant-card-tags">
        <span className="plant-chip plant-card-tag">
          {icon(locationOutline, tag(dark))}
          阳台
        </span>
        <span className="plant-chip plant-card-tag">{icon(leafOutline, tag(dark))}3 天</span>
        <span className="plant-chip plant-card-tag">{icon(homeOutline, tag(dark))}12 天</span>
      </div>
    ),
  ],
  [
    'the ⋮ button',
    (icon, dark) => (
      <button type="button" className="plant-icon-button plant-icon-button-medium plant-card-more md-button-tint">
        {icon(ellipsisVertical, more(dark))}
      </button>
    ),
  ],
  [
    'the selection tick',
    (icon) => (
      <div className="plant-card plant-card-selected" style={{ '--plant-accent': '#3E7C4F' } as object}>
        <div aria-hidden="true" className="plant-card-tick">
          {icon(checkmark, '#fff')}
        </div>
      </div>
    ),
  ],
];

describe('a card icon drawn as a picture', () => {
  it.each(CASES.flatMap(([name, part]) => (['light', 'dark'] as const).map((p) => [name, p, part] as const)))(
    '%s, %s: looks as the svg icon does',
    async (_name, palette, part) => {
      const dark = palette === 'dark';
      applyTheme(document.documentElement, dark);
      const at = (icon: Icon) => (
        <div style={{ ...cardColors(GardenColors.of(dark)), padding: 8, width: 240 }}>
          <div data-testid="shot" style={{ display: 'inline-block', padding: 4 }}>
            {part(icon, dark)}
          </div>
        </div>
      );
      const svg = await shotOf(at((icon) => <RowIcon icon={icon} />));
      const mask = await shotOf(at((icon, color) => <CardIcon icon={icon} color={color} />));
      // Edges may be smoothed a shade apart; few pixels differ, and by a faint step.
      const { off, worst } = pixelSteps(svg, mask);
      // The ⋮ dots are drawn at a fractional size (1.6em): the picture lands a part of a pixel apart at their rims.
      expect(worst).toBeLessThanOrEqual(_name === 'the ⋮ button' ? 80 : 8);
      expect(off).toBeLessThan(0.02);
    },
  );
});

// The cards draw their tag and ⋮ icons with rules of their own (a box before the text, from the list's
// pictures): each case as the card has it, and as drawn with a CardIcon of its own, and the largest step a pixel
// may differ by. A tag's icon is part of its own background, whose rounded ends are then smoothed a shade apart.
const FLEX = { display: 'inline-flex' };
const OWN_RULES: [string, (dark: boolean) => ReactNode, (dark: boolean) => ReactNode, number][] = [
  [
    'the place and day tags',
    () => (
      <div className="plant-card-tags">
        <span className="plant-chip plant-card-tag plant-card-place">阳台</span>
        <span className="plant-chip plant-card-tag plant-card-seed">3 天</span>
        <span className="plant-chip plant-card-tag plant-card-home">12 天</span>
      </div>
    ),
    (dark) => (
      // The tags as chips that lay out their icon and text side by side.
      <div className="plant-card-tags">
        <span className="plant-chip plant-card-tag" style={FLEX}>
          <CardIcon icon={locationOutline} color={tag(dark)} />
          阳台
        </span>
        <span className="plant-chip plant-card-tag" style={FLEX}>
          <CardIcon icon={leafOutline} color={tag(dark)} />3 天
        </span>
        <span className="plant-chip plant-card-tag" style={FLEX}>
          <CardIcon icon={homeOutline} color={tag(dark)} />
          12 天
        </span>
      </div>
    ),
    8,
  ],
  [
    'the ⋮ button',
    () => (
      <button type="button" className="plant-icon-button plant-icon-button-medium plant-card-more md-button-tint" />
    ),
    (dark) => (
      // The button's own class less its icon rule: its margin.
      <button
        type="button"
        className="plant-icon-button plant-icon-button-medium md-button-tint"
        style={{ marginRight: 4 }}
      >
        <CardIcon icon={ellipsisVertical} color={more(dark)} />
      </button>
    ),
    0,
  ],
];

describe("a card's own icon rules", () => {
  it.each(
    OWN_RULES.flatMap(([name, own, boxed, step]) =>
      (['light', 'dark'] as const).map((p) => [name, p, own, boxed, step] as const),
    ),
  )('%s, %s: draw what a CardIcon draws', async (_name, palette, own, boxed, step) => {
    const dark = palette === 'dark';
    applyTheme(document.documentElement, dark);
    const at = (part: ReactNode) => (
      <div style={{ ...cardColors(GardenColors.of(dark)), padding: 8, width: 240 }}>
        <div data-testid="shot" style={{ display: 'inline-block', padding: 4 }}>
          {part}
        </div>
      </div>
    );
    const boxedShot = await shotOf(at(boxed(dark)));
    const ownShot = await shotOf(at(own(dark)));
    if (step === 0) {
      expect(ownShot).toEqual(boxedShot);
      return;
    }
    // Only at those ends: a few pixels, each a faint step off.
    const { off, worst } = pixelSteps(boxedShot, ownShot);
    expect(worst).toBeLessThanOrEqual(step);
    expect(off).toBeLessThan(0.08);
  });
});
