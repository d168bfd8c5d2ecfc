import { useCallback, useRef } from 'react';
import { useLazyIonToast } from './lazyOverlays';
import '../../styles/plants.css';
import { tabBarAnchor } from './tabBarAnchor';

export type SnackTone = 'green' | 'orange' | 'red' | 'grey' | 'blue' | 'amber' | 'muted' | 'plain';

export interface SnackOptions {
  tone?: SnackTone;
  /** Milliseconds; 0 keeps it until its action is used or it is swiped away. */
  duration?: number;
  action?: { text: string; run: () => unknown };
  /** A second, smaller line under the text. */
  note?: string;
  /** Shown above this element (the tab bar's id on a tab page). */
  positionAnchor?: string;
}

/**
 * Snack bars at the foot of the screen, one at a time: a new one replaces the one showing, whichever page
 * showed it.
 * They are app-wide overlays, so one shown by a page that then closes stays on the screen beneath.
 */
export function useSnackBar(): (text: string, options?: SnackOptions) => void {
  const [present, dismiss] = useLazyIonToast();
  const showing = useRef(false);
  return useCallback(
    (text: string, { tone = 'plain', duration = 4000, action, note, positionAnchor }: SnackOptions = {}) => {
      const show = () => {
        showing.current = true;
        void present({
          header: note ? text : undefined,
          message: note ?? text,
          duration,
          position: 'bottom',
          positionAnchor: positionAnchor ?? tabBarAnchor(),
          swipeGesture: 'vertical',
          cssClass: tone === 'plain' ? undefined : `snack-${tone}`,
          buttons: action ? [{ text: action.text, handler: () => void action.run() }] : undefined,
          onDidDismiss: () => {
            showing.current = false;
          },
        });
      };
      const closing: Promise<unknown>[] = Array.from(document.querySelectorAll('ion-toast'), (t) =>
        t.dismiss().catch(() => false),
      );
      if (showing.current) closing.push(dismiss());
      if (closing.length > 0) Promise.all(closing).then(show, show);
      else show();
    },
    [present, dismiss],
  );
}
