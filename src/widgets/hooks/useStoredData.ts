import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useShownAgain } from './useShownAgain';
import type { AppDataTopic } from '../../storage/AppDataBus';
import { errorText } from '../../utils/errors';
import { useAppDataListener } from './useAppDataListener';

/** True while the component is mounted: asynchronous steps check it before they touch the page. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface StoredData<T> {
  data: T;
  /** Until the first load ends. */
  loading: boolean;
  /** The last load's error text; null after a load that succeeded. */
  loadError: string | null;
  reload: () => Promise<void>;
}

/**
 * Data a page shows from storage: loaded on mount, again on each announcement of one of `topics`, and again when
 * the page is shown after a page pushed above it closes. A failed load keeps what was shown and reports its error.
 */
export function useStoredData<T>(load: () => Promise<T>, topics: readonly AppDataTopic[], initial: T): StoredData<T> {
  const mounted = useMountedRef();
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const reload = useCallback(
    () =>
      loadRef.current().then(
        (value) => {
          if (!mounted.current) return;
          setData(value);
          setLoadError(null);
          setLoading(false);
        },
        (e: unknown) => {
          if (!mounted.current) return;
          setLoadError(errorText(e));
          setLoading(false);
        },
      ),
    [mounted],
  );
  useAppDataListener(topics, reload);
  useEffect(() => {
    void reload();
  }, [reload]);
  useShownAgain(() => void reload());
  return { data, loading, loadError, reload };
}
