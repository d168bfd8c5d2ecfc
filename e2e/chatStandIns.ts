import { test } from '@playwright/test';
import { startModelStandIn, type ModelStandIn } from '../server/modelStandIn';
import { startTestServer, type TestServer } from '../server/testing';
import { registerAccount } from './testAccounts';

const origin = `http://127.0.0.1:${process.env.E2E_PORT ?? 4173}`;

export interface ChatStandIns {
  server: TestServer;
  model: ModelStandIn;
  /** A fresh account on the server; its number starts with the test file's prefix. */
  newAccount(): Promise<string>;
}

/** The maker's server with the model stand-in behind it, up for the test file's walks. */
export function chatStandIns(accountPrefix: string): ChatStandIns {
  let seq = 0;
  const standIns = {
    async newAccount() {
      const account = `${accountPrefix}${String(process.pid % 1000).padStart(3, '0')}${seq++}`;
      await registerAccount(standIns.server.url, account);
      return account;
    },
  } as ChatStandIns;
  test.beforeAll(async () => {
    standIns.model = await startModelStandIn();
    standIns.server = await startTestServer({
      corsOrigins: [origin],
      ai: { url: standIns.model.url, key: '', model: 'standin' },
    });
  });
  test.afterAll(async () => {
    await Promise.all([standIns.server.close(), standIns.model.close()]);
  });
  return standIns;
}
