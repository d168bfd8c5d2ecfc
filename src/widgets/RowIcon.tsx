import type { CSSProperties } from 'react';
import '../styles/rowIcon.css';
import { ionIconSvg } from './ionIconSvg';

const SVG = 'http://www.w3.org/2000/svg';
const ids = new Map<string, string>();
let sprite: SVGSVGElement | null = null;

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
  const svg = ionIconSvg(icon);
  const symbol = document.createElementNS(SVG, 'symbol');
  symbol.id = id;
  symbol.setAttribute('viewBox', svg.getAttribute('viewBox') ?? '0 0 512 512');
  for (const child of [...svg.children]) symbol.appendChild(document.importNode(child, true));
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
