import type { ReactNode } from 'react';
import { IonRouterOutlet, mdTransitionAnimation } from '@ionic/react';
import './rootOutlet.css';

/**
 * The app's page stack. Ionic's md slide-in is given to the outlet here: left to itself, the outlet imports it
 * on every push, that import resolves a task later, and the new page stays invisible for one more frame.
 */
export function RootOutlet({ children }: { children: ReactNode }) {
  return <IonRouterOutlet animation={mdTransitionAnimation}>{children}</IonRouterOutlet>;
}
