import type { AppInfo } from '../appInfo';
import type { AppLifecycle } from '../lifecycle';

// Replaced at build time with package.json's version and the build number (vite.config.ts).
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;

/** The version name and build number this web build was made with; empty where the build set none. */
export const builtVersion = {
  name: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
  build: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '',
};

export const webAppInfo: AppInfo = {
  async versionName() {
    if (!builtVersion.name) throw new Error('此构建没有版本号');
    return builtVersion.name;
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
