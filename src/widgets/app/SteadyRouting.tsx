import { useContext, useState, type ReactNode } from 'react';
import { IonRouterContext, type IonRouterContextState, NavContext, type NavContextState } from '@ionic/react';
import { routerResultOf, SteadyNavContext, SteadyRouterContext } from './appRouter';

/**
 * A stand-in for a context value that never changes identity: functions call the latest value's, fields read
 * the latest value's at the moment they are read.
 */
function steadyView<T extends object>(latest: () => T): T {
  const calls = new Map<PropertyKey, (...args: unknown[]) => unknown>();
  return new Proxy({} as T, {
    get(_, key) {
      const value = (latest() as Record<PropertyKey, unknown>)[key];
      if (typeof value !== 'function') return value;
      let call = calls.get(key);
      if (!call) {
        call = (...args) => ((latest() as Record<PropertyKey, unknown>)[key] as (...a: unknown[]) => unknown)(...args);
        calls.set(key, call);
      }
      return call;
    },
    has: (_, key) => key in latest(),
  });
}

/**
 * Gives a page Ionic's router contexts through values that keep their identity. Ionic makes both anew on
 * every navigation, and every Ionic control that takes a router link reads one: without this, each page
 * still in the stack (the tab pages with all their cards included) draws itself again whenever another
 * page is pushed or popped, before the new page can start its slide-in. What the controls read (the route,
 * navigate, go back) is read when used, so it is always the current one.
 */
export function SteadyRouting({ children }: { children: ReactNode }) {
  const nav = useContext(NavContext);
  const router = useContext(IonRouterContext);
  const [steady] = useState(() => new SteadyContexts(nav, router));
  // Set while rendering: a page mounting in this same pass reads the route it is mounted for.
  steady.update(nav, router);
  return (
    <NavContext.Provider value={steady.nav}>
      <IonRouterContext.Provider value={steady.router}>
        <SteadyNavContext.Provider value={steady.nav}>
          <SteadyRouterContext.Provider value={steady.result}>{children}</SteadyRouterContext.Provider>
        </SteadyNavContext.Provider>
      </IonRouterContext.Provider>
    </NavContext.Provider>
  );
}

class SteadyContexts {
  readonly nav = steadyView(() => this.latestNav);
  readonly router = steadyView(() => this.latestRouter);
  readonly result = routerResultOf(this.router);
  constructor(
    private latestNav: NavContextState,
    private latestRouter: IonRouterContextState,
  ) {}
  update(nav: NavContextState, router: IonRouterContextState): void {
    this.latestNav = nav;
    this.latestRouter = router;
  }
}
