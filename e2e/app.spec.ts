/*
 * Covers what surrounds the app's pages: the first start, the three bottom tabs, their use by
 * keyboard, and the colour theme. Before each test a script is planted that flags the splash on
 * window, and because a reload brings a new window, the flag speaks for the current load only. The
 * tab test leaves a mark and a scroll position on the garden page and looks for both after a round
 * trip. The theme tests change the mode through a hook on window and read the result from the root
 * element.
 */
import { expect, test } from '@playwright/test';
import { checkScreen, startAtHome, visibleTab, BAR_TITLE } from './helpers';

// Notes whether the splash was ever on screen: reading the onboarding flag can be quicker than a poll.
test.beforeEach(async ({ page }) => {
  // An init script runs in each new document ahead of the page's own scripts, reloads included, so
  // the watcher is in place before the first render.
  await page.addInitScript(() => {
    const w = window as { __splashSeen?: boolean };
    // Watches the document itself, as the body may not exist this early. The flag is set and never
    // cleared, so a splash that is gone again at once still counts.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) w.__splashSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
});

test('first start shows the splash and onboarding; after onboarding the home page comes straight up', async ({
  page,
}, testInfo) => {
  // Opened directly in the test's fresh browser context, where no earlier visit has left anything
  // in storage.
  await page.goto('/');
  await expect(page.getByTestId('onboarding-start')).toBeVisible();
  expect(await page.evaluate(() => (window as { __splashSeen?: boolean }).__splashSeen)).toBe(true);
  await checkScreen(page, testInfo, 'onboarding');

  await page.getByTestId('onboarding-start').click();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
  await checkScreen(page, testInfo, 'home-garden');

  // Storage survives the reload but the window does not, so the splash flag from the first load
  // cannot leak into the last check.
  await page.reload();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
  // Checked after the greeting is visible; on a page still blank, a count of zero would pass at
  // once.
  await expect(page.getByTestId('onboarding-start')).toHaveCount(0);
  // Start-up has read the flag before the first render: no splash in between.
  expect(await page.evaluate(() => (window as { __splashSeen?: boolean }).__splashSeen)).toBeUndefined();
});

test('the three tabs switch under the bottom bar and keep their pages alive', async ({ page }, testInfo) => {
  await startAtHome(page);
  const tabs = page.locator('#main-tab-bar ion-tab-button');
  await expect(tabs).toHaveText(['我的花园', 'DibbetAI', '我的']);

  // A mark on the garden page's own element survives the round trip only if the page was never rebuilt;
  // a tall page scrolled down must come back where it was.
  const garden = visibleTab(page).locator('ion-content');
  await garden.evaluate((el) => {
    el.setAttribute('data-mark', 'kept');
    const tall = document.createElement('div');
    // Far taller than the viewport, so a scroll to 1200 is not clamped to a smaller value.
    tall.style.height = '5000px';
    el.appendChild(tall);
  });
  // Sets the position when given one and reads it otherwise. It finds the page by its mark, not by
  // visibility, so a rebuilt page would not be matched.
  const scrollTop = (to?: number) =>
    page.locator('ion-content[data-mark="kept"]').evaluate(async (el, top) => {
      // Ionic scrolls an inner element of ion-content, handed out asynchronously; setting
      // scrollTop on the host would not move the content.
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      // Compared with undefined and not tested for truth, so 0 would still work as a target.
      if (top !== undefined) scroller.scrollTop = top;
      return scroller.scrollTop;
    }, to);
  await scrollTop(1200);

  await page.getByTestId('tab-assistant').click();
  await expect(visibleTab(page).locator(BAR_TITLE)).toHaveText('DibbetAI');
  await checkScreen(page, testInfo, 'home-assistant');

  await page.getByTestId('tab-mine').click();
  await expect(visibleTab(page).getByRole('heading', { name: '我的', exact: true })).toBeVisible();
  await checkScreen(page, testInfo, 'home-mine');

  await page.getByTestId('tab-garden').click();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
  await expect(visibleTab(page).locator('ion-content')).toHaveAttribute('data-mark', 'kept');
  expect(await scrollTop()).toBe(1200);
  await expect(page.getByTestId('tab-garden')).toHaveClass(/tab-selected/);
});

test('the bottom tab bar is reached and used with the keyboard alone', async ({ page }) => {
  await startAtHome(page);
  // Gives the id of the tab button holding the focus, or null while the focus is elsewhere.
  const focusedTab = () => page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.id ?? null);
  const seen: (string | null)[] = [];
  // The garden home's own controls come first.
  for (let i = 0; i < 40 && !seen.includes('tab-button-mine'); i++) {
    await page.keyboard.press('Tab');
    seen.push(await focusedTab());
  }
  // Dropping the nulls leaves only the tab stops. The exact list proves their order and that each
  // button takes a single press of Tab.
  expect(seen.filter((id) => id !== null)).toEqual(['tab-button-garden', 'tab-button-assistant', 'tab-button-mine']);
  // The loop stopped with the focus on the last tab, so Enter opens that one, and Shift+Tab below
  // steps back to the assistant.
  await page.keyboard.press('Enter');
  await expect(visibleTab(page).getByRole('heading', { name: '我的', exact: true })).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Space');
  await expect(visibleTab(page).locator(BAR_TITLE)).toHaveText('DibbetAI');
  expect(page.url()).not.toContain('#');
});

test.describe('theme', () => {
  // Custom property values can carry surrounding spaces, so the value is trimmed before it is
  // compared.
  const background = (page: import('@playwright/test').Page) =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());
  const isDark = (page: import('@playwright/test').Page) =>
    page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

  test('follows the stored theme mode, across restarts, whatever the system says', async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await startAtHome(page);
    expect(await isDark(page)).toBe(false);
    const light = await background(page);

    await page.evaluate(() => (window as unknown as PlorvaneTest).__plorvaneTest.setThemeMode('dark'));
    // Polled, because the class may change slightly after the call has returned.
    await expect.poll(() => isDark(page)).toBe(true);
    expect(await background(page)).not.toBe(light);

    await page.reload();
    await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
    expect(await isDark(page)).toBe(true);
    await checkScreen(page, testInfo, 'home-dark');

    // Now the reverse case: a dark system with a light stored mode, so the stored mode must win in
    // both directions.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate(() => (window as unknown as PlorvaneTest).__plorvaneTest.setThemeMode('light'));
    await expect.poll(() => isDark(page)).toBe(false);
  });

  test('follows the system while the mode is "system"', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await startAtHome(page);
    expect(await isDark(page)).toBe(true);
    // The system switches while the app is running, with no reload, so the app has to react to the
    // change itself.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
  });
});

/**
 * Describes the window hook for the casts above. It exists for type checking only and leaves
 * nothing in the page.
 */
interface PlorvaneTest {
  __plorvaneTest: { setThemeMode(mode: string): Promise<void> };
}
