import { IonRippleEffect } from '@ionic/react';
import { useState, type ReactNode } from 'react';

/**
 * Ionic's press ripple for a plain `ion-activatable` control, made on the control's first press instead of with
 * it: each ripple is a component with a shadow root of its own, and a row of chips or a list of rows would build
 * one per control before any is pressed. Ionic's tap handling looks for the ripple only when it shows the press
 * (at the pointer's release, or a moment after it went down), by which time the one made on `pointerdown` is in.
 */
export function usePressRipple(): { onPointerDown: (() => void) | undefined; ripple: ReactNode } {
  const [made, setMade] = useState(false);
  return {
    onPointerDown: made ? undefined : () => setMade(true),
    ripple: made ? <IonRippleEffect /> : null,
  };
}
