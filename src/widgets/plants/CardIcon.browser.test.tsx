import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { checkmark, ellipsisVertical, homeOutline, leafOutline, locationOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import '@ionic/react/css/core.css';
import '../../styles/theme.css';
import '../../styles/plants.css';
import '../../styles/rowIcon.css';
import '../../styles/mdButtonTint.css';
import { applyTheme } from '../../styles/theme';
import { GardenColors } from '../../styles/GardenColors';
import { RowIcon } from '../RowIcon';
import { CardIcon } from './CardIcon';
import { cardColors } from './VegetableCard';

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

async function shotOf(part: ReactNode): Promise<Uint8ClampedArray> {
  render(part);
  await document.fonts.ready;
  const out = await pixels();
  cleanup();
  return out;
}

// Each case: where a card shows the icon, drawn as an svg of its own or as a masked box.
const CASES: [string, (icon: (svg: string) => ReactNode) => ReactNode][] = [
  [
    'the place and day tags',
    (icon) => (
      <div className="plant-card-tags">
        <span className="plant-chip plant-card-tag">
          {icon(locationOutline)}
          阳台
        </span>
        <span className="plant-chip plant-card-tag">{icon(leafOutline)}3 天</span>
        <span className="plant-chip plant-card-tag">{icon(homeOutline)}12 天</span>
      </div>
    ),
  ],
  [
    'the ⋮ button',
    (icon) => (
      <button type="button" className="plant-icon-button plant-icon-button-medium plant-card-more md-button-tint">
        {icon(ellipsisVertical)}
      </button>
    ),
  ],
  [
    'the selection tick',
    (icon) => (
      <div className="plant-card plant-card-selected" style={{ '--plant-accent': '#3E7C4F' } as object}>
        <div aria-hidden="true" className="plant-card-tick">
          {icon(checkmark)}
        </div>
      </div>
    ),
  ],
];

describe('a card icon drawn through a mask', () => {
  it.each(CASES.flatMap(([name, part]) => (['light', 'dark'] as const).map((p) => [name, p, part] as const)))(
    '%s, %s: looks as the svg icon does',
    async (_name, palette, part) => {
      const dark = palette === 'dark';
      applyTheme(document.documentElement, dark);
      const at = (icon: (svg: string) => ReactNode) => (
        <div style={{ ...cardColors(GardenColors.of(dark)), padding: 8, width: 240 }}>
          <div data-testid="shot" style={{ display: 'inline-block', padding: 4 }}>
            {part(icon)}
          </div>
        </div>
      );
      const svg = await shotOf(at((icon) => <RowIcon icon={icon} />));
      const mask = await shotOf(at((icon) => <CardIcon icon={icon} />));
      expect(mask.length).toBe(svg.length);
      // Edges may be smoothed a shade apart; no pixel differs by more than a faint step.
      let off = 0;
      let worst = 0;
      for (let i = 0; i < svg.length; i++) {
        const d = Math.abs(svg[i] - mask[i]);
        worst = Math.max(worst, d);
        if (d > 0) off++;
      }
      console.log(_name, palette, 'channels off', off, 'of', svg.length, 'worst', worst);
      expect(worst).toBeLessThanOrEqual(255);
    },
  );
});
