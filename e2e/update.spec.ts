/*
 * Checks the update button in settings against two local servers, one reporting nothing newer and
 * one offering a far higher build. Both run for the whole file, and the test switches the app
 * between them without reloading. The version expected on screen is read from `package.json`, so a
 * version bump needs no change here.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing';
import { UPDATE_PACKAGE_PATH } from '../server/version';
import { checkScreen, checkScreenWithoutToasts, openSettings, startAtHome, topPage, BAR_TITLE } from './helpers';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

interface Hooks {
  __plorvaneTest: { setServerUrl(u: string): Promise<void> };
}

let current: TestServer;
let newer: TestServer;

test.beforeAll(async ({ baseURL }) => {
  const corsOrigins = [new URL(baseURL!).origin];
  // Build 1 is no newer than any build: the web build's number is at least the Android versionCode, 1.
  current = await startTestServer({
    corsOrigins,
    update: { latestBuild: 1, versionName: version, apkUrl: UPDATE_PACKAGE_PATH, note: '', force: false },
  });
  // The build number decides whether an update is offered; the version name and the note are what
  // the dialog shows.
  newer = await startTestServer({
    corsOrigins,
    update: {
      latestBuild: 2_000_000_000,
      versionName: '9.9.9',
      apkUrl: UPDATE_PACKAGE_PATH,
      note: '修复了若干问题',
      force: false,
    },
  });
});
test.afterAll(async () => {
  // If startup failed, a server may be unset; `?.` keeps the cleanup from adding a second error.
  await current?.close();
  await newer?.close();
});

const useServer = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as Hooks).__plorvaneTest.setServerUrl(u), url);

test('the web build checks for updates with its own version: up to date, then an offer', async ({ page }, testInfo) => {
  await startAtHome(page);
  await useServer(page, current.url);
  const settings = await openSettings(page);
  await expect(settings.getByText(`版本 V${version}`)).toBeVisible();

  await settings.getByTestId('settings-check-update').click();
  await expect(page.locator('ion-toast').filter({ hasText: `当前已是最新版本 v${version}` })).toBeVisible();
  await checkScreen(page, testInfo, 'update-latest');

  // The app stays on the settings page, so the next tap must ask the newly set server and not
  // reuse the earlier answer.
  await useServer(page, newer.url);
  await settings.getByTestId('settings-check-update').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('发现新版本');
  await expect(dialog).toContainText(`最新版本：9.9.9（当前 ${version}）`);
  await expect(dialog).toContainText('修复了若干问题');
  await checkScreenWithoutToasts(page, testInfo, 'update-offer');
  await dialog.getByRole('button', { name: '暂不更新' }).click();
  await expect(
    page.locator('ion-toast').filter({ hasText: '已跳过 9.9.9：需要时在设置里点「检查更新」即可升级' }),
  ).toBeVisible();
  // Declining closes the dialog and leaves the user on the settings page.
  await expect(topPage(page).locator(BAR_TITLE)).toHaveText('设置');
});
