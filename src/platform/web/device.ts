import type { AppInfo } from '../appInfo';
import type { AppLifecycle } from '../lifecycle';

// Replaced at build time with package.json's version (vite.config.ts).
declare const __APP_VERSION__: string | undefined;

export const webAppInfo: AppInfo = {
  async versionName() {
    const v = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
    if (!v) throw new Error('此构建没有版本号');
    return v;
  },
};

/** The web build: a page that becomes visible again counts as a return to the foreground. */
export const documentLifecycle: AppLifecycle = {
  onResume(listener) {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
  onPause(listener) {
    const handler = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
