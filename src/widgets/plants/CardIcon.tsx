import { ionIconSvg } from '../ionIconSvg';

const SVG = 'http://www.w3.org/2000/svg';
/** Each icon's class by colour, keyed by the icon's own string (whose hash is kept) rather than a joined key. */
const classes = new Map<string, Map<string, string>>();
let made = 0;
let sheet: CSSStyleSheet | null = null;
let owner: HTMLStyleElement | null = null;

/** Each icon's picture by colour, keyed by the icon's own string as the classes are. */
const pictures = new Map<string, Map<string, string>>();

/** The icon's picture in `color` as a CSS url, filled and stroked as a row icon in that colour is. */
export function cardIconPicture(icon: string, color: string): string {
  let byColor = pictures.get(icon);
  if (byColor === undefined) pictures.set(icon, (byColor = new Map()));
  let url = byColor.get(color);
  if (url === undefined) byColor.set(color, (url = pictureUrl(icon, color)));
  return url;
}

function pictureUrl(icon: string, color: string): string {
  const svg = ionIconSvg(icon);
  svg.setAttribute('xmlns', SVG);
  svg.setAttribute('fill', color);
  svg.setAttribute('stroke', color);
  const out = new XMLSerializer().serializeToString(svg);
  return `url("data:image/svg+xml,${encodeURIComponent(out)}")`;
}

/** The class that draws a `.card-icon` as the icon in `color`, its rule made on first use. */
export function cardIconClass(icon: string, color: string): string {
  if (!owner?.isConnected || sheet === null) {
    owner = document.createElement('style');
    owner.dataset.cardIcons = '';
    document.head.appendChild(owner);
    sheet = owner.sheet;
    classes.clear();
  }
  let byColor = classes.get(icon);
  if (byColor === undefined) classes.set(icon, (byColor = new Map()));
  let name = byColor.get(color);
  if (name !== undefined) return name;
  name = `card-icon-${++made}`;
  sheet?.insertRule(`.${name}{background-image:${cardIconPicture(icon, color)}}`, sheet.cssRules.length);
  byColor.set(color, name);
  return name;
}

/**
 * Makes the rules of `icons` in each of `colors` in idle time, so the first list drawn does not add them; with
 * `picturesOnly`, only their pictures (for icons drawn by a rule of their own from a CSS variable).
 */
export function prepareCardIcons(icons: readonly string[], colors: readonly string[], picturesOnly = false): void {
  if (typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => {
    for (const color of colors)
      for (const icon of icons) {
        if (picturesOnly) cardIconPicture(icon, color);
        else cardIconClass(icon, color);
      }
  });
}

/**
 * An ionicons icon for cards that repeat it: one box showing the icon as a picture in `color`, where an svg
 * would lay out its own copy of the shapes for every card. Sized as a row icon; decorative.
 */
export function CardIcon({ icon, color }: { icon: string; color: string }) {
  return <span className={`row-icon card-icon ${cardIconClass(icon, color)}`} aria-hidden="true" />;
}
