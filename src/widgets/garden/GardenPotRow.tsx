import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { GardenPalette } from '../../styles/GardenPalette';
import { cssColor, useGardenColors } from '../../styles/GardenColors';
import { CARE_TYPE_LOOK, type PotVM } from './gardenHome';
import { PlantPicture } from '../plants/PlantPicture';
import { laterWhenIdle } from '../../utils/laterWhenIdle';

const HOLD_MS = 450;
const SLOP_PX = 10;
const CARD_HEIGHT = 166;
/** A card's width and the row's gap (GardenHomeShowcasePage.css), the distance from one card to the next. */
const CARD_WIDTH = 164;
const GAP = 12;
const SLOT_STRIDE = CARD_WIDTH + GAP;
/** Cards drawn beyond each edge of the row's visible part, so a scroll rarely shows an empty slot. */
const OVERSCAN = 3;
/** How long after the first paint the cards past the edges are drawn at the latest, when the row has not scrolled. */
const OVERSCAN_LATER_MS = 1000;
/** The visible width assumed until the row reports its own (a phone's): measuring it first would force a layout. */
const FIRST_WIDTH = 390;

/**
 * The indices [from, to) of the cards worth drawing for a row scrolled to `scrollLeft` showing `width` pixels,
 * with `overscan` cards more beyond each edge.
 */
export function shownRange(scrollLeft: number, width: number, count: number, overscan = OVERSCAN): [number, number] {
  const from = Math.max(0, Math.floor(scrollLeft / SLOT_STRIDE) - overscan);
  const to = Math.min(count, Math.ceil((scrollLeft + width) / SLOT_STRIDE) + overscan);
  return [Math.min(from, to), to];
}

interface Drag {
  index: number;
  startX: number;
  dx: number;
  /** Centres of every item of the row (the pots, then the add card) when the drag began. */
  centres: number[];
}

/**
 * The centres of every item of the row (the pots, then the add card). The pots not drawn stand in blank runs, so
 * their centres follow from a drawn card's place: every slot is a card wide, a gap apart.
 */
function itemCentres(row: HTMLElement, count: number): number[] {
  const drawn = row.querySelector<HTMLElement>('.garden-pot-slot[data-index]');
  const add = row.querySelector<HTMLElement>('.garden-pot-add-slot');
  const centres: number[] = [];
  if (drawn) {
    const r = drawn.getBoundingClientRect();
    const first = r.left + r.width / 2 - Number(drawn.dataset.index) * SLOT_STRIDE;
    for (let i = 0; i < count; i++) centres.push(first + i * SLOT_STRIDE);
  }
  if (add) {
    const r = add.getBoundingClientRect();
    centres.push(r.left + r.width / 2);
  }
  return centres;
}

/**
 * A run of `count` pots not drawn: one element as wide as their slots, painted as that many blank cards. A run
 * past the row's visible part may wait with its cards' faces (`faced` false): their picture is a small SVG
 * document, and working it out in the first screen's style pass costs that frame more than all of a row.
 */
function BlankRun({ count, faced = true }: { count: number; faced?: boolean }) {
  return (
    <div
      className={faced ? 'garden-pot-blank garden-pot-blank-faced' : 'garden-pot-blank'}
      style={{ width: count * SLOT_STRIDE - GAP }}
    />
  );
}

/**
 * Where a dragged item lands, as the index it would have in the row before it was lifted out: a drop past
 * item k (k after the lifted one) gives k + 1.
 */
export function dropIndex(from: number, centres: readonly number[], centre: number): number {
  let before = 0;
  centres.forEach((c, i) => {
    if (i !== from && c < centre) before++;
  });
  return before <= from ? before : before + 1;
}

/**
 * The pot cards in a sideways row, then the add card. A press held still lifts a pot; dragging it sideways
 * and letting go moves it there. Only the cards near the visible part are drawn; the others keep their
 * place in blank runs of the same size, so the row scrolls and reorders as if all were there. The first
 * paint draws only the visible cards, the ones past the edges follow with the first scroll or in idle time.
 *
 * `plants` are the pots in row order; `potAt(i)` answers the view model of the i-th, asked only for the cards
 * drawn (the same object for the same pot while the data stays), or null while its data is not read yet: the
 * slot then stays blank and `onMissing` asks for the rest.
 */
export const GardenPotRow = memo(function GardenPotRow(props: {
  plants: readonly { readonly id: string }[];
  potAt: (index: number) => PotVM | null;
  onMissing?: () => void;
  onOpen: (pot: PotVM) => void;
  onAdd: () => void;
  onReorder: (from: number, to: number) => void;
  onLift?: () => void;
}) {
  const c = useGardenColors();
  const row = useRef<HTMLDivElement>(null);
  const hold = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; index: number } | null>(null);
  const swallowClick = useRef(false);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const [view, setView] = useState({ left: 0, width: FIRST_WIDTH });
  const [overscan, setOverscan] = useState(0);
  const [from, to] = shownRange(view.left, view.width, props.plants.length, overscan);

  // The cards past the edges come with the row's first scroll, or in idle time a moment after the first paint
  // (not at once: the first tap on the screen would wait for them).
  useEffect(() => laterWhenIdle(() => setOverscan(OVERSCAN), OVERSCAN_LATER_MS), []);

  const measure = () => {
    const el = row.current;
    if (!el) return;
    const next = { left: el.scrollLeft, width: el.clientWidth || FIRST_WIDTH };
    setView((v) => {
      const [a, b] = shownRange(v.left, v.width, Number.MAX_SAFE_INTEGER);
      const [c, d] = shownRange(next.left, next.width, Number.MAX_SAFE_INTEGER);
      return a === c && b === d ? v : next;
    });
  };

  // A finger held on a pot would otherwise become a scroll of the row (or the browser's swipe back) as soon as
  // it moves, cancelling the drag: while a pot is lifted its moves are ours. React's touch handlers are passive.
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const keep = (e: TouchEvent) => {
      if (dragRef.current && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', keep, { passive: false });
    // A rotation or a resized window shows another number of cards.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : null;
    resized?.observe(el);
    return () => {
      el.removeEventListener('touchmove', keep);
      resized?.disconnect();
    };
  }, []);

  const setDragState = (d: Drag | null) => {
    dragRef.current = d;
    setDrag(d);
  };
  const cancelHold = () => {
    if (hold.current) clearTimeout(hold.current.timer);
    hold.current = null;
  };

  const onPointerDown = (index: number) => (e: React.PointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    cancelHold();
    swallowClick.current = false;
    const target = e.currentTarget;
    const pointerId = e.pointerId;
    const x = e.clientX;
    hold.current = {
      x,
      y: e.clientY,
      index,
      timer: setTimeout(() => {
        hold.current = null;
        const centres = row.current ? itemCentres(row.current, latest.current.props.plants.length) : [];
        try {
          target.setPointerCapture(pointerId);
        } catch {
          // the pointer is already gone
        }
        swallowClick.current = true;
        props.onLift?.();
        setDragState({ index, startX: x, dx: 0, centres });
      }, HOLD_MS),
    };
  };

  // The cards get the same two handlers on every render (reading the latest props), so a reload that leaves a
  // pot as it was redraws nothing of it.
  const latest = useRef({ props, onPointerDown });
  useLayoutEffect(() => {
    latest.current = { props, onPointerDown };
  });
  const [openAt] = useState(() => (i: number) => {
    const { plants, potAt, onOpen } = latest.current.props;
    const pot = i < plants.length ? potAt(i) : null;
    if (pot) onOpen(pot);
  });
  const [pressAt] = useState(
    () => (i: number, e: React.PointerEvent<HTMLElement>) => latest.current.onPointerDown(i)(e),
  );

  const onPointerMove = (e: React.PointerEvent) => {
    const h = hold.current;
    if (h && Math.hypot(e.clientX - h.x, e.clientY - h.y) > SLOP_PX) cancelHold();
    const d = dragRef.current;
    if (d) setDragState({ ...d, dx: e.clientX - d.startX });
  };

  const onPointerUp = () => {
    cancelHold();
    const d = dragRef.current;
    if (!d) return;
    setDragState(null);
    const centre = d.centres[d.index] + d.dx;
    props.onReorder(d.index, dropIndex(d.index, d.centres, centre));
  };

  const onClickCapture = (e: React.MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const drawn = props.plants.slice(from, to).map((p, k) => ({ id: p.id, i: from + k, pot: props.potAt(from + k) }));
  const missing = drawn.some((d) => d.pot === null);
  useEffect(() => {
    if (missing) latest.current.props.onMissing?.();
  }, [missing]);

  return (
    <div
      ref={row}
      className={`garden-pot-row${drag ? ' dragging' : ''}`}
      style={{ height: CARD_HEIGHT + 8 }}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClickCapture={onClickCapture}
      onContextMenu={(e) => e.preventDefault()}
      onScroll={() => {
        setOverscan(OVERSCAN);
        measure();
      }}
      data-testid="pot-row"
    >
      {/* Only after a scroll or once idle: the first screen shows neither run. */}
      {from > 0 && <BlankRun key="blank-before" count={from} faced={overscan > 0} />}
      {drawn.map(({ id, i, pot }) => (
        <div
          key={`pot-${id}`}
          className="garden-pot-slot"
          data-index={i}
          style={
            // It follows the finger at once and grows to 5 % larger over the lift.
            drag?.index === i ? { translate: `${drag.dx}px 0`, scale: '1.05', zIndex: 2 } : undefined
          }
        >
          {pot ? <PotCard pot={pot} index={i} onTap={openAt} onPointerDown={pressAt} /> : <BlankRun count={1} />}
        </div>
      ))}
      {to < props.plants.length && <BlankRun key="blank-after" count={props.plants.length - to} faced={overscan > 0} />}
      <div className="garden-pot-slot garden-pot-add-slot">
        <button
          type="button"
          className="garden-add-card"
          style={{ height: CARD_HEIGHT, color: c.ink }}
          onClick={props.onAdd}
          data-testid="pot-add-card"
        >
          <span className="garden-add-plus" aria-hidden="true">
            +
          </span>
          <span className="garden-add-title">新盆栽</span>
          <span className="garden-add-sub" style={{ color: c.isDark ? '#D6D0C0' : '#57513F' }}>
            点这里种一盆
          </span>
        </button>
      </div>
    </div>
  );
});

/** Same drawing: every shown field of the view model (the plant record itself may be a fresh copy). */
function samePot(a: PotVM, b: PotVM): boolean {
  for (const k of Object.keys(a) as (keyof PotVM)[]) if (k !== 'vegetable' && a[k] !== b[k]) return false;
  return a.vegetable.funStatusLabel === b.vegetable.funStatusLabel;
}

interface PotCardProps {
  pot: PotVM;
  index: number;
  onTap: (index: number) => void;
  onPointerDown: (index: number, e: React.PointerEvent<HTMLElement>) => void;
}

const PotCard = memo(
  PotCardView,
  (a: PotCardProps, b: PotCardProps) =>
    a.index === b.index && a.onTap === b.onTap && a.onPointerDown === b.onPointerDown && samePot(a.pot, b.pot),
);

/**
 * Each palette's colours, shared by its cards: the card's background (inline, as a style sheet dithers the same
 * gradient a little differently) and the variables its parts take their colours from (GardenHomeShowcasePage.css),
 * so the parts themselves carry no inline styles and share their computed styles.
 */
const PALETTE_STYLES = GardenPalette.all.map(
  (p) =>
    ({
      background: `linear-gradient(135deg, #fff, color-mix(in srgb, ${cssColor(p.light)} 75%, #fff))`,
      '--garden-pot-light': cssColor(p.light),
      '--garden-pot-mid': cssColor(p.mid),
      // The accent darkened enough to read as text on the card's pale background.
      '--garden-pot-accent': cssColor(darker(p.accent, 0.62)),
    }) as CSSProperties,
);

/** The colour with each channel scaled by `f` (0..1). */
function darker(argb: number, f: number): number {
  const ch = (shift: number) => Math.round(((argb >>> shift) & 255) * f) << shift;
  return ((0xff000000 | ch(16) | ch(8) | ch(0)) >>> 0) as number;
}

function PotCardView(props: PotCardProps) {
  const { pot } = props;
  const palette = GardenPalette.byName(pot.name).index;
  const footerIcon = pot.nextTaskType ? CARE_TYPE_LOOK[pot.nextTaskType].emoji : pot.isSeedling ? '🌱' : '🍃';
  return (
    <button
      type="button"
      className="garden-pot-card"
      style={PALETTE_STYLES[palette]}
      onClick={() => props.onTap(props.index)}
      onPointerDown={(e) => props.onPointerDown(props.index, e)}
      data-testid="pot-card"
      aria-label={pot.displayName}
    >
      <span className="garden-pot-top">
        <span className={pot.isSeedling ? 'garden-pot-avatar garden-pot-seedling' : 'garden-pot-avatar'}>
          {pot.photoUrl ? (
            <PlantPicture
              photoPath={pot.photoUrl}
              emoji={pot.icon}
              emojiSize={26}
              decodeWidth={Math.round(54 * (window.devicePixelRatio || 1))}
              alt=""
              centred
            />
          ) : (
            // Most pots have no photo: their emoji as a plain element, its font from the style sheet.
            <span className="garden-pot-emoji">{pot.icon}</span>
          )}
          {pot.isSeedling && <span className="garden-pot-badge">!</span>}
        </span>
        <span className="garden-pot-chip garden-pot-accent" data-testid="pot-chip">
          {pot.stageChip}
        </span>
      </span>
      <span className="garden-pot-name">
        <span className="garden-pot-display" data-testid="pot-name">
          {pot.displayName}
        </span>
        <span className="garden-pot-fun garden-pot-accent">
          {SMILE}
          {pot.vegetable.funStatusLabel}
        </span>
      </span>
      <span className="garden-pot-plant">{pot.name}</span>
      <span className="garden-pot-tags">
        {/* Each text one node: the browser lays out every text node, and a card's texts are many. */}
        <span className="garden-pot-tag garden-pot-accent">{`${pot.fromSeed ? '🌱' : '🏠'} ${pot.days} 天`}</span>
        {pot.place && <span className="garden-pot-tag garden-pot-place">{`📍 ${pot.place}`}</span>}
      </span>
      <span
        className={pot.nextTaskText ? 'garden-pot-footer garden-pot-next garden-pot-accent' : 'garden-pot-footer'}
        data-testid="pot-footer"
      >
        <span aria-hidden="true">{footerIcon}</span>
        {` ${pot.footerText}`}
      </span>
    </button>
  );
}

/** The smile's parts as markup: the browser makes them itself, with no React element for each. */
const SMILE_PARTS = {
  __html:
    '<circle cx="8" cy="8" r="6.6" fill="none" stroke="currentColor" stroke-width="1.4"/>' +
    '<circle cx="5.7" cy="6.4" r="1" fill="currentColor"/>' +
    '<circle cx="10.3" cy="6.4" r="1" fill="currentColor"/>' +
    '<path d="M4.9 9.4a3.4 3.4 0 0 0 6.2 0" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round"/>',
};

/** Drawn, not a "☺": the app's font has no such sign, and the search for one costs the first screen. */
const SMILE = (
  <svg className="garden-pot-smile" viewBox="0 0 16 16" aria-hidden="true" dangerouslySetInnerHTML={SMILE_PARTS} />
);
