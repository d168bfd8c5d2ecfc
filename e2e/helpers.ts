import { expect, type Page } from '@playwright/test';

/** The tab page on screen; Ionic keeps the hidden tabs (and pages) in the DOM. */
export const visibleTab = (page: Page) => page.locator('ion-tab:not(.tab-hidden)');

/** Starts the app fresh and leaves onboarding, so the home page is shown. */
export async function startAtHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('onboarding-start').click();
  await expect(page.locator('#main-tab-bar')).toBeVisible();
}
