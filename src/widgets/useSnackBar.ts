import { useCallback, useRef } from 'react';
import { useIonToast } from '@ionic/react';
import '../styles/plants.css';

export type SnackTone = 'green' | 'orange' | 'red' | 'grey' | 'plain';

export interface SnackOptions {
  tone?: SnackTone;
  /** Milliseconds; 0 keeps it until its action is used or it is swiped away. */
  duration?: number;
  action?: { text: string; run: () => unknown };
}

/**
 * Snack bars at the foot of the screen, one at a time: a new one replaces the one showing.
 * They are app-wide overlays, so one shown by a page that then closes stays on the screen beneath.
 */
export function useSnackBar(): (text: string, options?: SnackOptions) => void {
  const [present, dismiss] = useIonToast();
  const showing = useRef(false);
  return useCallback(
    (text: string, { tone = 'plain', duration = 4000, action }: SnackOptions = {}) => {
      const show = () => {
        showing.current = true;
        void present({
          message: text,
          duration,
          position: 'bottom',
          swipeGesture: 'vertical',
          cssClass: tone === 'plain' ? undefined : `snack-${tone}`,
          buttons: action ? [{ text: action.text, handler: () => void action.run() }] : undefined,
          onDidDismiss: () => {
            showing.current = false;
          },
        });
      };
      if (showing.current) dismiss().then(show, show);
      else show();
    },
    [present, dismiss],
  );
}
