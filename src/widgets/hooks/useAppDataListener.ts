import { useEffect, useRef } from 'react';
import { AppDataBus, type AppDataTopic } from '../../storage/AppDataBus';

/**
 * Subscribes a page for its lifetime and calls `reload` (not awaited) when a published topic is one of `topics`.
 * A publication that reaches the page after it unmounted does nothing.
 */
export function useAppDataListener(topics: readonly AppDataTopic[], reload: () => unknown): void {
  const reloadRef = useRef(reload);
  const topicsRef = useRef(topics);
  useEffect(() => {
    reloadRef.current = reload;
    topicsRef.current = topics;
  });

  useEffect(() => {
    let mounted = true;
    const handle = (published: ReadonlySet<string>) => {
      if (!mounted) return;
      if (!topicsRef.current.some((t) => published.has(t))) return;
      try {
        const r = reloadRef.current();
        if (r instanceof Promise) r.catch(() => {});
      } catch {
        // A reload that fails leaves the page as it was.
      }
    };
    AppDataBus.instance.subscribe(handle);
    return () => {
      mounted = false;
      AppDataBus.instance.unsubscribe(handle);
    };
  }, []);
}
