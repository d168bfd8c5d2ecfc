import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** The pushed page on screen; Ionic keeps the pages below it in the DOM, hidden. */
export const visiblePage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Keeps a screenshot of the screen under the test's output and checks it with axe-core. */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const result = await new AxeBuilder({ page })
    .exclude('.ion-page-hidden')
    .exclude('.tab-hidden')
    // Ionic's overlay hosts keep their backdrop beside the dialog, outside any landmark.
    .disableRules(['region'])
    .analyze();
  const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(found, name).toEqual([]);
}
