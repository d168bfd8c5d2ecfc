/*
 * Breaks the view on purpose through a hook on window, then checks that the recovery screen
 * appears and its button restores the garden home.
 */
import { expect, test } from '@playwright/test';
import { checkScreen, startAtHome, visibleTab } from './helpers';

test('a screen that cannot draw shows the recovery screen, which leads back to the garden home', async ({
  page,
}, testInfo) => {
  await startAtHome(page);
  await page.evaluate(() =>
    (window as unknown as { __plorvaneTest: { showBrokenView(): void } }).__plorvaneTest.showBrokenView(),
  );
  const recovery = page.getByTestId('app-recovery');
  await expect(recovery).toContainText('你的菜园数据都安全地保存在本机，没有丢失。');
  await checkScreen(page, testInfo, 'app-recovery');
  await recovery.getByRole('button', { name: '回到菜园首页' }).click();
  // The tab bar must return too, not just the garden page inside it.
  await expect(page.locator('#main-tab-bar')).toBeVisible();
  await expect(visibleTab(page).getByTestId('garden-fab')).toBeVisible();
});
