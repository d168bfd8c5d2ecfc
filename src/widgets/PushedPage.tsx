import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { IonPage, useIonViewDidLeave, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useAppRouter } from './app/appRouter';

/**
 * The IonPage of a pushed page whose content lives only while the page is in the history. Ionic's outlet keeps a
 * popped page in the DOM and shows that same instance when the path is pushed again; here the content is dropped
 * once the page is left by going back (or replaced), and a later push starts it afresh, as a new page.
 */
export function PushedPage({ children }: { children: ReactNode }) {
  // The route is read when the page is left: the router keeps its identity across navigations.
  const router = useAppRouter();
  const routerNow = useRef(router);
  useEffect(() => {
    routerNow.current = router;
  });
  const [state, setState] = useState({ alive: true, generation: 0 });
  // The same, for the handlers below.
  const alive = useRef(true);
  const page = useRef<HTMLDivElement>(null);

  // Drawn at once, before the slide-in starts: the page does not slide in empty and fill a few frames later.
  const revive = () => {
    if (alive.current) return;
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
  });

  return <IonPage ref={page}>{state.alive ? <Fragment key={state.generation}>{children}</Fragment> : null}</IonPage>;
}
