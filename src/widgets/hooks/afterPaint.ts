/**
 * Runs `fn` once the frame being drawn has been painted (a task queued from a frame's callback runs after its
 * paint), and answers how to call it off. For the reads a page starts as it opens: their start, a fetch among
 * them, is then no part of the page's first frame.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** How long a page kept hidden (or a view with no page) is waited for before going on anyway. */
const GIVE_UP_MS = 2000;

/**
 * Runs `fn` once the page around `el` has shown `frames` frames, in the task after the last one's paint, and
 * answers how to call it off. A pushed page is mounted invisible and shown by the router's transition a frame or
 * more later: `afterPaint` alone could run between the frame that shows it and the next one, and hold that back.
 */
export function afterPageShown(el: Element | null, fn: () => void, frames = 1): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const started = performance.now();
  const page = el?.closest('.ion-page') ?? null;
  const waiting = () =>
    page !== null &&
    (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden')) &&
    performance.now() - started < GIVE_UP_MS;
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  let left = frames;
  const check = () => {
    if (waiting()) frame = requestAnimationFrame(check);
    else if (--left > 0) frame = requestAnimationFrame(check);
    else timer = setTimeout(fn);
  };
  frame = requestAnimationFrame(check);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
