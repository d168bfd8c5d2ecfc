import { expect, type Page } from '@playwright/test';

interface AccountHooks {
  __plorvaneTest: { useServer(url: string): Promise<void>; signIn(a: string, p: string): Promise<string | null> };
}

export const TEST_PASSWORD = 'garden-pass-1';

/** Registers `account` on the test server over HTTP, as another device would. */
export async function registerAccount(serverUrl: string, account: string): Promise<void> {
  const res = await fetch(`${serverUrl}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password: TEST_PASSWORD }),
  });
  expect(res.status).toBe(200);
}

/** Points the running app at the test server and, given an account, signs it in there. */
export async function connectAndSignIn(page: Page, serverUrl: string, account: string | null): Promise<void> {
  await page.evaluate((url) => (window as unknown as AccountHooks).__plorvaneTest.useServer(url), serverUrl);
  if (account === null) return;
  const failure = await page.evaluate(([a, p]) => (window as unknown as AccountHooks).__plorvaneTest.signIn(a, p), [
    account,
    TEST_PASSWORD,
  ] as const);
  expect(failure).toBeNull();
}
