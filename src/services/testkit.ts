// Shared set-up for tests of the server client and the account service.
import type { HttpClient } from '../platform/http';
import { setPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { FetchHttpClient } from '../platform/web/http';
import { PreferencesStore, setPreferencesForTest } from '../storage/PreferencesStore';
import { ApiClient } from './ApiClient';
import { ApiConfig } from './ApiConfig';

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
