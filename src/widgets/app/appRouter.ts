import { createContext, use, useContext, useMemo } from 'react';
import {
  IonRouterContext,
  type IonRouterContextState,
  NavContext,
  type NavContextState,
  type UseIonRouterResult,
} from '@ionic/react';

/**
 * The router and navigation of `SteadyRouting`, in contexts of their own whose values never change. A page that
 * read Ionic's contexts would run its render again on every navigation even below `SteadyRouting`'s steady
 * values: React looks for readers of a changed context by its kind, whichever provider they read.
 */
export const SteadyRouterContext = createContext<UseIonRouterResult | null>(null);
export const SteadyNavContext = createContext<NavContextState | null>(null);

/** `useIonRouter`'s result over a router context value; its fields read `router` when used. */
export function routerResultOf(router: IonRouterContextState): UseIonRouterResult {
  return {
    back: (animation) => router.back(animation),
    push: (...args) => router.push(...args),
    goBack: (animation) => router.back(animation),
    navigateRoot: (...args) => router.navigateRoot(...args),
    canGoBack: () => router.canGoBack(),
    get routeInfo() {
      return router.routeInfo;
    },
  };
}

/**
 * `useIonRouter` for pages kept in the stack: inside `SteadyRouting` it reads no context that changes on a
 * navigation, so a push elsewhere does not run the page's render again. Outside it (a page mounted alone, in a
 * test) it is Ionic's router.
 */
export function useAppRouter(): UseIonRouterResult {
  const steady = useContext(SteadyRouterContext);
  // Whether there is a steady router is fixed by where the component sits, so `use` runs in every render or none.
  const ionic = steady ? null : use(IonRouterContext);
  return useMemo(() => steady ?? routerResultOf(ionic!), [steady, ionic]);
}

/** Ionic's `NavContext` as `useAppRouter` gives the router: steady inside `SteadyRouting`. */
export function useAppNav(): NavContextState {
  return useContext(SteadyNavContext) ?? use(NavContext);
}
