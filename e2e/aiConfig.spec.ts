import { expect, test, type Browser, type Page } from '@playwright/test';
import { startModelStandIn, type ModelStandIn } from '../server/modelStandIn';
import { startTestServer, type TestServer } from '../server/testing';
import {
  openSettings,
  settingsRow,
  startAtHome,
  topPage,
  checkScreenWithoutToasts as screen,
  limit,
  BAR_TITLE,
} from './helpers';
import { TEST_PASSWORD, connectAndSignIn, registerAccount } from './testAccounts';

const origin = `http://127.0.0.1:${process.env.E2E_PORT ?? 4173}`;
const KEY = 'sk-e2e-own-model-key-42';

let server: TestServer;
let model: ModelStandIn;
let seq = 0;

test.beforeAll(async () => {
  [server, model] = await Promise.all([startTestServer({ corsOrigins: [origin] }), startModelStandIn()]);
});
test.afterAll(async () => {
  // Done after the tests, so the lines logged during their saves, unlocks and rotations are
  // covered. A test that types another key would escape this check.
  for (const line of server.logLines) expect(line).not.toContain(KEY);
  await Promise.all([server.close(), model.close()]);
});

async function newAccount(): Promise<string> {
  // Builds 11 digits: process id 12345 and `seq` 7 give 1380, 2345 and 007. The counter keeps
  // accounts of one process apart; from 1000 on it would add a digit, because `padStart` does not
  // cut.
  const account = `1380${String(process.pid % 10000).padStart(4, '0')}${String(seq++).padStart(3, '0')}`;
  await registerAccount(server.url, account);
  return account;
}

/** The app at home, talking to this test's server, optionally signed in. */
async function openApp(page: Page, account: string | null): Promise<void> {
  await startAtHome(page);
  await connectAndSignIn(page, server.url, account || null);
}

const configPage = (page: Page) => page.getByTestId('cloud-ai-config-page');

/**
 * Returns once the endpoint field is visible, so callers can read or fill the form straight away.
 */
async function openConfig(page: Page): Promise<void> {
  await openSettings(page);
  await settingsRow(page, 'AI 模型').click();
  await expect(configPage(page).locator(BAR_TITLE)).toHaveText('AI 模型');
  await expect(page.getByTestId('endpoint')).toBeVisible();
}

/**
 * The test id sits on an element around the native `input`, and `fill` and `toHaveValue` need the
 * input itself.
 */
const field = (page: Page, id: string) => page.getByTestId(id).locator('input');

/**
 * A new context has its own storage, so neither the sign-in nor anything kept on the first device
 * is there. The caller has to close it.
 */
async function newProfile(browser: Browser) {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

test('the first save shows the recovery code once; a second browser profile unlocks with it', async ({
  page,
  context,
  browser,
}, testInfo) => {
  // Two profiles, several screens and Argon2id in the browser: more than the usual 30 seconds on a busy machine.
  test.setTimeout(limit(90_000));
  // Needed for the clipboard read further down, which compares the copied text with the code on
  // screen.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const account = await newAccount();
  await openApp(page, account);
  await openConfig(page);
  await screen(page, testInfo, 'ai-config-empty');

  // The refusals come in steps: testing before a save, then saving without address and model, and
  // later saving with both but without a key.
  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(page.getByText('请先保存配置再测试')).toBeVisible();
  await page.getByRole('button', { name: '保存配置' }).click();
  await expect(page.getByText('请填写接口地址与模型名称')).toBeVisible();

  await page.locator('ion-chip', { hasText: 'DeepSeek' }).click();
  await expect(field(page, 'endpoint')).toHaveValue('https://api.deepseek.com/v1');
  await expect(field(page, 'model-name')).toHaveValue('deepseek-flash');
  await field(page, 'endpoint').fill(model.url);
  await field(page, 'model-name').fill('standin-vision');
  await page.getByRole('button', { name: '保存配置' }).click();
  await expect(page.getByText('首次配置请填写 API Key')).toBeVisible();
  await field(page, 'api-key').fill(KEY);
  await page.getByRole('button', { name: '保存配置' }).click();

  const dialog = page.locator('ion-modal', { hasText: '请保存你的恢复码' });
  await expect(dialog).toBeVisible();
  const code = (await dialog.getByTestId('recovery-code').textContent())!.trim();
  // Eight groups of four, seven of them followed by a hyphen: 39 characters in all.
  expect(code).toMatch(/^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/);
  await screen(page, testInfo, 'recovery-code-dialog');

  // Neither Escape, nor a tap outside, nor "完成" closes it before the box is ticked.
  const done = dialog.getByRole('button', { name: '完成' });
  await expect(done).toBeDisabled();
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '复制恢复码' }).click();
  await expect(dialog.getByText('已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await dialog.getByText('我已保存（存进密码管理器或截图）').click();
  await done.click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('已保存，请妥善保管恢复码')).toBeVisible();

  await expect(page.getByText('恢复码保护中')).toBeVisible();
  await expect(field(page, 'api-key')).toHaveValue('');
  await expect(field(page, 'api-key')).toHaveAttribute('placeholder', '已保存，留空则不修改');
  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(page.getByText('连接成功')).toBeVisible();
  // The key field is empty by now, yet the latest model request carries the key, so the test uses
  // the saved one.
  expect(model.requests.at(-1)!.headers.authorization).toBe('Bearer ' + KEY);
  await screen(page, testInfo, 'ai-config-ready');

  // Another browser profile is another device: it needs the recovery code.
  const second = await newProfile(browser);
  await openApp(second.page, account);
  await openConfig(second.page);
  await expect(second.page.getByTestId('unlock-card')).toBeVisible();
  await expect(field(second.page, 'api-key')).toHaveAttribute('placeholder', '可先用上面的恢复码解锁，无需重填');
  await screen(second.page, testInfo, 'ai-config-locked');
  const codeField = second.page.getByTestId('unlock-card').locator('input');
  // Has the right shape but is the wrong code, so the refusal comes from the code itself and not
  // from its format.
  await codeField.fill('0000-0000-0000-0000-0000-0000-0000-0000');
  await second.page.getByRole('button', { name: '解锁' }).click();
  await expect(second.page.getByText('恢复码不正确，或这份配置不是用它加密的')).toBeVisible();
  // Typed in lower case with spaces for hyphens: AB12-CD34 would become "ab12 cd34". Unlocking
  // must accept a code copied by hand this way.
  await codeField.fill(code.toLowerCase().replace(/-/g, ' '));
  await second.page.getByRole('button', { name: '解锁' }).click();
  await expect(second.page.getByText('已解锁，本机以后会自动使用这份配置')).toBeVisible();
  await expect(second.page.getByText('恢复码保护中')).toBeVisible();
  await expect(field(second.page, 'model-name')).toHaveValue('standin-vision');

  await second.page.getByRole('button', { name: '我的设备' }).click();
  const sheet = second.page.locator('ion-modal', { hasText: '已授权设备' });
  // Unlocking has added the second profile to the list. One of the two rows is marked as this
  // device, and there is a single revoke button between them.
  await expect(sheet.getByTestId('device-row')).toHaveCount(2);
  await expect(sheet.getByTestId('device-row').filter({ hasText: '本机' })).toHaveCount(1);
  await expect(sheet.getByRole('button', { name: '撤销' })).toHaveCount(1);
  await screen(second.page, testInfo, 'devices-sheet');
  await second.context.close();
});

test('signed out, the page asks to sign in; "去登录" opens the login page and the page reloads after it', async ({
  page,
}, testInfo) => {
  const account = await newAccount();
  await openApp(page, null);
  await openConfig(page);
  await expect(page.getByText('个人模型配置保存在你的账号下')).toBeVisible();
  await field(page, 'endpoint').fill(model.url);
  await field(page, 'model-name').fill('m');
  await field(page, 'api-key').fill(KEY);
  await page.getByRole('button', { name: '保存配置' }).click();
  await expect(page.getByText('请先登录后再配置个人模型')).toBeVisible();
  // A refused save keeps what was typed.
  await expect(field(page, 'endpoint')).toHaveValue(model.url);
  await expect(field(page, 'api-key')).toHaveValue(KEY);
  await screen(page, testInfo, 'ai-config-signed-out');

  await page.getByRole('button', { name: '去登录' }).click();
  // Looks for the login fields on the top page, because the settings page is still underneath and
  // shows again after the login.
  const login = topPage(page);
  await expect(login.getByTestId('login-submit')).toBeVisible();
  await login.getByTestId('login-account').locator('input').fill(account);
  await login.getByTestId('login-password').locator('input').fill(TEST_PASSWORD);
  await login.getByTestId('login-agree').click();
  await login.getByTestId('login-submit').click();
  await expect(configPage(page)).toBeVisible();
  await expect(page.getByText('个人模型配置保存在你的账号下')).toBeHidden();
  // The reload shows the account's (empty) settings; the key field is never filled from them.
  await expect(field(page, 'api-key')).toHaveValue(KEY);
  // The address and model name are typed again because the reload replaced them with the account's
  // empty settings. The key is left as typed before the login, and this save relies on it.
  await field(page, 'endpoint').fill(model.url);
  await field(page, 'model-name').fill('m');
  await page.getByRole('button', { name: '保存配置' }).click();
  // The recovery code appears because this is the account's first successful save; the refused one
  // before the login stored nothing.
  await expect(page.locator('ion-modal', { hasText: '请保存你的恢复码' })).toBeVisible();
});

test('settings of the older scheme this device cannot read ask for the key again', async ({ page }, testInfo) => {
  const account = await newAccount();
  // The local server keeps only the vault scheme: this record stands in for an older installation's.
  const puts: string[] = [];
  // Must be in place before the app opens. A `GET` gets the old record, a `PUT` is noted and
  // answered as a success without reaching the server, and other methods pass through.
  await page.route(`${server.url}/api/v1/ai/byok/vault**`, async (route) => {
    if (route.request().method() === 'PUT') {
      puts.push(route.request().postData() ?? '');
      // The app and the server are on different origins, so without this header the browser would
      // keep the faked answer from the page.
      return route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': origin },
        json: { code: 0, message: 'ok', data: null },
      });
    }
    if (route.request().method() !== 'GET') return route.continue();
    await route.fulfill({
      status: 200,
      headers: { 'Access-Control-Allow-Origin': origin },
      json: {
        code: 0,
        message: 'ok',
        data: {
          configured: true,
          apiUrl: model.url,
          modelName: 'old-model',
          provider: '旧版',
          temperature: 1.2,
          maxTokens: 12000,
          apiKeyCipher: 'BAQEBAQEBAQEBAQEwKpF14UsAE6L1Ip9xEd7Rgl3adSJKQ6crPsC06A=',
        },
      },
    });
  });
  await openApp(page, account);
  await openConfig(page);
  await expect(page.getByText('需要重新填写 API Key', { exact: true })).toBeVisible();
  await expect(field(page, 'model-name')).toHaveValue('old-model');
  await expect(page.getByText('温度 1.2')).toBeVisible();
  // The record says 12000 but the page offers 16K; the save below must send the value shown,
  // 16000.
  await expect(page.getByRole('button', { name: '最大输出, 16K' })).toBeVisible();
  await expect(field(page, 'api-key')).toHaveAttribute('placeholder', '请重新填写 API Key');
  await screen(page, testInfo, 'ai-config-reenter');
  await page.getByRole('button', { name: '保存配置' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '请重新填写 API Key' })).toBeVisible();
  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(page.getByText('请先保存配置再测试')).toBeVisible();
  // Neither the save without a key nor the connection test may have written to the vault.
  expect(puts).toEqual([]);

  // Typing the key again brings the settings to the vault scheme; 12000 was shown as 16K and is saved so.
  await field(page, 'api-key').fill(KEY);
  await page.getByRole('button', { name: '保存配置' }).click();
  await expect(page.locator('ion-modal', { hasText: '请保存你的恢复码' })).toBeVisible();
  expect(puts).toHaveLength(1);
  const body = JSON.parse(puts[0]) as Record<string, unknown>;
  // The old record has no `rev`, and this first write carries 1. Provider, model and temperature
  // are taken over unchanged, so the user has to retype just the key.
  expect(body).toMatchObject({ rev: 1, provider: '旧版', modelName: 'old-model', temperature: 1.2, maxTokens: 16000 });
  expect('reset' in body).toBe(false);
  // The body holds the settings but must not contain the key in readable form.
  expect(puts[0]).not.toContain(KEY);
});

test('rotating the keys asks for the current code and hands out a new one', async ({ page }, testInfo) => {
  test.setTimeout(limit(90_000));
  await openApp(page, await newAccount());
  await openConfig(page);
  await field(page, 'endpoint').fill(model.url);
  await field(page, 'model-name').fill('m');
  await field(page, 'api-key').fill(KEY);
  await page.getByRole('button', { name: '保存配置' }).click();
  // A locator is looked up anew at each use, so this one finds the dialog of the first save and
  // later the one after the rotation.
  const codeDialog = page.locator('ion-modal', { hasText: '请保存你的恢复码' });
  const code = (await codeDialog.getByTestId('recovery-code').textContent())!.trim();
  await codeDialog.getByText('我已保存（存进密码管理器或截图）').click();
  await codeDialog.getByRole('button', { name: '完成' }).click();
  // The first dialog must be gone before the rotation, or the later visibility check could be met
  // by it and the old code read again.
  await expect(codeDialog).toBeHidden();

  // Goes from the settings page to the filled dialog but leaves the confirming click to the
  // caller, which leaves room for a screenshot first. It starts at the device list each time, so
  // it can be called again after a refusal.
  const rotate = async (typed: string) => {
    await page.getByRole('button', { name: '我的设备' }).click();
    await page.getByRole('button', { name: '轮换密钥（其他设备全部失效）' }).click();
    const dialog = page.locator('ion-modal', { hasText: '请先输入当前恢复码确认身份' });
    await expect(dialog).toBeVisible();
    await dialog.locator('input').fill(typed);
    return dialog;
  };
  const wrong = await rotate('0000-0000-0000-0000-0000-0000-0000-0000');
  await screen(page, testInfo, 'rotate-dialog');
  await wrong.getByRole('button', { name: '轮换' }).click();
  await expect(page.getByText('恢复码不正确，无法轮换密钥')).toBeVisible();

  const right = await rotate(code);
  await right.getByRole('button', { name: '轮换' }).click();
  await expect(codeDialog).toBeVisible();
  const fresh = (await codeDialog.getByTestId('recovery-code').textContent())!.trim();
  // A rotation that handed back the old code would leave that code valid, so the two must differ.
  expect(fresh).not.toBe(code);
  await codeDialog.getByText('我已保存（存进密码管理器或截图）').click();
  await codeDialog.getByRole('button', { name: '完成' }).click();
  // This message is expected after the new code has been confirmed, as with the first save.
  await expect(page.getByText('已轮换密钥，请保存新的恢复码')).toBeVisible();
});
