/*
 * Checks in a real browser how the app holds its session and its server address, against a server
 * started afresh for each test. `openApp` brings a page past onboarding, and `call` then runs
 * small functions against the app's hooks inside that page. The server's clock is moved by hand to
 * expire tokens, and its log lines show which requests really reached it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing';
import { checkScreen } from './helpers';

// The app's own origin in this run: the local server must list it.
const appOrigin = `http://127.0.0.1:${process.env.E2E_PORT ?? 4173}`;

interface Hooks {
  setServerUrl(url: string): Promise<void>;
  signIn(account: string, password: string): Promise<string | null>;
  isLoggedIn(): boolean;
  apiGet(path: string): Promise<unknown>;
  apiPost(path: string, body: Record<string, unknown>): Promise<unknown>;
}

/**
 * A function cannot be passed into the page beside other data, so its source text is sent and
 * rebuilt there. `fn` therefore must not use variables of the test around it; values such as
 * `srv.url` go in through `arg`.
 */
function call<T>(page: Page, fn: (hooks: Hooks, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      const hooks = (window as unknown as { __plorvaneTest: Hooks }).__plorvaneTest;
      return (new Function('hooks', 'arg', `return (${source})(hooks, arg)`) as (h: Hooks, a: unknown) => T)(hooks, a);
    },
    [fn.toString(), arg] as const,
  );
}

/** Opens the app in a page; past onboarding when this profile has not seen it yet. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  const start = page.getByTestId('onboarding-start');
  const tabs = page.locator('#main-tab-bar');
  await expect(start.or(tabs)).toBeVisible();
  // `isVisible` answers at once without waiting, so it is reliable only after the line above has
  // seen one of the two screens.
  if (await start.isVisible()) await start.click();
  await expect(tabs).toBeVisible();
}

async function register(srv: TestServer, account: string, password: string): Promise<void> {
  const r = await fetch(srv.url + '/api/v1/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password }),
  });
  expect(r.status).toBe(200);
}

let srv: TestServer;
test.beforeEach(async () => {
  // Access tokens live 60 seconds, so each `advance(61_000)` in the tests takes the clock one
  // second past their end.
  srv = await startTestServer({ corsOrigins: [appOrigin], accessTtlSeconds: 60 });
});
test.afterEach(async () => {
  await srv.close();
});

test('two tabs of one profile refresh the session once between them and both stay signed in', async ({
  context,
}, testInfo) => {
  await register(srv, '13712345678', 'garden123');
  // Pages of one context share storage, as tabs of one browser profile do.
  const first = await context.newPage();
  await openApp(first);
  await call(first, (h, url) => h.setServerUrl(url as string), srv.url);
  expect(await call(first, (h) => h.signIn('13712345678', 'garden123'))).toBeNull();

  const second = await context.newPage();
  await openApp(second);
  // This tab never signs in itself; it has to pick up the session the first tab stored, which may
  // take a moment after loading.
  await expect.poll(() => call(second, (h) => h.isLoggedIn())).toBe(true);
  await checkScreen(second, testInfo, 'second-tab-home');

  // Both access tokens run out; both tabs then ask for the profile at the same moment.
  srv.advance(61_000);
  // Counts anew at each call, so the same function serves both checks.
  const refreshes = () => srv.logLines.filter((l) => l.startsWith('POST /api/v1/auth/refresh ')).length;
  // Started together so that both tabs find their token expired at the same time. One after the
  // other, the second could simply use the first one's result.
  const [a, b] = await Promise.all([
    call(first, (h) => h.apiGet('/api/v1/users/me')),
    call(second, (h) => h.apiGet('/api/v1/users/me')),
  ]);
  expect(a).toMatchObject({ phone: '13712345678' });
  expect(b).toEqual(a);
  expect(refreshes()).toBe(1);

  // Long after the grace for a repeated refresh token, the session is still whole in both tabs.
  srv.advance(61_000);
  // The second tab now goes first and causes refresh number two; the first tab must then manage
  // with that result, so the total stays at 2.
  expect(await call(second, (h) => h.apiGet('/api/v1/users/me'))).toEqual(a);
  expect(await call(first, (h) => h.apiGet('/api/v1/users/me'))).toEqual(a);
  expect(refreshes()).toBe(2);
  expect([await call(first, (h) => h.isLoggedIn()), await call(second, (h) => h.isLoggedIn())]).toEqual([true, true]);
  await checkScreen(first, testInfo, 'first-tab-home');
});

test('the app does not follow its server to another address: the password stays where it was sent', async ({
  page,
}, testInfo) => {
  // An address that answers the browser's preflight and then sends everything on to the real server.
  const redirector = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', appOrigin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      });
      res.end();
      return;
    }
    // Status 307 keeps the method and the body, so a client that followed it would pass the
    // password on to the new address.
    res.writeHead(307, { Location: srv.url + (req.url ?? '/') });
    res.end();
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => redirector.listen(0, '127.0.0.1', r));
  try {
    const url = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
    await openApp(page);
    await call(page, (h, u) => h.setServerUrl(u as string), url);
    // Both outcomes become strings inside the page: "sent" if the post succeeds, otherwise the
    // error's message.
    const outcome = await call(page, (h) =>
      h.apiPost('/api/v1/auth/password/login', { account: '13712345678', password: 'garden123' }).then(
        () => 'sent',
        (e: Error) => e.message,
      ),
    );
    expect(outcome).toContain('跳转');
    // The error text alone would not prove that nothing was passed on; the real server's log does.
    expect(srv.logLines.filter((l) => l.includes('/api/v1/auth/password/login'))).toEqual([]);
    await checkScreen(page, testInfo, 'home-after-refused-redirect');
  } finally {
    await new Promise((r) => redirector.close(r));
  }
});
