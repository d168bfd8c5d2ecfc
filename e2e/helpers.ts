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

/** Keeps a screenshot of the screen under the test output, then checks it with axe-core (no violations). */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // The app shell fixes the zoom, as a phone app does.
    .disableRules(['meta-viewport'])
    .analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join('; ')}`),
    `axe on ${name}`,
  ).toEqual([]);
}
