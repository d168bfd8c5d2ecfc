import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is on screen; async work checks it before touching the page. */
export function useMounted(): RefObject<boolean> {
  // True from the first render, not from the effect: a tap can land between the commit and the effect
  // (a busy phone, a lazy page just shown), and its work must not be dropped as if the page had gone.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
