import { type Connectivity, InAppWorkScheduler, ManualResultChannel, NoForegroundTask } from '../backgroundJobs';

/** The browser's own idea of being online, and its "online" and "offline" events. */
export const browserConnectivity: Connectivity = {
  isConnected: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};

export function webBackgroundWork(): InAppWorkScheduler {
  return new InAppWorkScheduler(browserConnectivity);
}

export const webForegroundTask = new NoForegroundTask();
/** The web has no native part: nothing arrives. */
export const webBackgroundResults = new ManualResultChannel();
