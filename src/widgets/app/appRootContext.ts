import { createContext, useContext } from 'react';

export interface AppRootApi {
  /** Leaves the onboarding pages for the home page. */
  finishOnboarding(): void;
}

export const AppRootContext = createContext<AppRootApi>({ finishOnboarding() {} });

export function useAppRoot(): AppRootApi {
  return useContext(AppRootContext);
}
