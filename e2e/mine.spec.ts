/*
 * Walks the "mine" tab, the settings page and the server address page against a real test server
 * that runs beside the browser. One server is started for the file's tests in a worker, and each
 * test begins by pointing the app at it and opening the tab. Accounts are registered straight from
 * the test process, so the page itself stays signed out until a test logs in through the form or
 * the test hook. The order matters: the address must be set before any sign-in, because the
 * account exists only on that server.
 */
import { createServer } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing';
import { checkScreen, openSettings, settingsRow, startAtHome, topPage, visibleTab, limit, BAR_TITLE } from './helpers';

let srv: TestServer;
/**
 * Counts the accounts registered by this worker, so that no two calls of newAccount ask for the
 * same one.
 */
let seq = 0;

/**
 * The part of the app's test hook used here. signIn gives null on success and a text otherwise.
 */
interface Hooks {
  __plorvaneTest: { setServerUrl(u: string): Promise<void>; signIn(a: string, p: string): Promise<string | null> };
}

// Each test walks through several screens.
test.describe.configure({ timeout: limit(60_000) });

test.beforeAll(async ({ baseURL }) => {
  // The page and the server have different origins, so the browser blocks the app's requests
  // unless the server allows the page's origin. Taking .origin strips any path, because a browser
  // sends only scheme, host and port. baseURL has to be set in the Playwright configuration.
  srv = await startTestServer({ corsOrigins: [new URL(baseURL!).origin] });
});
test.afterAll(async () => {
  // afterAll also runs when beforeAll failed, and then srv was never assigned.
  await srv?.close();
});

async function newAccount(): Promise<string> {
  // Eleven digits: the prefix, the last four of the process id and a four-digit counter. Process
  // 54321 on its first call gives 137, 4321 and 0000, so 13743210000.
  const account = `137${String(process.pid % 10000).padStart(4, '0')}${String(seq++).padStart(4, '0')}`;
  // Sent from the test process and not from the page, so it leaves no session in the browser.
  const res = await fetch(`${srv.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password: 'abcd1234', nickname: '窗台园丁' }),
  });
  expect(res.status).toBe(200);
  return account;
}

async function start(page: Page): Promise<void> {
  await startAtHome(page);
  // The hook exists only once the app has loaded, hence after startAtHome. evaluate waits for the
  // returned promise, so the address is set before the tab is opened.
  await page.evaluate((url) => (window as unknown as Hooks).__plorvaneTest.setServerUrl(url), srv.url);
  await page.getByTestId('tab-mine').click();
}

const mine = (page: Page) => visibleTab(page);
/**
 * Anchored at the start only, since a row's accessible name may go on after its title. The title
 * goes into the pattern as it is, so it must not contain characters special to a regular
 * expression.
 */
const row = (page: Page, title: string) => mine(page).getByRole('button', { name: new RegExp(`^${title}`) });
const title = (page: Page) => topPage(page).locator(BAR_TITLE);
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Returns as soon as the button is clicked. The caller waits for the previous page by checking
 * something on it.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click();
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun. The
    // promise resolves after the close has finished, so by then nothing answers there.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

test('signed out, the account rows ask for a login first and the others open at once', async ({ page }, testInfo) => {
  const account = await newAccount();
  await start(page);
  await expect(mine(page).getByTestId('mine-user-name')).toHaveText('点击登录 / 注册');
  await expect(mine(page).getByTestId('mine-avatar-guest')).toBeVisible();
  // Given an array, toHaveText compares the number of rows and their order as well as each title.
  await expect(mine(page).getByTestId('mine-services').locator('.mine-row-title')).toHaveText([
    'AI 模型',
    '云同步',
    '种植位置',
    '回收站',
    '账号与安全',
  ]);
  await checkScreen(page, testInfo, 'mine-signed-out');

  // Leaving the login page as a guest opens nothing.
  await row(page, 'AI 模型').click();
  await expect(topPage(page).getByTestId('login-submit')).toBeVisible();
  await topPage(page).getByRole('button', { name: '游客先逛逛' }).click();
  await expect(mine(page).getByTestId('mine-user-name')).toBeVisible();
  // Checked after the tab is back in view, so a page opened by the finished login step would show
  // up here.
  await expect(page.getByTestId('cloud-ai-config-page')).toHaveCount(0);

  // The row's label and the title of its page can differ: "种植位置" opens "位置管理", while "回收站" keeps
  // its name. Reaching the title directly shows that no login page came between.
  for (const [entry, pageTitle] of [
    ['种植位置', '位置管理'],
    ['回收站', '回收站'],
  ]) {
    await row(page, entry).click();
    await expect(title(page)).toHaveText(pageTitle);
    await back(page);
  }
  for (const [label, pageTitle] of [
    ['成长相册', '成长手账'],
    ['徽章墙', '徽章墙'],
  ]) {
    await mine(page).getByRole('button', { name: label }).click();
    await expect(topPage(page).getByText(pageTitle, { exact: true }).first()).toBeVisible();
    await back(page);
  }

  // Signing in on the gate's login page goes on to the account page.
  await row(page, '账号与安全').click();
  const login = topPage(page);
  await login.getByTestId('login-account').locator('input').fill(account);
  await login.getByTestId('login-password').locator('input').fill('abcd1234');
  await login.getByTestId('login-agree').click();
  await login.getByTestId('login-submit').click();
  // The login page gives way to the page that was asked for, not to the tab the gardener came
  // from.
  await expect(title(page)).toHaveText('账号与安全');
  await back(page);
  // The nickname given at registration, which shows that the profile came from the test server.
  await expect(mine(page).getByTestId('mine-user-name')).toHaveText('窗台园丁');
  await checkScreen(page, testInfo, 'mine-signed-in');

  // Signed in, the rows open straight away; the card opens the profile.
  await row(page, '云同步').click();
  await expect(title(page)).toHaveText('云端同步');
  await back(page);
  await mine(page).getByTestId('mine-user-card').click();
  await expect(title(page)).toHaveText('个人资料');
  await back(page);
});

test('the settings page: chat style, mute, theme and the account section follow what is stored', async ({
  page,
}, testInfo) => {
  const account = await newAccount();
  await start(page);
  // Signs in through the hook to skip the form, which the test above already covers. Comparing
  // with null puts the returned text into the failure message.
  expect(await page.evaluate((a) => (window as unknown as Hooks).__plorvaneTest.signIn(a, 'abcd1234'), account)).toBe(
    null,
  );
  const settings = await openSettings(page);
  await expect(settings.getByTestId('settings-server-card')).toContainText(`自定义 · ${srv.url}`);
  await expect(settings.getByTestId('settings-weather-card')).toContainText('点击选择城市');
  await expect(settings.getByTestId('settings-account')).toBeVisible();
  await expect(settings.getByTestId('settings-version')).toContainText('版本 V');
  await checkScreen(page, testInfo, 'settings');

  await settings.getByTestId('settings-chat-style').click();
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: /严谨专业/ })
    .click();
  await expect(toast(page, '已切换为「严谨专业」风格')).toBeVisible();
  await expect(settings.getByTestId('settings-chat-style')).toContainText('严谨专业 · 只给干货');

  await settings.getByTestId('settings-mute-update').click();
  await expect(toast(page, '已关闭自动更新提示：需要时在设置页点「检查更新」即可升级')).toBeVisible();
  // The same row switches back. The two toasts have different wording, so the first one still on
  // screen cannot satisfy the second check.
  await settings.getByTestId('settings-mute-update').click();
  await expect(toast(page, '已重新开启更新提示：有新版本时会自动提醒')).toBeVisible();

  // The switches: a tap on the row's text flips one, Space the focused one.
  const persona = settings.getByRole('switch', { name: /植物拟人回复/ });
  const mood = settings.getByRole('switch', { name: /每日碎碎念/ });
  // Both switches have to start as on, otherwise the "not checked" results below would prove
  // nothing.
  await expect(persona).toBeChecked();
  await settings.getByText('植物拟人回复', { exact: true }).click();
  await expect(persona).not.toBeChecked();
  // Focused without a click, because a click would flip the switch itself and Space would then
  // flip it back.
  await mood.focus();
  await page.keyboard.press('Space');
  await expect(mood).not.toBeChecked();

  await settings.getByTestId('settings-theme-select').click();
  await page.locator('ion-popover').getByText('深色', { exact: true }).click();
  await expect(toast(page, '主题已切换为深色模式')).toBeVisible();
  await expect(settings.getByTestId('settings-theme-card')).toContainText('深色模式');
  await checkScreen(page, testInfo, 'settings-dark');

  // Read again when the page opens next time.
  await back(page);
  // The page is gone once its way out has ended.
  await expect(page.locator(`.ion-page:not(.ion-page-hidden) :is(${BAR_TITLE})`, { hasText: /^设置$/ })).toHaveCount(0);
  const again = await openSettings(page);
  // Chat style, theme and both switches must come back as they were left. The update notice is not
  // looked at again, since two taps returned it to where it began.
  await expect(again.getByTestId('settings-chat-style')).toContainText('严谨专业 · 只给干货');
  await expect(again.getByTestId('settings-theme-card')).toContainText('深色模式');
  await expect(again.getByRole('switch', { name: /植物拟人回复/ })).not.toBeChecked();
  await expect(again.getByRole('switch', { name: /每日碎碎念/ })).not.toBeChecked();

  await settingsRow(page, '常见问题').click();
  await expect(title(page)).toHaveText('常见问题');
  await back(page);
  await again.getByTestId('settings-logout').click();
  await page.locator('ion-alert').getByRole('button', { name: '退出' }).click();
  await expect(toast(page, '已退出登录，本地数据已保留')).toBeVisible();
  // The account section disappears from the page that is already open, without leaving and opening
  // it again.
  await expect(again.getByTestId('settings-account')).toHaveCount(0);
});

test('the server address page tests a reachable and an unreachable address, saves and restores', async ({
  page,
}, testInfo) => {
  await start(page);
  const settings = await openSettings(page);
  await settings.getByTestId('settings-server-card').click();
  const server = topPage(page);
  await expect(title(page)).toHaveText('服务端地址');
  await expect(server.getByTestId('server-status')).toContainText('使用自定义地址');
  // The whole text is compared, so the address in force must read exactly as the server reported
  // it.
  await expect(server.getByTestId('server-in-force')).toHaveText(srv.url);
  await checkScreen(page, testInfo, 'server-setting');
  const input = server.getByTestId('server-input').locator('input');

  // Trimming the ends still leaves the space in the middle, so this cannot become an address.
  await input.fill('  bad address ');
  await server.getByTestId('server-test').click();
  await expect(toast(page, '地址格式不正确，示例：')).toBeVisible();

  await input.fill(`${srv.url}///`);
  await server.getByTestId('server-test').click();
  await expect(toast(page, `连接成功：${srv.url}`)).toBeVisible();

  // Nothing listens on this port, so the connection is refused and the test need not sit through a
  // long timeout.
  const port = await closedPort();
  await input.fill(`http://127.0.0.1:${port}/`);
  await server.getByTestId('server-test').click();
  await expect(toast(page, '无法连接：请检查地址、端口与当前网络')).toBeVisible();
  await checkScreen(page, testInfo, 'server-unreachable');

  // Saving the address in force again, with a trailing "/", changes nothing.
  await input.fill(`${srv.url}/`);
  await server.getByTestId('server-save').click();
  await expect(toast(page, '地址未发生变化')).toBeVisible();
  // The field itself is rewritten: the typed slash is gone, and the address was compared in that
  // cleaned form.
  await expect(input).toHaveValue(srv.url);

  await input.fill(`http://127.0.0.1:${port}`);
  // Saving does not depend on reaching the server. The address that just failed its test is
  // accepted and comes into force.
  await server.getByTestId('server-save').click();
  await expect(toast(page, '已保存，如账号体系不同请重新登录')).toBeVisible();
  await expect(server.getByTestId('server-in-force')).toHaveText(`http://127.0.0.1:${port}`);
  await back(page);
  // The settings page underneath was opened before the change, so its card has to pick up the new
  // address on the way back.
  await expect(topPage(page).getByTestId('settings-server-card')).toContainText(`自定义 · http://127.0.0.1:${port}`);

  await topPage(page).getByTestId('settings-server-card').click();
  await topPage(page).getByTestId('server-restore').click();
  await expect(page.locator('ion-alert')).toContainText('将恢复为内置默认地址：');
  await page.locator('ion-alert').getByRole('button', { name: '恢复' }).click();
  await expect(toast(page, '已恢复默认地址')).toBeVisible();
  await expect(topPage(page).getByTestId('server-status')).toContainText('使用默认地址');
  // The default is already in force, so a second restore only says so and asks for no
  // confirmation.
  await topPage(page).getByTestId('server-restore').click();
  await expect(toast(page, '当前已是默认地址')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
