import { useCallback, useRef } from 'react';
import { useIonToast } from '@ionic/react';

export interface SnackBarOptions {
  /** Shown above this element (the tab bar's id on a tab page). */
  positionAnchor?: string;
}

/** The default time a snack bar stays up. */
export const SNACK_BAR_MS = 4000;

/** Closes every snack bar on screen, whichever page showed it. */
async function dismissShown(): Promise<void> {
  const shown = Array.from(document.querySelectorAll('ion-toast'));
  await Promise.all(shown.map((t) => t.dismiss().catch(() => false)));
}

/**
 * Shows a message at the bottom; a message shown while another is up (from any page) replaces it.
 * Messages stay up when the page that showed them closes.
 */
export function useSnackBar(options: SnackBarOptions = {}): (message: string) => Promise<void> {
  const [present, dismiss] = useIonToast();
  const chain = useRef<Promise<void>>(Promise.resolve());
  const anchor = options.positionAnchor;
  return useCallback(
    (message: string) => {
      const next = chain.current.then(async () => {
        await dismiss().catch(() => {});
        await dismissShown();
        await present({ message, duration: SNACK_BAR_MS, position: 'bottom', positionAnchor: anchor });
      });
      chain.current = next.catch(() => {});
      return chain.current;
    },
    [present, dismiss, anchor],
  );
}
