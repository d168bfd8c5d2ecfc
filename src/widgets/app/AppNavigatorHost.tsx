import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppNavigator, type OverlayEntry, type OverlayHandle } from '../../services/AppNavigator';
import { UpdateBannerSlot } from '../../services/update/UpdateBannerSlot';
import { PreferencesWriteError } from '../../platform/preferences';
import { onPreferencesWriteFailed } from '../../storage/PreferencesStore';
import { usePageContext } from '../hooks/usePageContext';
import { useAppRouter } from './appRouter';

// Shown only while an update downloads: its module loads then.
const UpdateBanner = lazy(() => import('../update/UpdateBanner').then((m) => ({ default: m.UpdateBanner })));
UpdateBannerSlot.view = () => (
  <Suspense fallback={null}>
    <UpdateBanner />
  </Suspense>
);

/** The app's overlay layer, showing React views; null while no navigator is mounted. */
export type ViewOverlay = OverlayHandle<ReactNode>;

export function appOverlay(): ViewOverlay | null {
  return AppNavigator.overlay as ViewOverlay | null;
}

let nextId = 1;

/** Mounted once inside the router: gives `AppNavigator` its navigator, overlays and dialog context. */
export function AppNavigatorHost() {
  const router = useAppRouter();
  const context = usePageContext();
  const [entries, setEntries] = useState<Array<{ id: number; node: ReactNode }>>([]);

  const overlay = useMemo<ViewOverlay>(
    () => ({
      show(node: ReactNode): OverlayEntry<ReactNode> {
        const id = nextId++;
        setEntries((list) => [...list, { id, node }]);
        return {
          update: (n) => setEntries((list) => list.map((e) => (e.id === id ? { id, node: n } : e))),
          close: () => setEntries((list) => list.filter((e) => e.id !== id)),
        };
      },
    }),
    [],
  );

  useEffect(
    () =>
      AppNavigator.attach({
        navigator: {
          push: (path) => router.push(path, 'forward', 'push'),
          replace: (path) => router.push(path, 'root', 'replace'),
          goBack: () => router.goBack(),
          canGoBack: () => router.canGoBack(),
        },
        overlay,
        context,
      }),
    [router, overlay, context],
  );

  // A change the store could not keep is never silent, whichever page made it.
  useEffect(
    () =>
      onPreferencesWriteFailed((e) => {
        const message = e instanceof PreferencesWriteError ? e.message : '数据保存失败，这次的更改没有保存';
        void context.showToast({ message, duration: 5000, position: 'top' }).catch(() => undefined);
      }),
    [context],
  );

  return (
    <>
      {entries.map((e) => (
        // A landmark of its own: it covers the page, outside the page's landmarks.
        <div key={e.id} className="app-overlay-entry" role="region" aria-label="浮层">
          {e.node}
        </div>
      ))}
    </>
  );
}
