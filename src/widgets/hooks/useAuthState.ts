import { useEffect, useReducer } from 'react';
import { authService } from '../../services/ServiceRegistry';

/** Re-renders the calling component whenever the account service reports a change. */
export function useAuthChanges(): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const auth = authService();
    auth.addListener(rebuild);
    return () => auth.removeListener(rebuild);
  }, []);
}
