const SVG = 'http://www.w3.org/2000/svg';
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;
let owner: HTMLStyleElement | null = null;

/** Ionic's icon classes as the attributes they stand for: a picture used as a mask has no style sheet. */
function plain(el: Element): void {
  const names = el.getAttribute('class')?.split(/\s+/) ?? [];
  if (names.includes('ionicon-fill-none')) el.setAttribute('fill', 'none');
  if (names.includes('ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
  el.removeAttribute('class');
  for (const child of el.children) plain(child);
}

/** The icon's picture as a CSS url: filled and stroked in black, as a row icon in `currentColor` is. */
function maskUrl(icon: string): string {
  const raw = icon.slice(icon.indexOf(',') + 1);
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {
    // Not escaped: the text as it is.
  }
  const svg = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  plain(svg);
  svg.setAttribute('xmlns', SVG);
  svg.setAttribute('fill', '#000');
  svg.setAttribute('stroke', '#000');
  const out = new XMLSerializer().serializeToString(svg);
  return `url("data:image/svg+xml,${encodeURIComponent(out)}")`;
}

/** The class that gives a `.card-icon` the icon's shape, its rule made on first use. */
export function cardIconClass(icon: string): string {
  if (!owner?.isConnected || sheet === null) {
    owner = document.createElement('style');
    owner.dataset.cardIcons = '';
    document.head.appendChild(owner);
    sheet = owner.sheet;
    classes.clear();
  }
  let name = classes.get(icon);
  if (name !== undefined) return name;
  name = `card-icon-${classes.size + 1}`;
  const url = maskUrl(icon);
  sheet?.insertRule(`.${name}{-webkit-mask-image:${url};mask-image:${url}}`, sheet.cssRules.length);
  classes.set(icon, name);
  return name;
}

/** Makes the rules of `icons` in idle time, so the first list drawn does not add them to the page's styles. */
export function prepareCardIcons(icons: readonly string[]): void {
  if (typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => {
    for (const icon of icons) cardIconClass(icon);
  });
}

/**
 * An ionicons icon for cards that repeat it: one box painted in `currentColor` through the icon's shape, where
 * an svg would lay out its own copy of the shapes for every card. Sized as a row icon; decorative.
 */
export function CardIcon({ icon }: { icon: string }) {
  return <span className={`row-icon card-icon ${cardIconClass(icon)}`} aria-hidden="true" />;
}
