/*
 * Walks the account screens in a browser against a real test server that is started once for the
 * file and shared by its tests. Each test takes its own phone number, so accounts don't collide in
 * the shared database. The pages are driven through small helpers that look up the current top
 * page or tab, and results are checked both on screen and, for registration and feedback, in the
 * server's tables. Screens are checked for accessibility along the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing';
import { checkScreen, openSettings, settingsRow, startAtHome, topPage, visibleTab, limit, BAR_TITLE } from './helpers';
import { leafPng } from './testImages';

let srv: TestServer;
let seq = 0;

test.beforeAll(async ({ baseURL }) => {
  // The page and the test server have different origins, so the server must allow the page's
  // origin or the browser would block its calls.
  srv = await startTestServer({ corsOrigins: [new URL(baseURL!).origin] });
});
test.afterAll(async () => {
  // `srv` is still unset if the start failed, and the optional call keeps that first error from
  // being joined by a second one.
  await srv?.close();
});

/** A phone number no other test of this worker uses. */
function freshPhone(): string {
  // The process id's last four digits separate workers and the counter separates calls: process
  // 12345 on its third call gives 13923450002, eleven digits.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(seq++).padStart(4, '0')}`;
}

async function startWithServer(page: Page): Promise<void> {
  // The app has to be loaded first, because the hook that sets the server's address lives on its
  // window. The helper ends on the tab where login starts.
  await startAtHome(page);
  await page.evaluate(
    (url) =>
      (window as unknown as { __plorvaneTest: { setServerUrl(u: string): Promise<void> } }).__plorvaneTest.setServerUrl(
        url,
      ),
    srv.url,
  );
  await page.getByTestId('tab-mine').click();
}

/** Waits until no animation runs: a dialog caught halfway through fading in fails the contrast check. */
const stillScreen = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * Matching by text keeps an earlier toast that is still fading from being taken for the expected
 * one.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const mine = (page: Page) => visibleTab(page);

async function fill(page: Page, testId: string, text: string): Promise<void> {
  // The test id sits on a wrapper, so the native field inside it is what gets filled. Filling
  // replaces earlier text, which lets a second attempt reuse the same page.
  await topPage(page).getByTestId(testId).locator('input, textarea').fill(text);
}

async function openLogin(page: Page): Promise<void> {
  // Works only while signed out: once signed in, the same card opens the profile instead.
  await mine(page).getByTestId('mine-user-card').click();
  await expect(topPage(page).getByTestId('login-submit')).toBeVisible();
}

/**
 * Doesn't tick the agreement. Callers tick it beforehand, as submitting without it stops at the
 * agreement toast.
 */
async function login(page: Page, account: string, password: string): Promise<void> {
  await fill(page, 'login-account', account);
  await fill(page, 'login-password', password);
  await topPage(page).getByTestId('login-submit').click();
}

test('register, log out, a wrong password, log in, edit the profile, see the account masked, send feedback', async ({
  page,
}, testInfo) => {
  // One long walk through every account screen.
  test.setTimeout(limit(120_000));
  const phone = freshPhone();
  await startWithServer(page);
  await checkScreen(page, testInfo, 'mine-signed-out');

  await openLogin(page);
  await checkScreen(page, testInfo, 'login');
  // Nothing ticked: the agreement comes before any other check.
  await topPage(page).getByTestId('login-submit').click();
  await expect(toast(page, '请先勾选用户协议与隐私政策')).toBeVisible();

  await topPage(page).getByRole('button', { name: '注 册' }).click();
  // The spaces around the number must be dropped on the way: the database lookup below finds the
  // account under the bare number.
  await fill(page, 'login-account', `  ${phone}  `);
  await fill(page, 'login-nickname', '番茄🍅园丁');
  await fill(page, 'login-password', 'abcd1234');
  // Differs from the password only by a trailing space, so this shows that passwords are compared
  // untrimmed, unlike the account.
  await fill(page, 'login-confirm', 'abcd1234 ');
  await topPage(page).getByTestId('login-agree').click();
  await checkScreen(page, testInfo, 'register');
  await topPage(page).getByTestId('login-submit').click();
  await expect(toast(page, '两次输入的密码不一致')).toBeVisible();
  await fill(page, 'login-confirm', 'abcd1234');
  await topPage(page).getByTestId('login-submit').click();
  await expect(toast(page, '注册成功，欢迎加入')).toBeVisible();
  await expect(mine(page).getByTestId('mine-user-name')).toHaveText('番茄🍅园丁');
  await expect(mine(page).getByTestId('mine-avatar-guest')).toHaveCount(0);
  // Reads the server's own table, which shows that the emoji in the nickname survived the trip and
  // that the account number was also stored as the phone.
  const row = srv.db.prepare('SELECT account, nickname, phone FROM users WHERE account = ?').get(phone);
  expect(row).toEqual({ account: phone, nickname: '番茄🍅园丁', phone });
  await checkScreen(page, testInfo, 'mine-signed-in');

  await openSettings(page);
  await topPage(page).getByTestId('settings-logout').click();
  await page.locator('ion-alert').getByRole('button', { name: '退出' }).click();
  await expect(toast(page, '已退出登录，本地数据已保留')).toBeVisible();
  // Logging out stays on the settings page and only takes the account entry away, hence the step
  // back before the tab is checked.
  await expect(topPage(page).getByTestId('settings-account')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(mine(page).getByTestId('mine-user-name')).toHaveText('点击登录 / 注册');
  await expect(mine(page).getByTestId('mine-avatar-guest')).toBeVisible();

  await openLogin(page);
  // One tick serves both login attempts, since a failed one leaves the page open. Clicking again
  // before the second would clear it.
  await topPage(page).getByTestId('login-agree').click();
  // The right password with one more digit.
  await login(page, phone, 'abcd12345');
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  // The page stays usable with what was typed.
  await expect(topPage(page).getByTestId('login-submit')).toBeEnabled();
  await expect(topPage(page).getByTestId('login-account').locator('input')).toHaveValue(phone);
  await login(page, phone, 'abcd1234');
  await expect(toast(page, '登录成功，欢迎回来')).toBeVisible();
  await expect(mine(page).getByTestId('mine-user-name')).toHaveText('番茄🍅园丁');

  // Profile: a new nickname, a plant emoji, a photo from the gallery.
  await mine(page).getByTestId('mine-user-card').click();
  const profile = topPage(page);
  await expect(profile.locator(BAR_TITLE)).toHaveText('个人资料');
  await expect(profile.getByTestId('profile-account')).toContainText(phone);
  await checkScreen(page, testInfo, 'profile');
  await profile.getByTestId('profile-nickname').click();
  // A locator is looked up anew at each use, so this one also serves when the dialog is opened a
  // second time.
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByRole('heading')).toHaveText('修改昵称');
  // A nickname of spaces only is not taken: after confirming, the old name still stands.
  await dialog.getByTestId('nickname-input').locator('input').fill('   ');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(profile.getByTestId('profile-nickname')).toContainText('番茄🍅园丁');
  await profile.getByTestId('profile-nickname').click();
  await dialog.getByTestId('nickname-input').locator('input').fill('  阳台花匠  ');
  await stillScreen(page);
  await checkScreen(page, testInfo, 'profile-nickname-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(profile.getByTestId('profile-nickname')).toContainText('阳台花匠');
  await profile.getByRole('radio', { name: '头像 🌻' }).click();
  await expect(profile.getByTestId('profile-avatar-emoji')).toHaveText('🌻');
  // The wait is set up before the click, because the chooser event could fire before a later
  // listener is there.
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: '上传照片' }).click();
  await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: await leafPng(page) });
  await expect(profile.getByTestId('profile-avatar-photo')).toBeVisible();
  await expect(profile.getByRole('button', { name: '移除照片' })).toBeVisible();
  // A single save covers the nickname, the emoji and the photo. The new nickname is looked for
  // again on the tab after both pages are closed.
  await profile.getByTestId('profile-save').click();
  await expect(toast(page, '资料已保存')).toBeVisible();

  // Account security, from the profile.
  await profile.getByTestId('profile-security').click();
  const security = topPage(page);
  await expect(security.locator(BAR_TITLE)).toHaveText('账号与安全');
  // The mask keeps the first three and last four digits: 13923450002 shows as 139****0002.
  await expect(security.getByTestId('account-info')).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
  await expect(security.getByTestId('account-info')).toContainText('未绑定');
  await expect(security.getByText('还未绑定邮箱')).toBeVisible();
  await checkScreen(page, testInfo, 'account-security');
  await security.getByText('注销账号').click();
  await expect(page.locator('ion-alert')).toContainText('注销后进入 30 天冷静期');
  await stillScreen(page);
  await checkScreen(page, testInfo, 'account-security-dialog');
  // Cancelling matters for the rest of the walk, as the feedback below is sent from this same
  // account.
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  // Two steps back: from security to the profile, then from the profile to the tab.
  await security.getByRole('button', { name: '返回' }).click();
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(mine(page).getByTestId('mine-user-name')).toHaveText('阳台花匠');

  // Feedback.
  await openSettings(page);
  await settingsRow(page, '问题反馈').click();
  const feedback = topPage(page);
  await expect(feedback.locator(BAR_TITLE)).toHaveText('问题反馈');
  await expect(feedback.getByTestId('feedback-login-card')).toHaveCount(0);
  // Seven characters as typed but only three once trimmed, so the refusal shows that the minimum
  // of five is counted without the outer spaces.
  await fill(page, 'feedback-content', '  太短了  ');
  await feedback.getByTestId('feedback-submit').click();
  await expect(toast(page, '请把问题描述得再详细一些（至少 5 个字）')).toBeVisible();
  // This choice is what arrives as type 'feature' in the stored row.
  await feedback.getByRole('radio', { name: '💡 功能建议' }).click();
  await fill(page, 'feedback-content', '  希望能按季节提醒播种  ');
  await fill(page, 'feedback-contact', ' wx: garden ');
  await expect(feedback.getByText('客户端：android ')).toBeVisible();
  await checkScreen(page, testInfo, 'feedback');
  await feedback.getByTestId('feedback-submit').click();
  await expect(page.locator('ion-alert')).toContainText('感谢你的反馈！');
  await stillScreen(page);
  await checkScreen(page, testInfo, 'feedback-sent');
  await page.locator('ion-alert').getByRole('button', { name: '好的' }).click();
  await expect(topPage(page).locator(BAR_TITLE)).toHaveText('设置');
  // Joined to the users table and limited to this test's account, so feedback from other accounts
  // can't get in.
  const sent = srv.db
    .prepare(
      'SELECT f.type, f.content, f.contact, f.platform, f.app_version AS appVersion FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.account = ?',
    )
    .all(phone);
  // Exactly one row is expected, which also shows that the refused short text was never stored.
  // Content and contact come back trimmed.
  expect(sent).toEqual([
    {
      type: 'feature',
      content: '希望能按季节提醒播种',
      contact: 'wx: garden',
      platform: 'android',
      appVersion: expect.any(String),
    },
  ]);
  // Matching any string would also accept the placeholder for an unknown version, so that one is
  // ruled out separately.
  expect((sent[0] as { appVersion: string }).appVersion).not.toBe('未知');
});

test('the cloud sync page signs in through its own button and then shows the signed-in state', async ({
  page,
}, testInfo) => {
  const phone = freshPhone();
  // An account to sign in with.
  const reply = await fetch(`${srv.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: phone, password: 'abcd1234' }),
  });
  // Stops here if the account wasn't made, rather than failing later at a login that looks wrong
  // for another reason.
  expect(reply.ok).toBe(true);

  await startWithServer(page);
  // Signed out, the tab's entry asks for a login first: the guest view is opened directly.
  await page.evaluate(() =>
    (window as unknown as { __plorvaneTest: { openPage(p: string): void } }).__plorvaneTest.openPage('/cloud-sync'),
  );
  const cloud = topPage(page);
  await expect(cloud.getByTestId('cloud-status')).toContainText('当前为游客模式');
  await expect(cloud.getByTestId('cloud-status')).toContainText('游客数据保存在本机（云同步尚未开放）');
  await expect(cloud.getByRole('button', { name: '云同步开发中 · 暂不可用' })).toBeDisabled();
  await checkScreen(page, testInfo, 'cloud-sync-guest');

  // Login opened from here returns to the sync page on success, not to the tab, and that return is
  // what the checks below look at.
  await cloud.getByRole('button', { name: '去登录' }).click();
  await topPage(page).getByTestId('login-agree').click();
  await login(page, phone, 'abcd1234');
  await expect(toast(page, '登录成功，欢迎回来')).toBeVisible();
  const back = topPage(page);
  await expect(back.getByTestId('cloud-status')).toContainText('账号已登录 · 云同步尚未开放');
  await expect(back.getByTestId('cloud-icon-on')).toBeVisible();
  await expect(back.getByRole('button', { name: '去登录' })).toHaveCount(0);
  // Signing in changes the status but not this button: it is disabled for guests and for signed-in
  // users alike.
  await expect(back.getByRole('button', { name: '云同步开发中 · 暂不可用' })).toBeDisabled();
  await checkScreen(page, testInfo, 'cloud-sync-signed-in');
});
