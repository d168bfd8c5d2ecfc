import { useEffect, useState, type ReactNode } from 'react';

/**
 * Draws its children only once the frame it was mounted in has been painted: a page's first frame shows what is
 * at the top at once, and its heavier parts (long lists, charts, the sections below the fold) follow in the next
 * task. Until then it takes `height` pixels, so what is below does not jump. Mounted again, it waits again.
 */
export function AfterFirstPaint({ children, height = 0 }: { children: ReactNode; height?: number }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callbacks run before its paint; a task queued from one runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  if (shown) return <>{children}</>;
  return height > 0 ? <div aria-hidden="true" style={{ height }} /> : null;
}
