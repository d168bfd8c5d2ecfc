/*
 * Checks two things: the start-up path that fills the shared registry, and a registry built on its
 * own. The account service is replaced by a class that only counts its constructions, so a test
 * can tell when the lazy factory runs. Since `getIt`, the platform and the API client outlive a
 * test, they are set afresh before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import { createTestPlatform } from '../platform/testing';
import { ApiConfig } from './account/ApiConfig';
import { ApiClient } from './account/ApiClient';
import { authService, getIt, isServiceLocatorReady, ServiceRegistry, setupServiceLocator } from './ServiceRegistry';

/**
 * Vitest moves `vi.mock` above the imports, so the counter its factory uses must be hoisted as
 * well.
 */
const built = vi.hoisted(() => ({ count: 0 }));
vi.mock('./account/HttpAuthService', () => ({
  HttpAuthService: class {
    constructor() {
      built.count++;
    }
  },
}));

beforeEach(() => {
  getIt.reset();
  built.count = 0;
  setPlatform(createTestPlatform());
  ApiClient.resetForTest();
});

describe('setupServiceLocator', () => {
  it('loads the server address, registers lazily, and builds the account service once at its first lookup', async () => {
    const p = createTestPlatform();
    // Stored before set-up runs, because set-up loads the address from the platform's preferences.
    await p.preferences.set('api_base_url', 'https://garden.example.com');
    setPlatform(p);
    expect(isServiceLocatorReady()).toBe(false);
    await setupServiceLocator();
    expect(isServiceLocatorReady()).toBe(true);
    expect(ApiConfig.baseUrl).toBe('https://garden.example.com');
    expect(built.count).toBe(0);
    const first = authService();
    expect(authService()).toBe(first);
    expect(built.count).toBe(1);
    await setupServiceLocator(); // a second set-up keeps the registrations
    expect(authService()).toBe(first);
  });
});

describe('ServiceRegistry', () => {
  it('builds each singleton at its first lookup and refuses unknown names', () => {
    const r = new ServiceRegistry<{ a: { n: number } }>();
    const factory = vi.fn(() => ({ n: 1 }));
    r.registerLazySingleton('a', factory);
    expect(factory).not.toHaveBeenCalled();
    expect(r.get('a')).toBe(r.get('a'));
    expect(factory).toHaveBeenCalledTimes(1);
    // Forgets factories as well as instances, so the next lookup throws instead of building again.
    r.reset();
    expect(() => r.get('a')).toThrow('服务未注册: a');
  });
});
