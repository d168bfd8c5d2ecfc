/*
 * Turns the window's online and offline events into the lists ['other'] and ['none'], and returns
 * a function that removes both listeners.
 */
import type { NetworkStatus } from '../network';

/** The browser's online and offline events. */
export const webNetworkStatus: NetworkStatus = {
  onChange(listener) {
    const online = () => listener(['other']);
    const offline = () => listener(['none']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
