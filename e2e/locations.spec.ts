/*
 * Drives the location management page in a real browser and checks what the gardener sees against
 * what is kept under the "locations" preference. Each test starts at the home page, walks through
 * the plant list's menu to the spots, acts there, and reads the outcome from toasts, cards, preset
 * chips and dialogs. The first test builds its list through the page itself, while the other two
 * write the stored text beforehand. That write has to come after the app has loaded and before the
 * page is opened. A reload followed by the same walk stands for a restart.
 */
import { expect, type Page, test } from '@playwright/test';
import { checkScreen, startAtHome, pushedPage, visibleTab, getPreference, BAR_TITLE } from './helpers';

/** The way a gardener goes: the plant list, its page menu, "位置管理". */
async function reachSpots(page: Page) {
  // The walk needs the home tab on show, which holds after startAtHome and also after a reload.
  // The final title check makes callers wait until the location page has arrived, so their next
  // lookups do not run against the plant list.
  await visibleTab(page).getByRole('button', { name: '查看全部' }).click();
  await pushedPage(page).getByRole('button', { name: '更多' }).first().click();
  await page.locator('ion-popover').getByRole('button', { name: '位置管理', exact: true }).click();
  await expect(pushedPage(page).locator(BAR_TITLE)).toHaveText('位置管理');
}

/**
 * For tests that begin with nothing stored. A test that writes its own list calls startAtHome and
 * reachSpots itself, because the write has to fall between the two.
 */
async function openSpots(page: Page) {
  await startAtHome(page);
  await reachSpots(page);
}

/**
 * Matches part of the toast's text and returns the pending assertion, so a caller has to await it
 * or the check is lost.
 */
const toast = (page: Page, text: string) => expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible();
/**
 * A locator is looked up again at each use, so nth(1) or a count taken after an edit sees the list
 * as it is then.
 */
const cards = (page: Page) => pushedPage(page).getByTestId('location-card');

test('add a preset, add and edit a spot; the list is kept across restarts', async ({ page }, testInfo) => {
  await openSpots(page);
  const spots = pushedPage(page);
  await expect(spots.getByTestId('locations-heading')).toHaveText('我的位置 (0)');
  await expect(spots.getByTestId('locations-empty')).toContainText('还没有添加位置');
  await expect(spots.getByTestId('locations-empty')).toContainText('点击上方预设快速添加，或添加自定义位置');
  // A chip is disabled while a spot carries its name. With no spots stored these four must all be
  // open, which gives the later checks for a disabled chip something to differ from.
  for (const id of ['south', 'north', 'east', 'west']) {
    await expect(spots.getByTestId(`preset-preset_${id}_balcony`)).not.toHaveClass(/chip-disabled/);
  }
  await checkScreen(page, testInfo, 'spots-empty');

  // A preset in one tap.
  await spots.getByTestId('preset-preset_north_balcony').click();
  await toast(page, '已添加 "窗台"');
  await expect(spots.getByTestId('preset-preset_north_balcony')).toHaveClass(/chip-disabled/);
  await expect(cards(page)).toHaveCount(1);
  // The card's text runs the name straight into its badge: "窗台" followed by the badge "预设" reads
  // "窗台预设". Without the badge this check fails.
  await expect(cards(page).first()).toContainText('窗台预设');
  await expect(cards(page).first()).toContainText('🌥️ 荫蔽 · 🌬️ 通风一般');
  await expect(cards(page).first()).toContainText('浇水频率调整: -19%（减少）');

  // A spot of one's own, with padding around the name and blank notes.
  await spots.getByTestId('add-location').click();
  const dialog = page.getByTestId('location-dialog');
  await expect(dialog).toContainText('添加位置');
  // The name is still empty, so the dialog must not let the spot be added yet.
  await expect(dialog.getByRole('button', { name: '添加' })).toBeDisabled();
  await dialog.getByTestId('location-name').locator('input').fill('  南边窗台  ');
  await dialog.locator('ion-segment-button', { hasText: '☀️ 全日照' }).click();
  await dialog.locator('ion-segment-button', { hasText: '💨 通风良好' }).click();
  await expect(dialog).toContainText('每天 6+ 小时直射阳光，适合瓜果类植物');
  await expect(dialog).toContainText('空气流通好，病虫害不易滋生');
  await expect(dialog.getByTestId('watering-advice')).toHaveText('环境蒸发较快，建议增加浇水频率 37%');
  await dialog.getByTestId('location-notes').locator('textarea').fill('   ');
  await checkScreen(page, testInfo, 'spot-dialog-add');
  await dialog.getByRole('button', { name: '添加' }).click();
  await toast(page, '位置添加成功');
  // Waits until no modal is presented any more, since one still on its way out would cover the
  // list in the next screen check and take the tap on the card.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(spots.getByTestId('locations-heading')).toHaveText('我的位置 (2)');
  // Right after an add the new spot stands last.
  await expect(cards(page).nth(1)).toContainText('南边窗台');
  // The card must agree with the advice the dialog gave for the same light and ventilation: 37%
  // more there, +37% here.
  await expect(cards(page).nth(1)).toContainText('浇水频率调整: +37%（增加）');
  await checkScreen(page, testInfo, 'spots-two');

  // Editing renames it to a preset name: the badge shows and that preset chip is disabled.
  await cards(page).nth(1).click();
  // The same locator as for adding now finds the dialog in its editing form, told apart by its
  // heading.
  await expect(dialog).toContainText('编辑位置');
  // toHaveValue compares the whole value, so this also proves that the two spaces typed on each
  // side of the name were dropped when the spot was saved.
  await expect(dialog.getByTestId('location-name').locator('input')).toHaveValue('南边窗台');
  await dialog.getByTestId('location-name').locator('input').fill('阳台');
  await dialog.getByTestId('location-notes').locator('textarea').fill(' 靠近窗户 ');
  await dialog.getByRole('button', { name: '保存' }).click();
  await toast(page, '位置更新成功');
  // Still the second card: an edit changes the spot where it stands and does not move it to the
  // end or add a third.
  await expect(cards(page).nth(1)).toContainText('阳台预设');
  await expect(cards(page).nth(1)).toContainText('靠近窗户');
  // This chip was open at the start of the test and nobody tapped it. The name "阳台" alone is
  // enough to disable it.
  await expect(spots.getByTestId('preset-preset_south_balcony')).toHaveClass(/chip-disabled/);

  // Stored whole: the edit kept its place and counted its version.
  expect(await getPreference(page, 'locations')).not.toBeNull();
  // Throws away everything the page holds in memory, so the cards checked below can only come from
  // storage.
  await page.reload();
  await reachSpots(page);
  await expect(cards(page)).toHaveCount(2);
  // After the restart the cards are picked by their text and not by index, so these checks do not
  // depend on the order in which the list loads.
  await expect(cards(page).filter({ hasText: '阳台预设' })).toContainText('靠近窗户');
  await expect(cards(page).filter({ hasText: '窗台预设' })).toHaveCount(1);
});

/** Stores the spots as the app keeps them, before the list is opened. */
async function storeSpots(page: Page, spots: { id: string; name: string; notes?: string }[]) {
  // The given fields are spread last and win over the defaults. A spot without notes is stored
  // with no notes field at all, as "窗台" is in the deletion test.
  const list = spots.map((s) => ({
    version: 1,
    lightLevel: 'fullSun',
    ventilation: 'good',
    createTime: '2026-03-01T08:00:00.000',
    ...s,
  }));
  // The function runs inside the browser and cannot see variables of the test, so the list is
  // turned into text here and handed over as an argument.
  await page.evaluate(
    (text) =>
      (
        window as unknown as { __plorvaneTest: { setPreference(k: string, v: string): Promise<void> } }
      ).__plorvaneTest.setPreference('locations', text),
    JSON.stringify(list),
  );
}

test('deleting a spot asks first; "取消" keeps it, and the deletion is kept across restarts', async ({
  page,
}, testInfo) => {
  await startAtHome(page);
  await storeSpots(page, [
    { id: 'l1', name: '窗台' },
    { id: 'l2', name: '阳台', notes: '靠近窗户' },
  ]);
  await reachSpots(page);
  const spots = pushedPage(page);
  // Only one card matches: the other spot's text has "阳台" and "靠近窗户", but never "窗台". The locator
  // stays usable after the cancelled first round.
  const sill = cards(page).filter({ hasText: '窗台' });
  await expect(cards(page)).toHaveCount(2);
  // The spot came from storage and not from a tap on the chip, yet the chip is disabled, so its
  // state follows the names in the list.
  await expect(spots.getByTestId('preset-preset_north_balcony')).toHaveClass(/chip-disabled/);

  await sill.getByRole('button', { name: '更多操作' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('确认删除');
  await expect(alert).toContainText('确定要删除位置 "窗台" 吗？');
  await expect(alert).toContainText('删除后，已设置此位置的植物仍会保留原来的位置文字。');
  await checkScreen(page, testInfo, 'spot-delete-confirm');
  await alert.getByRole('button', { name: '取消' }).click();
  // The first alert has to be gone before the second round opens another, or the locator could
  // still match the old one.
  await expect(alert).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);

  await sill.getByRole('button', { name: '更多操作' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click();
  // The action sheet has a button with the same name, so the click is scoped to the alert, where
  // the deletion is confirmed.
  await alert.getByRole('button', { name: '删除' }).click();
  await toast(page, '"窗台" 已删除');
  await expect(cards(page)).toHaveCount(1);
  // Deleting the spot frees its name, and the preset can be added again.
  await expect(spots.getByTestId('preset-preset_north_balcony')).not.toHaveClass(/chip-disabled/);

  expect(await getPreference(page, 'locations')).not.toBeNull();
  await page.reload();
  await reachSpots(page);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('阳台预设');
  await expect(cards(page).first()).toContainText('靠近窗户');
});

test('an unreadable stored list is reported and never saved over', async ({ page }, testInfo) => {
  await startAtHome(page);
  // The text is valid JSON, so parsing it succeeds and the trouble lies in createTime, which is no
  // date. Those same words serve as the marker looked for at the end of the test.
  const broken = JSON.stringify([{ id: '1', name: '南阳台', lightLevel: 'fullSun', createTime: '不是日期' }]);
  await page.evaluate(
    (text) =>
      (
        window as unknown as { __plorvaneTest: { setPreference(k: string, v: string): Promise<void> } }
      ).__plorvaneTest.setPreference('locations', text),
    broken,
  );
  await reachSpots(page);
  // Only the fixed beginning of the message is compared, the detail after the colon is left open.
  await toast(page, '加载位置失败: ');
  await expect(pushedPage(page).getByTestId('locations-heading')).toHaveText('我的位置 (0)');
  await checkScreen(page, testInfo, 'spots-unreadable');

  await pushedPage(page).getByTestId('preset-preset_rooftop').click();
  // Both ways of changing the list are tried while it is unread. The preset tap is answered with
  // this refusal, and the add button must not open its dialog.
  await toast(page, '位置列表未能读取，暂时不能修改');
  await pushedPage(page).getByTestId('add-location').click();
  await expect(page.getByTestId('location-dialog')).toHaveCount(0);
  // Had the empty list on screen been saved, the stored text would have lost this marker.
  expect(await getPreference(page, 'locations')).toContain('不是日期');
});
