import { ApiConfig } from './services/ApiConfig';
import { AppTheme } from './services/AppTheme';
import { HiveStorageService } from './services/HiveStorageService';
import { ApiClient } from './services/ApiClient';
import { authService } from './services/ServiceRegistry';
import type { JsonMap } from './utils/json';

/** What end-to-end tests may do that the app offers no screen for yet. Only compiled into the e2e build. */
export function installTestHooks(): void {
  (window as unknown as { __plorvaneTest: unknown }).__plorvaneTest = {
    async setThemeMode(mode: string): Promise<void> {
      const hive = new HiveStorageService();
      await hive.saveAppConfig((await hive.getAppConfig()).copyWith({ themeMode: mode }));
      AppTheme.reload();
    },
    /** Points the app at a local server a test started. */
    async setServerUrl(url: string): Promise<void> {
      await ApiConfig.setBaseUrl(url);
    },
    // Server session, until the login page exists.
    async signIn(account: string, password: string): Promise<boolean> {
      return (await authService().loginByPassword(account, password)).success;
    },
    isLoggedIn(): boolean {
      return authService().isLoggedIn;
    },
    apiGet(path: string): Promise<unknown> {
      return ApiClient.instance.get(path);
    },
    apiPost(path: string, body: JsonMap): Promise<unknown> {
      return ApiClient.instance.post(path, body, { auth: false });
    },
  };
}
