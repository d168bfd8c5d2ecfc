import type { ReactElement } from 'react';
import { BadgeWallPage } from './BadgeWallPage';

export interface AppRoute {
  path: string;
  /** A page component that renders an IonPage. */
  element: ReactElement;
}

/** Pages pushed above the home page (they cover the tab bar). Add one entry per pushed page. */
export const appRoutes: AppRoute[] = [{ path: '/badges', element: <BadgeWallPage /> }];
