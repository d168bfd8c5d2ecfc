/** Ionic's icon classes as the attributes they stand for, so the picture needs no style sheet of its own. */
function plain(el: Element): void {
  const classes = el.getAttribute('class')?.split(/\s+/) ?? [];
  if (classes.includes('ionicon-fill-none')) el.setAttribute('fill', 'none');
  if (classes.includes('ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
  el.removeAttribute('class');
  for (const child of el.children) plain(child);
}

/** The svg of an ionicons icon (its "data:image/svg+xml" text), parsed, with Ionic's classes made attributes. */
export function ionIconSvg(icon: string): Element {
  const raw = icon.slice(icon.indexOf(',') + 1);
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {
    // Not escaped: the text as it is.
  }
  const svg = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  plain(svg);
  return svg;
}
