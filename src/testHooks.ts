import { AIService } from './services/ai/AIService';
import { ApiConfig } from './services/account/ApiConfig';
import { AppNavigator } from './services/AppNavigator';
import { AppTheme } from './services/AppTheme';
import { ByokService } from './services/byok/ByokService';
import { DibbetAiService } from './services/ai/DibbetAiService';
import { HiveStorageService } from './services/HiveStorageService';
import { StorageService } from './services/StorageService';
import { WeatherService } from './services/weather/WeatherService';
import { ApiClient } from './services/account/ApiClient';
import { authService } from './services/ServiceRegistry';
import type { JsonMap } from './utils/json';
import { createElement } from 'react';
import { ByokDirectConfig } from './services/byok/ByokDirectClient';
import { Vegetable } from './models/Vegetable';
import { CareTask } from './models/CareTask';
import { DiagnosisHistory } from './models/DiagnosisHistory';
import { now, today } from './utils/now';
import { ChatMessage } from './models/ChatMessage';
import { uuidV4 } from './utils/uuid';

/** What end-to-end tests may do that the app offers no screen for yet. Only compiled into the e2e build. */
export function installTestHooks(): void {
  (window as unknown as { __plorvaneTest: unknown }).__plorvaneTest = {
    async setThemeMode(mode: string): Promise<void> {
      const hive = new HiveStorageService();
      await hive.saveAppConfig((await hive.getAppConfig()).copyWith({ themeMode: mode }));
      AppTheme.reload();
    },
    /** Shows a view that throws while it draws, as a broken screen would. */
    showBrokenView(): void {
      const Broken = (): never => {
        throw new Error('a view that cannot draw');
      };
      AppNavigator.overlay?.show(createElement(Broken));
    },
    /** Stores a preference text as it is, so a test can start from any stored value. */
    async setPreference(key: string, value: string): Promise<void> {
      await StorageService.prefs.setString(key, value);
    },
    getPreference(key: string): string | null {
      return StorageService.prefs.getString(key);
    },
    /** Points the forecast requests at the test's stand-in. */
    setForecastUrl(url: string): void {
      WeatherService.setForecastBaseUrl(url);
    },
    /** Points the app at a test's own local server. */
    async useServer(url: string): Promise<void> {
      await ApiConfig.setBaseUrl(url);
      AIService.invalidateConfigCache();
      ByokService.instance.invalidate();
    },
    /** Signs in with a password; answers the failure text, or null. */
    async signIn(account: string, password: string): Promise<string | null> {
      const result = await authService().loginByPassword(account, password);
      return result.success ? null : result.message;
    },
    /** Points the app at a local server a test started. */
    async setServerUrl(url: string): Promise<void> {
      await ApiConfig.setBaseUrl(url);
    },
    /** Pushes a page that has no entry for the current state (the cloud sync page while signed out). */
    openPage(path: string): void {
      AppNavigator.navigator?.push(path);
    },
    isLoggedIn(): boolean {
      return authService().isLoggedIn;
    },
    apiGet(path: string): Promise<unknown> {
      return ApiClient.instance.get(path);
    },
    /** Serves this own model as ready, without the vault (its settings are the vault's own tests' affair). */
    useOwnModel(apiUrl: string, modelName: string, apiKey: string): void {
      const ready = Object.create(ByokService.instance) as ByokService;
      ready.config = async () => new ByokDirectConfig({ apiUrl, modelName, apiKey });
      ByokService.useForTest(ready);
      AIService.invalidateConfigCache();
    },
    /** Stores plants, care tasks and diagnoses in their JSON forms, as the storage service keeps them. */
    async seedGarden(data: { plants?: JsonMap[]; tasks?: JsonMap[]; diagnoses?: JsonMap[] }): Promise<void> {
      for (const p of data.plants ?? []) await StorageService.addVegetable(Vegetable.fromJson(p));
      if (data.tasks) await StorageService.saveTasksBatch(data.tasks.map((t) => CareTask.fromJson(t)));
      for (const d of data.diagnoses ?? []) await StorageService.saveDiagnosisHistory(DiagnosisHistory.fromJson(d));
    },
    async taskJson(): Promise<JsonMap[]> {
      return (await StorageService.loadTasks()).map((t) => t.toJson());
    },
    /** Stores plants and care tasks; a task's `dueInDays` is counted from today's local midnight. */
    async seedCareTasks(plants: JsonMap[], tasks: Array<JsonMap & { dueInDays?: number }>): Promise<void> {
      await StorageService.saveVegetables(plants.map((p) => Vegetable.fromJson(p)));
      const day = today();
      await StorageService.saveTasks(
        tasks.map(({ dueInDays, ...t }) =>
          CareTask.fromJson({ ...t, nextDueDate: day.addCalendarDays(dueInDays ?? 0).toIsoString() }),
        ),
      );
    },
    /** The assistant conversation as stored, oldest first. */
    async chatMessages(): Promise<JsonMap[]> {
      return (await DibbetAiService.loadMessages()).map((m) => ({
        role: m.role,
        content: m.content,
        source: m.source,
        sourceTitle: m.sourceTitle,
      }));
    },
    /** Stores chat messages as sent a second apart, ending a minute ago, oldest first. */
    async seedChatMessages(list: { role: string; content: string }[]): Promise<void> {
      const start = now().addMs(-(list.length + 60) * 1000);
      for (const [i, m] of list.entries())
        await DibbetAiService.put(
          new ChatMessage({ ...m, id: uuidV4(), createTime: start.addMs(i * 1000), plantNames: [], source: 'chat' }),
        );
    },
    async careTasks(): Promise<JsonMap[]> {
      return (await StorageService.loadTasks()).map((t) => t.toJson());
    },
    apiPost(path: string, body: JsonMap): Promise<unknown> {
      return ApiClient.instance.post(path, body, { auth: false });
    },
  };
}
