import type { ReactElement } from 'react';
import { lazyRoute } from './lazyPage';

export interface AppRoute {
  path: string;
  /** A page component that renders an IonPage. */
  element: ReactElement;
}

/**
 * Pages pushed above the home page (they cover the tab bar). One line per page, loaded when first opened:
 *   lazyRoute('/plants', () => import('./VegetableListPage'), 'VegetableListPage'),
 * (`lazyRoute` from './lazyPage'; the page module's named export).
 */
export const appRoutes: AppRoute[] = [
  lazyRoute('/badges', () => import('./BadgeWallPage'), 'BadgeWallPage'),
  lazyRoute('/plants', () => import('./VegetableListPage'), 'VegetableListPage'),
  lazyRoute('/plants/:id', () => import('./VegetableDetailPage'), 'VegetableDetailPage'),
  lazyRoute('/trash', () => import('./TrashPage'), 'TrashPage'),
  lazyRoute('/archive', () => import('./ArchivePage'), 'ArchivePage'),
  lazyRoute('/planting-guide', () => import('./PlantingGuidePage'), 'PlantingGuidePage'),
  lazyRoute('/locations', () => import('./LocationManagementPage'), 'LocationManagementPage'),
  lazyRoute('/weather-location', () => import('./LocationSettingPage'), 'LocationSettingPage'),
];
