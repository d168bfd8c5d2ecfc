/** How long to wait for the page to show before running anyway (a page kept hidden, a view with no page). */
const GIVE_UP_MS = 2000;

/**
 * Runs `fn` in a task once the page around `el` has shown `frames` frames, and answers how to call it off. For a
 * read that only confirms what a page drew at once: with two frames it runs after the frame that follows the
 * page's first, so it holds back neither (a task queued from one frame runs before the next one).
 */
export function afterShown(el: Element | null, frames: number, fn: () => void): () => void {
  const page = el?.closest('.ion-page') ?? null;
  const started = performance.now();
  const hidden = () =>
    page !== null &&
    (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden')) &&
    performance.now() - started < GIVE_UP_MS;
  let left = frames;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (!hidden() && --left <= 0) timer = setTimeout(fn);
    else frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
