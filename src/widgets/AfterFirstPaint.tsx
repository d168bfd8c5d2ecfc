import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { afterPageShown } from './hooks/afterPaint';

/**
 * Whether the page around `marker`'s element has shown one frame: false in the page's first frame, true from the
 * task after its paint (or after `frames` shown frames). For a page that holds back many small parts at once with
 * one wait, not one each.
 */
export function useAfterFirstPaint(marker: RefObject<Element | null>, frames = 1): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    return afterPageShown(marker.current, () => setShown(true), frames);
  }, [shown, marker, frames]);
  return shown;
}

/**
 * Draws its children only once the page it is on has shown one frame: a pushed page's first frame holds what is
 * at the top, and its heavier parts (long lists, the sections below the fold) follow in the next task. Parts
 * drawn with the page, Ionic controls above all, are built and laid out before its first frame, so heavy ones
 * would hold the slide-in back. Until then it takes `height` pixels, so what is below does not jump.
 */
export function AfterFirstPaint({
  children,
  height = 0,
  frames = 1,
}: {
  children: ReactNode;
  height?: number;
  /** How many of the page's frames go by first. */
  frames?: number;
}) {
  const marker = useRef<HTMLDivElement>(null);
  const shown = useAfterFirstPaint(marker, frames);
  if (shown) return <>{children}</>;
  return <div ref={marker} aria-hidden="true" style={{ height }} />;
}
