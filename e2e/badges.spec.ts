/*
 * Covers the badge wall and the mood line with its icon, both reached from the garden home. The
 * badge tests open the wall with one plant or none, and go back and restart to show that a stored
 * badge is not celebrated again. A missing celebration is checked only after a further frame,
 * since a dialog that has not come yet looks the same as one that never will. The mood test
 * follows a typed line and a chosen icon through a reload and then back to automatic.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkScreen, nextFrame, startAtHome, visibleTab, setPreferences } from './helpers';

/** The visible pushed page (Ionic keeps hidden pages in the DOM). */
const shownPage = (page: Page) => page.locator('ion-page:not(.ion-page-hidden), .ion-page:not(.ion-page-hidden)');

/** Stores one plant sown today, then restarts the app so its preferences are read again. */
async function seedOnePlant(page: Page): Promise<void> {
  const vegetables = await page.evaluate(() => {
    const t = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Eight in the morning of the browser's own day, with no zone suffix, so it reads as local
    // time and the plant counts as sown today.
    const iso = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T08:00:00.000`;
    const plant = { id: 'p1', name: '番茄', sowDate: iso, createTime: iso, locationId: null };
    return JSON.stringify([plant]);
  });
  await setPreferences(page, { vegetables });
  await page.reload();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
}

/**
 * Returns once the count is visible, so a frame awaited afterwards is counted from a wall that is
 * already drawn.
 */
async function openWall(page: Page): Promise<void> {
  await visibleTab(page).getByTestId('open-badge-wall').click();
  await expect(page.getByTestId('badge-count')).toBeVisible();
}

test('a newly reached badge is celebrated once, and not again after going back or a restart', async ({
  page,
}, testInfo) => {
  await startAtHome(page);
  await seedOnePlant(page);
  await checkScreen(page, testInfo, 'garden-home-temp-entry');

  await openWall(page);
  const dialog = page.getByTestId('badge-celebration');
  await expect(dialog).toBeVisible();
  // The array form demands exactly one chip, so a second badge unlocked by the same plant would
  // fail here.
  await expect(dialog.getByTestId('celebration-chip')).toHaveText(['🌱 安家小园丁']);
  await expect(dialog).toContainText('点亮了 1 枚新徽章！');
  await checkScreen(page, testInfo, 'badge-celebration');
  await dialog.getByRole('button', { name: '开心收下' }).click();
  await expect(dialog).toBeHidden();

  await expect(page.getByTestId('badge-count')).toHaveText('已点亮 1 / 16');
  // One pot of three is the best progress.
  await expect(page.getByTestId('next-badge')).toContainText('下一枚 小菜园主');
  await expect(page.getByTestId('next-badge')).toContainText('进度 1/3');
  // The prefix search stays inside the grid, because the badge count and the celebration have test
  // ids with the same beginning. The first tile must be the badge just unlocked.
  await expect(page.getByTestId('badge-grid').locator('[data-testid^="badge-"]').first()).toHaveAttribute(
    'data-testid',
    'badge-seed',
  );
  await checkScreen(page, testInfo, 'badge-wall');

  // Back home and in again: the badge is already stored, so nothing is celebrated.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(visibleTab(page).getByTestId('open-badge-wall')).toBeVisible();
  await openWall(page);
  await expect(page.getByTestId('badge-count')).toHaveText('已点亮 1 / 16');
  // A celebration comes in the frame after the wall has loaded.
  await nextFrame(page);
  // The locator is looked up afresh on each use, so it would also find a new dialog opened by this
  // second visit.
  await expect(dialog).toHaveCount(0);

  // A restart drops whatever the app held in memory, so the unlocked state seen next has to come
  // from storage.
  await page.reload();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
  await openWall(page);
  await expect(page.getByTestId('badge-seed')).toHaveAttribute('data-unlocked', 'true');
  await nextFrame(page);
  await expect(page.getByTestId('badge-celebration')).toHaveCount(0);
  // Ionic may keep a hidden copy of a page in the DOM, so the count is read from the page in
  // front.
  await expect(shownPage(page).getByTestId('badge-count')).toHaveText('已点亮 1 / 16');
});

// The zero case: no plant is seeded, so the first badge is still locked and is offered as the next
// one.
test('an empty garden: nothing unlocked, the first badge is next, no celebration', async ({ page }, testInfo) => {
  await startAtHome(page);
  await openWall(page);
  await expect(page.getByTestId('badge-count')).toHaveText('已点亮 0 / 16');
  await expect(page.getByTestId('next-badge')).toContainText('下一枚 安家小园丁');
  await expect(page.getByTestId('badge-seed')).toHaveAttribute('data-unlocked', 'false');
  await nextFrame(page);
  await expect(page.getByTestId('badge-celebration')).toHaveCount(0);
  await checkScreen(page, testInfo, 'badge-wall-empty');
});

test('the mood sheets write the line and the icon the home shows', async ({ page }, testInfo) => {
  await startAtHome(page);
  // A locator, not a fixed element: it is resolved on each use, so it still works after the reload
  // further down.
  const home = visibleTab(page);
  await home.getByTestId('mood-line').click();
  const picker = page.getByTestId('mood-picker-sheet');
  await expect(picker.getByText('写下此刻的心情，或从下面挑一句')).toBeVisible();
  await checkScreen(page, testInfo, 'mood-picker');

  // Forty visible characters at most; an emoji is one and is never cut in half.
  const input = picker.locator('textarea');
  // Each seedling takes two UTF-16 units, so 41 of them have a length of 82. A counter of 40 shows
  // that whole symbols are counted, not units.
  await input.fill('🌱'.repeat(41));
  await expect(picker.getByTestId('mood-counter')).toHaveText('40/40');
  await input.fill('  今天开花了 🌷  ');
  await picker.getByRole('button', { name: '保存心情' }).click();
  await expect(home.getByTestId('mood-line')).toHaveText('今天开花了 🌷');
  // No icon has been chosen yet, so it is taken from the emoji in the line.
  await expect(home.getByTestId('mood-emoji')).toHaveText('🌷');

  await home.getByTestId('mood-emoji').click();
  const sheet = page.getByTestId('mood-emoji-sheet');
  await expect(sheet.getByRole('button', { name: '🌷' })).toHaveAttribute('aria-pressed', 'true');
  await checkScreen(page, testInfo, 'mood-emoji-sheet');
  await sheet.getByRole('button', { name: '🍓' }).click();
  // A chosen icon overrides the one in the line, which still ends with the tulip.
  await expect(home.getByTestId('mood-emoji')).toHaveText('🍓');

  // Line and icon must both survive a restart, each with its own value.
  await page.reload();
  await expect(visibleTab(page).getByTestId('mood-line')).toHaveText('今天开花了 🌷');
  await expect(visibleTab(page).getByTestId('mood-emoji')).toHaveText('🍓');

  // A preset, then back to automatic: the line of the day, the icon still the chosen one until it is automatic too.
  await home.getByTestId('mood-line').click();
  await expect(picker.locator('textarea')).toHaveValue('今天开花了 🌷');
  // Picking a preset applies it at once; unlike typed text, it needs no press of the save button.
  await picker.getByRole('button', { name: '土干透了再浇，别心软 💧' }).click();
  await expect(home.getByTestId('mood-line')).toHaveText('土干透了再浇，别心软 💧');
  await home.getByTestId('mood-line').click();
  await expect(picker.getByRole('button', { name: '土干透了再浇，别心软 💧' })).toHaveAttribute('aria-pressed', 'true');
  await picker.getByRole('button', { name: '按日期自动（默认）' }).click();
  // The automatic line changes with the date, so the test only asks that the preset is gone.
  await expect(home.getByTestId('mood-line')).not.toHaveText('土干透了再浇，别心软 💧');
  await expect(home.getByTestId('mood-emoji')).toHaveText('🍓');
  await home.getByTestId('mood-emoji').click();
  // This releases the chosen icon as well, so line and icon are both automatic from here on.
  await sheet.getByRole('button', { name: '按心情自动' }).click();
  await expect(home.getByTestId('mood-emoji')).not.toHaveText('🍓');
  // textContent() reads once without retrying, which is why the wait for the icon to change comes
  // first.
  const line = (await home.getByTestId('mood-line').textContent())!;
  // The line of the day ends with an emoji, and the automatic icon must be that same one, whatever
  // the date.
  expect(line.endsWith((await home.getByTestId('mood-emoji').textContent())!)).toBe(true);
});
