import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { IonPage, useIonViewDidLeave, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { laterWhenIdle } from '../utils/laterWhenIdle';
import { useAppRouter } from './app/appRouter';

/**
 * The IonPage of a pushed page whose content lives only while the page is in the history. Ionic's outlet keeps a
 * popped page in the DOM and shows that same instance when the path is pushed again; here the content is dropped
 * once the page is left by going back (or replaced), and a later push starts it afresh, as a new page.
 *
 * With `ahead`, the fresh content is made while the page is still hidden, in idle time after it was left, so the
 * next push shows it with nothing of its own to draw first. `ahead` answers, at that push, whether what was made
 * is still current; where it is not, the content is made again then, as without it. The content's late parts
 * should wait for the page to show again (`useAfterFirstPaint` with `keptHidden`).
 */
export function PushedPage({ children, ahead }: { children: ReactNode; ahead?: () => boolean }) {
  // The route is read when the page is left: the router keeps its identity across navigations.
  const router = useAppRouter();
  const routerNow = useRef(router);
  const aheadNow = useRef(ahead);
  useEffect(() => {
    routerNow.current = router;
    aheadNow.current = ahead;
  });
  const [state, setState] = useState({ alive: true, generation: 0 });
  // The same, for the handlers below.
  const alive = useRef(true);
  const page = useRef<HTMLDivElement>(null);
  const making = useRef<(() => void) | null>(null);
  // Content made ahead that the page has not shown yet.
  const madeAhead = useRef(false);
  useEffect(() => () => making.current?.(), []);

  // Drawn at once, before the slide-in starts: the page does not slide in empty and fill a few frames later.
  const revive = () => {
    if (alive.current) {
      if (!madeAhead.current) return;
      madeAhead.current = false;
      // Made ahead from what has changed since.
      if (aheadNow.current?.() === false)
        flushSync(() => setState((s) => ({ alive: true, generation: s.generation + 1 })));
      return;
    }
    making.current?.();
    making.current = null;
    alive.current = true;
    flushSync(() => setState((s) => (s.alive ? s : { alive: true, generation: s.generation + 1 })));
  };
  useIonViewWillEnter(revive);
  // Pushed again, the kept page is shown by losing ion-page-hidden a frame before its slide-in (and the event
  // above) starts: its content is drawn then, so that frame already shows it.
  useEffect(() => {
    const el = page.current;
    if (!el || typeof MutationObserver !== 'function') return;
    const shown = new MutationObserver((records) => {
      if (el.classList.contains('ion-page-hidden')) return;
      if (records.some((r) => r.oldValue?.split(' ').includes('ion-page-hidden'))) revive();
    });
    shown.observe(el, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    return () => shown.disconnect();
  }, []);
  // How the page is left is read as its leaving starts: by its end, a quick back may have changed the route.
  const covered = useRef<boolean | null>(null);
  const coveredNow = () => {
    const { routeAction, routeDirection } = routerNow.current.routeInfo;
    return routeAction === 'push' && routeDirection === 'forward';
  };
  useIonViewWillLeave(() => {
    covered.current = coveredNow();
  });
  useIonViewDidLeave(() => {
    const onTop = covered.current ?? coveredNow();
    covered.current = null;
    // Covered by a page pushed on top: stays as it is, for the way back.
    if (onTop) return;
    alive.current = false;
    setState((s) => ({ ...s, alive: false }));
    if (aheadNow.current === undefined) return;
    making.current?.();
    making.current = laterWhenIdle(() => {
      making.current = null;
      if (alive.current) return;
      alive.current = true;
      madeAhead.current = true;
      setState((s) => ({ alive: true, generation: s.generation + 1 }));
    }, 0);
  });

  return <IonPage ref={page}>{state.alive ? <Fragment key={state.generation}>{children}</Fragment> : null}</IonPage>;
}
