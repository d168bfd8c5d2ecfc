/*
 * Backs app info, portrait locking and lifecycle events with Capacitor's App and ScreenOrientation
 * plugins. Both lifecycle methods return an unsubscribe function at once, although the plugin
 * delivers its listener handle through a promise.
 */
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { AppInfo } from '../appInfo';
import type { AppLifecycle } from '../lifecycle';
import type { OrientationLock } from '../orientation';

export const capacitorAppInfo: AppInfo = {
  async versionName() {
    return (await App.getInfo()).version;
  },
};

export const capacitorOrientationLock: OrientationLock = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
};

export const capacitorLifecycle: AppLifecycle = {
  onResume(listener) {
    // The event reports both directions of the change, so the move to inactive is filtered out.
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    // Removal waits for the handle, so unsubscribing before registration has finished still
    // detaches the listener.
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  },
  onPause(listener) {
    const handle = App.addListener('pause', () => listener());
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  },
};
