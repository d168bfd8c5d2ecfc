/*
 * Compares what the browser computes for parts drawn through style sheet classes with the same
 * look reached another way. Badges are set against inline styles, a card's colours against the
 * values of its look, and an icon with its own path against one using a shared symbol. The page's
 * style sheet has to be imported, as the classes take their rules from it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cssColor } from '../../styles/GardenColors';
import { emojiFont } from '../../styles/GardenEmoji';
import { GardenPalette, paletteIndexOf } from '../../styles/GardenPalette';
import '../../pages/ReminderPage.css';
import { REMINDER_LOOK } from '../../styles/reminderLook';
import { careTask } from '../../testing/garden';
import { today } from '../../utils/now';
import { checkmark } from 'ionicons/icons';
import { RowIcon } from '../RowIcon';
import { deep, inlineRowIcon, PlantBadge, tint } from './reminderParts';
import { TypeCard } from './TypeCard';

afterEach(cleanup);

/**
 * The gradient shows up in `backgroundImage`, so the palette's colours are compared along with the
 * size and font.
 */
const look = (el: Element) => {
  const s = getComputedStyle(el);
  const r = el.getBoundingClientRect();
  return [r.width, r.height, s.backgroundImage, s.fontFamily, s.fontSize, s.lineHeight];
};

describe('a plant badge drawn from the style sheet', () => {
  // A name for each of the six palettes.
  const names = new Map<number, string>();
  // Tries numbered names until each palette index has one. The first name found for an index
  // stays, and the loop ends only when as many indexes as palettes have turned up.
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
      // Relies on the badge rendering exactly one root element, so that the second child is the
      // span written out by hand.
      const [badge, written] = container.firstElementChild!.children;
      // The name stands on both sides only so that a failure tells which palette differed.
      expect([name, ...look(badge)]).toEqual([name, ...look(written)]);
      // `afterEach` runs once per size, so each name's elements are removed here before the next
      // is drawn.
      cleanup();
    }
  });
});

describe("a type card's colours drawn from its type's class", () => {
  const noop = () => {};
  // The browser's form of a colour, as a computed style gives it.
  const computed = (color: string) => {
    // The probe has to be in the document, since a detached element has no computed colour.
    // Reading it back puts the expected colour in the same notation as the card's.
    const probe = document.createElement('i');
    probe.style.color = color;
    document.body.appendChild(probe);
    const out = getComputedStyle(probe).color;
    probe.remove();
    return out;
  };

  it.each(Object.keys(REMINDER_LOOK) as (keyof typeof REMINDER_LOOK)[])(
    'a %s card tints its square and fills its button in the colours of its look',
    (type) => {
      // `upcoming` must be false, because only then does the card draw the `.reminder-all` button
      // measured below.
      const { container } = render(
        <TypeCard
          group={{ type, tasks: [careTask('t', 'p', null).copyWith({ type })], overdue: 0 }}
          upcoming={false}
          day={today()}
          iconOf={() => '🍅'}
          onTask={noop}
          onAll={noop}
        />,
      );
      const color = REMINDER_LOOK[type].color;
      const background = (selector: string) => getComputedStyle(container.querySelector(selector)!).backgroundColor;
      // The square expects the look's colour through `tint` at 0.14, the button the same colour
      // through `deep`.
      expect([background('.reminder-type-square'), background('.reminder-all')]).toEqual([
        computed(tint(color, 0.14)),
        computed(deep(color)),
      ]);
    },
  );
});

describe('a row icon holding its own shapes', () => {
  it('draws the same shape in the same box as the shared symbol does', () => {
    const { container } = render(
      <div>
        <button type="button" className="reminder-all">
          {inlineRowIcon(checkmark)}全部
        </button>
        <button type="button" className="reminder-all">
          <RowIcon icon={checkmark} />
          全部
        </button>
      </div>,
    );
    // Matches come in document order, so the icon with its own path is first and the shared one
    // second.
    const [own, shared] = [...container.querySelectorAll<SVGSVGElement>('svg.row-icon')];
    const path = own.querySelector('path')!;
    // A path created outside the SVG namespace would still match the selector but draw nothing.
    expect(path).toBeInstanceOf(SVGPathElement);
    const at = (svg: SVGSVGElement) => {
      const r = svg.getBoundingClientRect();
      // The left edge is not compared, as the icons sit in two different buttons.
      return [r.width, r.height, r.top];
    };
    expect(at(own)).toEqual(at(shared));
    // The `href` is a fragment such as `#id`; `slice(1)` drops the `#` to get the id of the symbol
    // that holds the shared path.
    const symbol = document.getElementById(shared.querySelector('use')!.getAttribute('href')!.slice(1))!;
    expect(path.getAttribute('d')).toBe(symbol.querySelector('path')!.getAttribute('d'));
  });
});
