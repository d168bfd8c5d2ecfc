import {
  createElement,
  lazy,
  Suspense,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonPage } from '@ionic/react';
import { SteadyRouting } from './SteadyRouting';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props: each view keeps its own
type AnyComponent = ComponentType<any>;

/** Loaders of every lazy view, for the warm-up once the first screen is up. */
const loaders: Array<() => Promise<unknown>> = [];

/** A view loaded on demand; `preload` loads its module without rendering it. */
export type LazyView<P> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * A view whose module loads the first time it renders (or at the idle warm-up, whichever comes first),
 * so the first screen does not pay for it. `name` is the module's export. Nothing shows until it loads;
 * once loaded it renders at once, as if imported directly.
 */
export function lazyNamed<K extends string, M extends { [P in K]: AnyComponent }>(
  load: () => Promise<M>,
  name: K,
  fallback: ReactNode = null,
  AfterLate?: ComponentType,
): LazyView<ComponentProps<M[K]>> {
  let loaded: M[K] | null = null;
  let loading: Promise<M[K]> | null = null;
  const fetch = (): Promise<M[K]> =>
    (loading ??= load().then(
      (m) => (loaded = m[name]),
      (e: unknown) => {
        loading = null; // a later render tries again
        throw e;
      },
    ));
  loaders.push(fetch);
  // A loaded module answers synchronously, so React renders the view without suspending even once:
  // Ionic's outlet animates a pushed page only if its IonPage is there soon after the navigation.
  const Lazy = lazy<M[K]>(
    () =>
      (loaded
        ? { then: (resolve: (m: { default: M[K] }) => void) => resolve({ default: loaded! }) }
        : fetch().then((c) => ({ default: c }))) as Promise<{ default: M[K] }>,
  );
  function LazyView(props: ComponentProps<M[K]>) {
    // Whether this mount had to wait for the module.
    const [late] = useState(() => loaded === null);
    return (
      <Suspense fallback={fallback}>
        {createElement(Lazy, props)}
        {late && AfterLate && <AfterLate />}
      </Suspense>
    );
  }
  LazyView.displayName = `Lazy(${name})`;
  LazyView.preload = fetch;
  return LazyView;
}

/** A route of the root outlet; the route table takes its lazy pages from `lazyRoute`. */
export interface AppRoute {
  path: string;
  /** A page component that renders an IonPage. */
  element: ReactElement;
}

/** A pushed page loaded when first opened (or at the warm-up). */
export function lazyRoute<K extends string, M extends { [P in K]: ComponentType<object> }>(
  path: string,
  load: () => Promise<M>,
  name: K,
): AppRoute {
  const Page = lazyNamed(load, name, <IonPage />, Reveal);
  return { path, element: <SteadyRouting>{createElement(Page)}</SteadyRouting> };
}

/**
 * Rendered after a pushed page whose module was still loading when it was opened. Ionic's outlet slid
 * in the empty stand-in page; the page that replaces it registers with the outlet, which keeps it
 * invisible, waiting for a transition that already ran.
 */
function Reveal() {
  const marker = useRef<HTMLTemplateElement>(null);
  useLayoutEffect(() => {
    const page = marker.current?.previousElementSibling;
    if (page?.classList.contains('ion-page')) page.classList.remove('ion-page-invisible');
  }, []);
  return <template ref={marker} />;
}

let warmedUp = false;

/**
 * Loads every lazy view one by one in idle time, once, `first` before the rest: a page opened later then
 * shows at once. Failures are left for the view's own render to meet.
 */
export function warmUpLazyViews(first: ReadonlyArray<{ preload: () => Promise<unknown> }> = []): void {
  if (warmedUp) return;
  warmedUp = true;
  const firstLoaders = first.map((v) => v.preload);
  const order = [...firstLoaders, ...loaders.filter((l) => !firstLoaders.includes(l))];
  const idle = (cb: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(cb, { timeout: 2000 }) : setTimeout(cb, 50);
  let i = 0;
  const next = (): void => {
    if (i >= order.length) return;
    order[i++]().then(
      () => idle(next),
      () => idle(next),
    );
  };
  idle(next);
}

/**
 * For each flag, whether it has been true at any render so far: an overlay loaded on demand is mounted
 * from its first opening on (and stays mounted, so that it closes with its animation).
 */
export function useOpenedOnce<K extends string>(flags: Record<K, boolean>): Record<K, boolean> {
  const [seen, setSeen] = useState({} as Record<K, boolean>);
  let next = seen;
  for (const k in flags) if (flags[k] && !next[k]) next = { ...next, [k]: true };
  // Set during render, as state derived from props is: React renders again before anything shows.
  if (next !== seen) setSeen(next);
  return next;
}
