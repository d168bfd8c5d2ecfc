import { useCallback, useEffect, useRef } from 'react';
import { RouteResults } from '../../services/RouteResults';

/**
 * For a pushed page at `path`: `close(value)` leaves the page and hands `value` to whoever awaited
 * `RouteResults.push`. Leaving any other way (the back gesture) hands back undefined.
 */
export function useRouteResult(path: string): { close(value?: unknown): void } {
  const slot = useRef<ReturnType<typeof RouteResults.claim>>(null);
  useEffect(() => {
    const claimed = RouteResults.claim(path);
    slot.current = claimed;
    return () => {
      slot.current = null;
      claimed?.release();
    };
  }, [path]);
  const close = useCallback((value?: unknown) => {
    slot.current?.setResult(value);
    RouteResults.back();
  }, []);
  return { close };
}
