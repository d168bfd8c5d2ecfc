import { useEffect, useMemo, useRef } from 'react';
import { useLazyIonAlert, useLazyIonToast } from './lazyOverlays';
import type { PageContext } from '../../services/PageContext';
import { tabBarAnchor } from './tabBarAnchor';

/** The calling component as a `PageContext`: overlays through Ionic, `mounted` until it unmounts. */
export function usePageContext(): PageContext {
  const [presentAlert] = useLazyIonAlert();
  const [presentToast] = useLazyIonToast();
  // True from the first render: a tap may land before the effect has run (see useMounted).
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<PageContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showAlert: (options) =>
        new Promise((resolve) => {
          presentAlert({
            ...options,
            onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role),
          }).catch(() => resolve(undefined));
        }),
      showToast: async (options) => {
        const low = (options.position ?? 'bottom') === 'bottom';
        await presentToast({
          ...options,
          positionAnchor: options.positionAnchor ?? (low ? tabBarAnchor() : undefined),
        });
      },
    }),
    [presentAlert, presentToast],
  );
}
