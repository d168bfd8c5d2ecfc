import { createContext, useContext } from 'react';

export interface SprigwardAppApi {
  /** Reads the theme mode again; resolves once it has been applied. */
  reloadTheme(): Promise<void>;
}

export const SprigwardAppContext = createContext<SprigwardAppApi>({ reloadTheme: async () => {} });

export function useSprigwardApp(): SprigwardAppApi {
  return useContext(SprigwardAppContext);
}
