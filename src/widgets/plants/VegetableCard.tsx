import type { CSSProperties } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { checkmark, ellipsisVertical, homeOutline, leafOutline, locationOutline } from 'ionicons/icons';
import type { Vegetable } from '../../models/Vegetable';
import { cssColor, GardenColors } from '../../styles/GardenColors';
import { emojiFont } from '../../styles/GardenEmoji';
import { mutedText } from '../../styles/plantText';
import { GardenPalette } from '../../styles/GardenPalette';
import { getVegetableEmoji } from '../../styles/vegetableEmoji';
import '../../styles/plants.css';
import '../../styles/rowIcon.css';
import '../../styles/mdButtonTint.css';
import { CardIcon, cardIconPicture, prepareCardIcons } from './CardIcon';
import { photoUrls } from '../hooks/photoUrls';
import { PlantPicture } from './PlantPicture';
import type { ItemBox } from '../WindowedList';

/** Ionic's md "medium" colour, which the ⋮ buttons take, light and dark. */
const MEDIUM = ['#636469', '#989aa2'];
/** The selection tick on its accent. */
const TICK = '#fff';

prepareCardIcons(
  [homeOutline, leafOutline, locationOutline],
  [mutedText(GardenColors.light), mutedText(GardenColors.dark)],
  true,
);
prepareCardIcons([ellipsisVertical], MEDIUM, true);
prepareCardIcons([checkmark], [TICK]);

// One line as tall as the circle: the emoji sits in its middle as a centred box of its own would.
const EMOJI_STYLE = emojiFont(30, 56);
/** The width the card's photo is decoded at. */
const PHOTO_WIDTH = 160;

/** Each palette's colours as the card's own variables (`--plant-*`). */
const PALETTE_VARS = GardenPalette.all.map(
  (p) =>
    ({
      '--plant-light': cssColor(p.light),
      '--plant-mid': cssColor(p.mid),
      '--plant-accent': cssColor(p.accent),
    }) as CSSProperties,
);

/** The colours of the cards' icons, which are pictures: they cannot take the text's colour. */
export interface CardIconColors {
  tag: string;
  more: string;
}

export function cardIconColors(colors: GardenColors): CardIconColors {
  return { tag: mutedText(colors), more: MEDIUM[colors.isDark ? 1 : 0] };
}

/**
 * The theme's colours the cards take from their list (`--card-*`), and the pictures of their tag and ⋮ icons,
 * which the cards' own rules draw before the tag's text and in the button: no element of their own on every card.
 */
export function cardColors(colors: GardenColors): CSSProperties {
  const icons = cardIconColors(colors);
  return {
    '--card-icon-place': cardIconPicture(locationOutline, icons.tag),
    '--card-icon-seed': cardIconPicture(leafOutline, icons.tag),
    '--card-icon-home': cardIconPicture(homeOutline, icons.tag),
    '--card-icon-more': cardIconPicture(ellipsisVertical, icons.more),
    '--card-surface': colors.surface,
    '--card-shadow': cssColor(colors.argb('cardShadow')),
    '--card-ink': colors.ink,
    '--card-muted': mutedText(colors),
    '--card-chip': colors.surfaceMuted,
    '--card-faint': colors.inkFaint,
  } as CSSProperties;
}

/** What a card shows of its plant, worked out once per plant record and day. */
interface CardFacts {
  day: number;
  palette: CSSProperties;
  emoji: string;
  /** The day count's tag, one text. */
  dayTag: string;
  place: string;
  subtitle: string;
  status: string;
  fun: string;
}

const facts = new WeakMap<Vegetable, CardFacts>();

function factsOf(v: Vegetable, day: number): CardFacts {
  const known = facts.get(v);
  if (known !== undefined && known.day === day) return known;
  const days = v.actualPlantingDays;
  const made: CardFacts = {
    day,
    palette: PALETTE_VARS[GardenPalette.byName(v.name).index],
    emoji: v.icon ? v.icon : getVegetableEmoji(v.name),
    dayTag: `${days} 天`,
    place: v.locationId?.trim() ?? '',
    subtitle: v.displayName === v.name ? `${days} 天` : `${v.name} · ${days} 天`,
    status: v.statusLabel,
    fun: v.funStatusText,
  };
  facts.set(v, made);
  return made;
}

export interface VegetableCardProps {
  vegetable: Vegetable;
  /** The day the card's counts are for (its start, in ms). */
  day: number;
  selectionMode: boolean;
  selected: boolean;
  /** Whether the page has shown: the menu button's press ripple joins then, and the photo is looked up. */
  shown: boolean;
  /** Opens the card's menu ("编辑", "归档", "删除") at the button. */
  onMenu: (event: Event) => void;
  /** The list's measuring hooks, on the card's own element. */
  box: ItemBox;
}

/** The element of a card that takes its taps and long presses (`useLongPressWithin` on the list). */
export const CARD_TAP = '.plant-card-tap';

/** The id of the plant whose card holds `el`. */
export const cardPlantId = (el: Element): string | undefined =>
  el.closest<HTMLElement>('[data-testid="plant-card"]')?.dataset.id;

/**
 * One plant of the list: picture, names, status tags, placement and day count; a tick box in selection mode.
 * Its colours come from the list around it (`cardColors`), its taps and long presses are taken by the list
 * (`CARD_TAP`). A drawing function rather than a component: the list draws it again whenever it changes anyway.
 */
export function vegetableCard({ vegetable: v, day, selectionMode, selected, shown, onMenu, box }: VegetableCardProps) {
  const f = factsOf(v, day);
  const { ref, style, ...data } = box;
  // Until the page has shown, a photo not at hand yet is not looked up: its card shows the emoji, as it does
  // while the photo loads.
  const photo = !!v.photoUrl && (shown || photoUrls.peek(v.photoUrl, PHOTO_WIDTH) !== null);
  return (
    <div
      {...data}
      ref={ref}
      data-testid="plant-card"
      data-id={v.id}
      className={selected ? 'plant-card plant-card-selected' : 'plant-card'}
      style={{ ...f.palette, ...style }}
    >
      <div role="button" tabIndex={0} className="plant-card-tap" aria-pressed={selectionMode ? selected : undefined}>
        {photo ? (
          <div className="plant-card-avatar plant-card-photo">
            <PlantPicture
              photoPath={v.photoUrl}
              emoji={f.emoji}
              emojiSize={30}
              decodeWidth={PHOTO_WIDTH}
              alt={v.displayName}
              centred
            />
          </div>
        ) : (
          // The emoji alone, centred: it stays well inside the circle, which needs no clipping for it.
          <div className="plant-card-avatar plant-card-emoji garden-emoji" style={EMOJI_STYLE}>
            {f.emoji}
          </div>
        )}
        <div className="plant-card-head">
          <span data-testid="plant-title" className="plant-card-title">
            {v.displayName}
          </span>
          <span className="plant-chip plant-card-status">{f.status}</span>
          <span className="plant-chip plant-card-fun">{f.fun}</span>
        </div>
        <div data-testid="plant-subtitle" className="plant-card-sub">
          {f.subtitle}
        </div>
        <div className="plant-card-tags">
          {f.place !== '' && <span className="plant-chip plant-card-tag plant-card-place">{f.place}</span>}
          <span
            className={
              v.fromSeed ? 'plant-chip plant-card-tag plant-card-seed' : 'plant-chip plant-card-tag plant-card-home'
            }
          >
            {f.dayTag}
          </span>
        </div>
        {selectionMode && (
          <div aria-hidden="true" className="plant-card-tick">
            {selected && <CardIcon icon={checkmark} color={TICK} />}
          </div>
        )}
      </div>
      {!selectionMode && (
        <button
          type="button"
          className="plant-icon-button plant-icon-button-medium plant-card-more md-button-tint ion-activatable"
          aria-label="更多"
          title="更多"
          onClick={(e) => onMenu(e.nativeEvent)}
        >
          {shown && <IonRippleEffect />}
        </button>
      )}
    </div>
  );
}
