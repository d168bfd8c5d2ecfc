import type { CSSProperties } from 'react';
import '../styles/rowIcon.css';

const SVG = 'http://www.w3.org/2000/svg';
const ids = new Map<string, string>();
let sprite: SVGSVGElement | null = null;

/** Ionic's icon classes as the attributes they stand for, so the symbol needs no style sheet of its own. */
function plain(el: Element): void {
  const classes = el.getAttribute('class')?.split(/\s+/) ?? [];
  if (classes.includes('ionicon-fill-none')) el.setAttribute('fill', 'none');
  if (classes.includes('ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
  el.removeAttribute('class');
  for (const child of el.children) plain(child);
}

/** The id of the shared symbol of an ionicons icon (its "data:image/svg+xml" text), made on first use. */
function symbolFor(icon: string): string {
  if (!sprite?.isConnected) {
    sprite = document.createElementNS(SVG, 'svg');
    sprite.setAttribute('aria-hidden', 'true');
    sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
    document.body.appendChild(sprite);
    ids.clear();
  }
  let id = ids.get(icon);
  if (id !== undefined) return id;
  id = `row-icon-${ids.size + 1}`;
  const raw = icon.slice(icon.indexOf(',') + 1);
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {
    // Not escaped: the text as it is.
  }
  const svg = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  const symbol = document.createElementNS(SVG, 'symbol');
  symbol.id = id;
  symbol.setAttribute('viewBox', svg.getAttribute('viewBox') ?? '0 0 512 512');
  for (const child of [...svg.children]) {
    plain(child);
    symbol.appendChild(document.importNode(child, true));
  }
  sprite.appendChild(symbol);
  ids.set(icon, id);
  return id;
}

/** Makes the shared symbols of `icons` in idle time, so a page opened later draws its rows without parsing them. */
export function prepareRowIcons(icons: readonly string[]): void {
  if (typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => {
    for (const icon of icons) symbolFor(icon);
  });
}

/**
 * An ionicons icon for rows that repeat: every row draws a reference to one shared symbol, instead of an
 * `ion-icon` that parses its picture again for each row. Decorative: hidden from assistive technology.
 */
export function RowIcon(props: {
  icon: string;
  slot?: 'start' | 'end' | 'icon-only';
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      className={props.className ? `row-icon ${props.className}` : 'row-icon'}
      slot={props.slot}
      style={props.style}
      aria-hidden="true"
      focusable="false"
    >
      <use href={`#${symbolFor(props.icon)}`} />
    </svg>
  );
}
