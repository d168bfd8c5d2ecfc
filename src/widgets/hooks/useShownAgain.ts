import { useRef } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';

/** Runs `onShownAgain` when the router shows this same page instance again after it was left. */
export function useShownAgain(onShownAgain: () => void) {
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    onShownAgain();
  });
}
