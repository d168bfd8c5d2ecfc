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
