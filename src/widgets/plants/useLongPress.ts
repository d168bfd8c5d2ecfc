import { useRef } from 'react';

const HOLD_MS = 500;
const SLOP_PX = 10;

/**
 * Tap and long-press handlers for the elements matching `selector` inside the element they are set on: one set
 * for a whole list rather than one on each of its cards. A press held still for half a second is a long press and
 * swallows the click that follows; the context menu (a long press on Android browsers, a right click) is one too.
 * Enter and Space on such an element (focused) tap it. Each callback is given the element pressed.
 */
export function useLongPressWithin(selector: string, onTap: (el: Element) => void, onLongPress: (el: Element) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<[number, number] | null>(null);
  const pressed = useRef<Element | null>(null);
  // The element whose long press fired, whose next click it swallows.
  const fired = useRef<Element | null>(null);
  const within = (e: React.SyntheticEvent) => (e.target instanceof Element ? e.target.closest(selector) : null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = (el: Element) => {
    cancel();
    fired.current = el;
    onLongPress(el);
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      cancel();
      fired.current = null;
      const el = within(e);
      pressed.current = el;
      if (el === null) return;
      start.current = [e.clientX, e.clientY];
      timer.current = setTimeout(() => fire(el), HOLD_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (timer.current && s && Math.hypot(e.clientX - s[0], e.clientY - s[1]) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // Leaving the pressed element: its pointerleave does not reach the element these handlers are on.
    onPointerOut: (e: React.PointerEvent) => {
      const el = pressed.current;
      if (el !== null && !(e.relatedTarget instanceof Node && el.contains(e.relatedTarget))) cancel();
    },
    onContextMenu: (e: React.MouseEvent) => {
      const el = within(e);
      if (el === null) return;
      e.preventDefault();
      if (fired.current !== el) fire(el);
    },
    onClick: (e: React.MouseEvent) => {
      const el = within(e);
      if (el === null) return;
      if (fired.current === el) {
        fired.current = null;
        return;
      }
      onTap(el);
    },
    onKeyDown: (e: React.KeyboardEvent) => {
      const el = within(e);
      if (el !== null && el === e.target && (e.key === 'Enter' || e.key === ' ')) onTap(el);
    },
  };
}
