import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** The tab page on screen; Ionic keeps the hidden tabs (and pages) in the DOM. */
export const visibleTab = (page: Page) => page.locator('ion-tab:not(.tab-hidden)');

/** Starts the app fresh and leaves onboarding, so the home page is shown. */
export async function startAtHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('onboarding-start').click();
  await expect(page.locator('#main-tab-bar')).toBeVisible();
}

/** The pushed page on screen; Ionic keeps the pages under it in the DOM. */
export const visiblePage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * Runs axe-core on what is on screen and keeps a screenshot of it. Zoom in the viewport meta tag is left to the
 * start-up's own checks; an open Ionic overlay sits beside the page's landmarks by design, so the landmark rule
 * is left out while one is open.
 */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const overlayOpen = (await page.locator('ion-modal.show-modal, ion-alert, ion-action-sheet').count()) > 0;
  const rules = overlayOpen ? ['meta-viewport', 'region'] : ['meta-viewport'];
  const result = await new AxeBuilder({ page }).disableRules(rules).exclude('ion-backdrop').analyze();
  const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `axe on ${name}`).toEqual([]);
}
