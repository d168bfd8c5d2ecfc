/*
 * Checks that the app starts in a portrait viewport and shows its Chinese welcome line, then
 * captures the screen.
 */
import { expect, test } from '@playwright/test';
import { checkScreen } from './helpers';

test('the production build mounts in a phone viewport and shows Chinese text', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByText('在家开辟一片自己的小天地')).toBeVisible();
  const size = page.viewportSize();
  expect(size && size.height > size.width).toBe(true);
  await checkScreen(page, testInfo, 'smoke');
});
