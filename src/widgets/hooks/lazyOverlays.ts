import { useCallback, useRef } from 'react';
import type { AlertOptions, ToastOptions } from '@ionic/core/components';

// Ionic's own overlay hooks define the alert and toast components when a page using them first renders, so
// their code would load with the start-up scripts. These load it when one is first shown, or in idle time
// once the app is up.

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}
interface Controller {
  create(options: object): Promise<OverlayElement>;
}
type Kind = 'alert' | 'toast';

const loaders: Record<Kind, () => Promise<Controller>> = {
  alert: () =>
    Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-alert.js')]).then(
      ([core, el]) => {
        el.defineCustomElement();
        return core.alertController as unknown as Controller;
      },
    ),
  toast: () =>
    Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]).then(
      ([core, el]) => {
        el.defineCustomElement();
        return core.toastController as unknown as Controller;
      },
    ),
};

const loaded = new Map<Kind, Promise<Controller>>();
let warming = false;

function controller(kind: Kind): Promise<Controller> {
  let p = loaded.get(kind);
  if (!p) {
    p = loaders[kind]();
    // A failed load (offline) is tried again at the next overlay.
    p.catch(() => loaded.delete(kind));
    loaded.set(kind, p);
  }
  return p;
}

/** Loads both in idle time, so the first dialog or snack bar does not wait for its code. */
function warmUp(): void {
  if (warming) return;
  warming = true;
  const load = () => {
    for (const kind of ['toast', 'alert'] as const) controller(kind).catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 0);
}

type Presented<O> = O & { onDidDismiss?: (e: CustomEvent) => void };

/** As Ionic's overlay hooks: one overlay of the kind per caller at a time; `present` resolves once it shows. */
function useLazyOverlay<O extends object>(kind: Kind, event: string) {
  warmUp();
  const current = useRef<OverlayElement | null>(null);
  const present = useCallback(
    async (options: Presented<O>): Promise<void> => {
      if (current.current) return;
      const { onDidDismiss, ...rest } = options;
      const el = await (await controller(kind)).create(rest);
      current.current = el;
      el.addEventListener(event, (e) => {
        current.current = null;
        onDidDismiss?.(e as CustomEvent);
      });
      await el.present();
    },
    [kind, event],
  );
  const dismiss = useCallback(async (): Promise<void> => {
    await current.current?.dismiss();
  }, []);
  return [present, dismiss] as const;
}

/** `useIonAlert`'s options form, loading the alert's code on first use. */
export function useLazyIonAlert() {
  return useLazyOverlay<AlertOptions>('alert', 'ionAlertDidDismiss');
}

/** `useIonToast`'s options form, loading the toast's code on first use. */
export function useLazyIonToast() {
  return useLazyOverlay<ToastOptions>('toast', 'ionToastDidDismiss');
}
