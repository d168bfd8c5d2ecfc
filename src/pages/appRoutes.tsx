import type { ReactElement } from 'react';
import { ArchivePage } from './ArchivePage';
import { LocationManagementPage } from './LocationManagementPage';
import { PlantingGuidePage } from './PlantingGuidePage';
import { TrashPage } from './TrashPage';
import { VegetableDetailPage } from './VegetableDetailPage';
import { VegetableListPage } from './VegetableListPage';

export interface AppRoute {
  path: string;
  /** A page component that renders an IonPage. */
  element: ReactElement;
}

/** Pages pushed above the home page (they cover the tab bar). Add one entry per pushed page. */
export const appRoutes: AppRoute[] = [
  { path: '/plants', element: <VegetableListPage /> },
  { path: '/plants/:id', element: <VegetableDetailPage /> },
  { path: '/trash', element: <TrashPage /> },
  { path: '/archive', element: <ArchivePage /> },
  { path: '/planting-guide', element: <PlantingGuidePage /> },
  { path: '/locations', element: <LocationManagementPage /> },
];
