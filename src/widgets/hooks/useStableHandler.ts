import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * One function for the component's whole life that runs the latest render's `fn`, so a memoised child handed
 * it is not drawn again only because its parent was.
 */
export function useStableHandler<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
