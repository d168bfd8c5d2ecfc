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

/** Fails on any axe-core finding on the screen as it is now, and keeps a screenshot of it. */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  // WCAG A and AA rules. The app shell fixes the zoom as a native app does (index.html), so the viewport rule
  // would flag every screen.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .disableRules(['meta-viewport'])
    .analyze();
  const found = results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `accessibility of ${name}`).toEqual([]);
}

/** The pushed page on screen; Ionic keeps the pages below it in the DOM. */
export const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
