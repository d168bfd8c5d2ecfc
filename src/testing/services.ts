// Shared set-up for tests of the services: the server client and account service, and the box store.
import type { HttpClient } from '../platform/http';
import { setPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { FetchHttpClient } from '../platform/web/http';
import { fixClock } from './records';
import { setBoxStore } from '../storage/box/BoxStore';
import { createTempBoxStore } from './boxStore';
import { PreferencesStore, setPreferencesForTest } from '../storage/PreferencesStore';
import { ApiClient } from '../services/account/ApiClient';
import { ApiConfig } from '../services/account/ApiConfig';
import { HiveStorageService } from '../services/HiveStorageService';

export interface ClientSetup {
  platform: TestPlatform;
  client: ApiClient;
  preferences: PreferencesStore;
}

export async function setUpClient(
  options: { http?: HttpClient; baseUrl?: string; requestTimeoutMs?: number } = {},
): Promise<ClientSetup> {
  const p = createTestPlatform({ http: options.http ?? new FetchHttpClient() });
  setPlatform(p);
  const preferences = await PreferencesStore.load(p.preferences);
  setPreferencesForTest(preferences);
  ApiConfig.setDefaultForTest(options.baseUrl ?? 'http://127.0.0.1:9');
  const client = ApiClient.resetForTest({ requestTimeoutMs: options.requestTimeoutMs });
  return { platform: p, client, preferences };
}

/** Every place a secret could leak to: the app's debug log and the server's request log. */
export function expectNoSecretIn(lines: readonly string[], secrets: readonly string[]): void {
  for (const line of lines) {
    for (const secret of secrets) {
      if (secret !== '' && line.includes(secret)) throw new Error(`日志中出现了机密内容: ${line}`);
    }
  }
}

export type TempBoxStore = ReturnType<typeof createTempBoxStore>;

/**
 * A box store on a fresh temporary directory, set up as start-up does (every record codec registered),
 * with the clock at 2026-03-15 12:00 local time.
 */
export async function setUpTempHive(): Promise<{ platform: TestPlatform; boxes: TempBoxStore }> {
  const platform = fixClock(2026, 3, 15, 12);
  const boxes = createTempBoxStore();
  setBoxStore(boxes.store);
  HiveStorageService.resetForTest();
  await HiveStorageService.initialize();
  return { platform, boxes };
}

/** Closes the boxes and deletes the directory of `setUpTempHive`. */
export async function tearDownTempHive(boxes: TempBoxStore): Promise<void> {
  HiveStorageService.resetForTest();
  await boxes.cleanup();
  setBoxStore(null);
}
