import type { ReactElement } from 'react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import type { CareTask } from '../../models/CareTask';
import type { ReminderType } from '../../models/ReminderType';
import { cssColor, useGardenColors } from '../../styles/GardenColors';
import { emojiFont } from '../../styles/GardenEmoji';
import { GardenPalette } from '../../styles/GardenPalette';
import { GARDEN_GREEN, REMINDER_LOOK } from '../../styles/reminderLook';
import { ionIconSvg } from '../ionIconSvg';
import { RowIcon } from '../RowIcon';

/** Warning red, deepened so white text on it stays readable. */
export const RED = '#B8401E';
export const GREEN = cssColor(GARDEN_GREEN);
export const BLUE = '#2E6A90';

export const taskKey = (t: CareTask) => t.id;

/**
 * Cards in the first frame, below the header: the top of the screen while the page starts its slide-in; the cards
 * further down follow two frames later, still early in the fade.
 */
export const FIRST_CARDS = 2;

/** The type colour darkened for text on white and for fills under white text. */
export function deep(argb: number): string {
  const f = 0.55;
  const r = Math.round(((argb >>> 16) & 255) * f);
  const g = Math.round(((argb >>> 8) & 255) * f);
  const b = Math.round((argb & 255) * f);
  return cssColor((0xff << 24) | (r << 16) | (g << 8) | b);
}

export function tint(argb: number, alpha: number): string {
  return cssColor((Math.round(alpha * 255) << 24) | (argb & 0xffffff));
}

let lookSheet: HTMLStyleElement | null = null;

/**
 * The class of a care type's card, which gives its square's tint and its button's fill as variables: rules made
 * once from the look table, so a card draws its colours with no inline style.
 */
export function lookClass(type: ReminderType): string {
  if (!lookSheet?.isConnected) {
    lookSheet = document.createElement('style');
    lookSheet.dataset.reminderLooks = '';
    lookSheet.textContent = Object.entries(REMINDER_LOOK)
      .map(
        ([t, look]) =>
          `.reminder-look-${t}{--reminder-look-tint:${tint(look.color, 0.14)};--reminder-look-deep:${deep(look.color)}}`,
      )
      .join('\n');
    document.head.appendChild(lookSheet);
  }
  return `reminder-look-${type}`;
}

export function countPill(n: number, color: string) {
  return (
    <span className="reminder-count-pill" style={{ background: color }}>
      {`${n} 项`}
    </span>
  );
}

/** Each name's palette, worked out once: a chip is drawn again with every window move. */
const paletteOf = new Map<string, number>();

/** The badge sizes drawn by classes alone (no inline style: Blink can share the computed style of like badges). */
const BADGE_CLASS: Readonly<Record<number, string>> = { 34: 'reminder-badge-34', 40: 'reminder-badge-40' };

/** A plant's emoji on its colours; the emoji is the badge's own text (one element a chip, not two). */
export function PlantBadge({ icon, name, size = 40 }: { icon: string; name: string; size?: number }) {
  return plantBadge(icon, name, size);
}

/** The same badge as a plain element, for the chips: a row of them draws no component each. */
export function plantBadge(icon: string, name: string, size = 40) {
  let index = paletteOf.get(name);
  if (index === undefined) {
    index = GardenPalette.byName(name).index;
    paletteOf.set(name, index);
  }
  const sized = BADGE_CLASS[size];
  return (
    <span
      className={`reminder-plant-badge reminder-palette-${index}${sized ? ` ${sized}` : ''}`}
      style={sized ? undefined : { width: size, height: size, ...emojiFont(size * 0.55) }}
    >
      {icon}
    </span>
  );
}

/** Each icon's svg box and shapes as markup, made on first use. */
const inlineIcons = new Map<string, ReactElement>();

/**
 * A row icon that holds its own shapes instead of a reference to the shared symbol: the same picture, with no
 * symbol copy for the browser to build and style under every card's button.
 */
export function inlineRowIcon(icon: string): ReactElement {
  let drawn = inlineIcons.get(icon);
  if (drawn === undefined) {
    const svg = ionIconSvg(icon);
    drawn = (
      <svg
        className="row-icon"
        viewBox={svg.getAttribute('viewBox') ?? '0 0 512 512'}
        aria-hidden="true"
        focusable="false"
        dangerouslySetInnerHTML={{ __html: svg.innerHTML }}
      />
    );
    inlineIcons.set(icon, drawn);
  }
  return drawn;
}

export function CollapseHeader(props: { title: string; count: number; open: boolean; onToggle: () => void }) {
  const gc = useGardenColors();
  return (
    <button
      type="button"
      className="reminder-collapse"
      aria-expanded={props.open}
      style={{ color: gc.ink }}
      onClick={props.onToggle}
    >
      <RowIcon icon={props.open ? chevronUp : chevronDown} />
      <span className="reminder-collapse-title">{props.title}</span>
      <span className="reminder-count-badge" style={{ background: gc.surfaceMuted }}>
        {props.count}
      </span>
    </button>
  );
}
