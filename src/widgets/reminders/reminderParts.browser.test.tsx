import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cssColor } from '../../styles/GardenColors';
import { emojiFont } from '../../styles/GardenEmoji';
import { GardenPalette, paletteIndexOf } from '../../styles/GardenPalette';
import '../../pages/ReminderPage.css';
import { PlantBadge } from './reminderParts';

afterEach(cleanup);

const look = (el: Element) => {
  const s = getComputedStyle(el);
  const r = el.getBoundingClientRect();
  return [r.width, r.height, s.backgroundImage, s.fontFamily, s.fontSize, s.lineHeight];
};

describe('a plant badge drawn from the style sheet', () => {
  // A name for each of the six palettes.
  const names = new Map<number, string>();
  for (let i = 0; names.size < GardenPalette.all.length; i++) {
    const name = `盆栽${i}`;
    if (!names.has(paletteIndexOf(name))) names.set(paletteIndexOf(name), name);
  }

  it.each([34, 40, 48])('looks as its colours and size written out inline, at %i px, in every palette', (size) => {
    for (const name of names.values()) {
      const p = GardenPalette.byName(name);
      const { container } = render(
        <div>
          <PlantBadge icon="🍅" name={name} size={size} />
          <span
            style={{
              display: 'inline-flex',
              width: size,
              height: size,
              background: `linear-gradient(135deg, ${cssColor(p.light)}, ${cssColor(p.mid)})`,
              ...emojiFont(size * 0.55),
            }}
          >
            🍅
          </span>
        </div>,
      );
      const [badge, written] = container.firstElementChild!.children;
      expect([name, ...look(badge)]).toEqual([name, ...look(written)]);
      cleanup();
    }
  });
});
