import { platform } from '../platform/platform';
import { loadPreferences } from '../storage/PreferencesStore';
import type { AIService } from './ai/AIService';
import { ApiClient } from './account/ApiClient';
import { ApiConfig } from './account/ApiConfig';
import type { AuthService } from './account/AuthService';
import { HttpAuthService } from './account/HttpAuthService';
import { provideByokAccount } from './byok/byokAccount';
import { StorageService } from './StorageService';
import { WeatherService } from './weather/WeatherService';
import { startupMark } from '../platform/startupMark';

/**
 * A registry of lazily created singletons, looked up by name. The names and their types are fixed by `M`,
 * so a lookup is typed without casts.
 */
export class ServiceRegistry<M extends object> {
  private readonly factories = new Map<keyof M, () => unknown>();
  private readonly instances = new Map<keyof M, unknown>();

  /** The instance is built at the first `get`, not now. */
  registerLazySingleton<K extends keyof M>(name: K, factory: () => M[K]): void {
    if (this.factories.has(name)) throw new Error(`服务已注册: ${String(name)}`);
    this.factories.set(name, factory);
  }

  isRegistered(name: keyof M): boolean {
    return this.factories.has(name);
  }

  get<K extends keyof M>(name: K): M[K] {
    if (this.instances.has(name)) return this.instances.get(name) as M[K];
    const factory = this.factories.get(name);
    if (!factory) throw new Error(`服务未注册: ${String(name)}`);
    const instance = factory() as M[K];
    this.instances.set(name, instance);
    return instance;
  }

  /** For tests: forget every registration. */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

/** What the app registers: the account service is looked up; the others are only tested for. */
export interface AppServices {
  StorageService: StorageService;
  AIService: AIService;
  WeatherService: WeatherService;
  AuthService: AuthService;
}

/** The app's single registry. */
export const getIt = new ServiceRegistry<AppServices>();

/**
 * Loads what the registered services need (preferences, server address, saved tokens), then registers them.
 * Failures are passed on: start-up cannot go on without these.
 */
export async function setupServiceLocator(): Promise<void> {
  await loadPreferences(platform().preferences);
  startupMark('prefs:loaded');
  await ApiConfig.load();
  await ApiClient.instance.restore();
  startupMark('api:restored');
  const register = <K extends keyof AppServices>(name: K, factory: () => AppServices[K]) => {
    if (!getIt.isRegistered(name)) getIt.registerLazySingleton(name, factory);
  };
  register('StorageService', () => new StorageService());
  // Every member of the AI service is static, so its registered instance is a bare object: the service's own
  // code then loads with the first page that calls it, not at start-up.
  register('AIService', () => ({}));
  register('WeatherService', () => new WeatherService());
  register('AuthService', () => new HttpAuthService());
}

/** The account service; the first call builds it (and it then restores the saved session). */
export function authService(): AuthService {
  return getIt.get('AuthService');
}

/** Whether `setupServiceLocator` has run; code that may run before start-up finished asks this first. */
export function isServiceLocatorReady(): boolean {
  return getIt.isRegistered('StorageService');
}

// The own-model key service reads who is signed in through the registry's account service.
provideByokAccount({
  userId: () => (isServiceLocatorReady() ? (authService().currentUser?.userId ?? null) : null),
  restored: async () => {
    if (isServiceLocatorReady()) await authService().restored;
  },
});
