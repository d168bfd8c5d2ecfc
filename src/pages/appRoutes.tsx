import type { ReactElement } from 'react';
import { LocationManagementPage } from './LocationManagementPage';
import { LocationSettingPage } from './LocationSettingPage';

export interface AppRoute {
  path: string;
  /** A page component that renders an IonPage. */
  element: ReactElement;
}

/** Pages pushed above the home page (they cover the tab bar). Add one entry per pushed page. */
export const appRoutes: AppRoute[] = [
  { path: '/locations', element: <LocationManagementPage /> },
  { path: '/weather-location', element: <LocationSettingPage /> },
];
