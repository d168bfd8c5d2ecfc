/*
 * Takes a signed-out user from the settings page through the AI model page to the login page,
 * registers a new account there, and expects to land back on the AI model page without its sign-in
 * card. The config and card locators are looked up afresh at each check, so the same two serve
 * before and after the login page.
 */
import { expect, test } from '@playwright/test';
import { checkScreen, openSettings, settingsRow, startAtHome, topPage } from '../helpers';

test('in the development build, a registration from the AI model page signs the page in at once', async ({
  page,
}, testInfo) => {
  await startAtHome(page);
  await openSettings(page);
  await settingsRow(page, 'AI 模型').click();
  const config = page.getByTestId('cloud-ai-config-page');
  const signInCard = config.getByRole('heading', { name: '请先登录' });
  await expect(signInCard).toBeVisible();
  await checkScreen(page, testInfo, 'dev-ai-config-signed-out');

  await config.getByRole('button', { name: '去登录' }).click();
  const login = topPage(page);
  await expect(login.getByTestId('login-submit')).toBeVisible();
  await login.getByRole('button', { name: '注 册' }).click();
  // Builds an eleven-digit number that differs from run to run: a clock of 1700000012345 leaves
  // 12345, padded to 00012345, giving 13700012345. Without the padding, a small remainder would
  // make the number too short.
  const account = `137${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  await login.getByTestId('login-account').locator('input').fill(account);
  await login.getByTestId('login-nickname').locator('input').fill('开发园丁');
  await login.getByTestId('login-password').locator('input').fill('abcd1234');
  await login.getByTestId('login-confirm').locator('input').fill('abcd1234');
  await login.getByTestId('login-agree').click();
  await checkScreen(page, testInfo, 'dev-register');
  await login.getByTestId('login-submit').click();

  // Back on the AI model page, which reloads for the new account as soon as the login page has closed.
  await expect(config).toBeVisible();
  await expect(signInCard).toBeHidden();
  await checkScreen(page, testInfo, 'dev-ai-config-signed-in');
});
