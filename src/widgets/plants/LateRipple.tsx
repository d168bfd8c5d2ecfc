import { IonRippleEffect } from '@ionic/react';
import { AfterFirstPaint } from '../AfterFirstPaint';

/**
 * Ionic's press ripple for a plain button (with `ion-activatable`) on a page's first screen, joining once the page
 * has shown: each ripple is a component with a shadow root of its own, and a press comes later anyway.
 */
export function LateRipple() {
  return (
    <AfterFirstPaint>
      <IonRippleEffect />
    </AfterFirstPaint>
  );
}
