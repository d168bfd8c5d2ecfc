/*
 * Walks the plant list through a plant's whole life in a browser: added by the form, searched,
 * edited, archived, binned, restored and deleted for good. Small helpers do the repeated steps,
 * each waiting for the screen to settle before the next step relies on it. Every test starts in
 * its own browser context with no plants, so the expected titles and counts follow from what that
 * test added. The last test writes 150 plants straight into storage to check partial drawing and
 * the kept scroll position.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkScreen, startAtHome, visibleTab, limit, BAR_TITLE } from './helpers';

/** The pushed page on screen, the last one Ionic has not hidden. */
const visiblePage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

// Each test walks several screens, adding its plants through the form.
test.describe.configure({ timeout: limit(60_000) });

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const alertBox = (page: Page) => page.locator('ion-alert');
/**
 * Requires the class of a presented modal, so a count of 0 passes once the form is closed, even if
 * its element were to stay in the DOM.
 */
const modal = (page: Page) => page.locator('ion-modal.vegetable-form-modal.show-modal');
/**
 * Finds a card by its exact shown title, which is the nickname when there is one. Exactness
 * matters in the long list, where 番茄9 would otherwise also match 番茄90 to 番茄99.
 */
const card = (page: Page, title: string) =>
  visiblePage(page)
    .getByTestId('plant-card')
    .filter({ has: page.getByTestId('plant-title').getByText(title, { exact: true }) });

/** The dialog's exact texts, line breaks included. */
async function expectAlert(page: Page, header: string, message: string) {
  // This assertion retries until the dialog is up, which the plain comparison below does not. The
  // message is read as raw textContent because toHaveText collapses white space and would hide a
  // missing line break.
  await expect(alertBox(page).locator('.alert-title')).toHaveText(header);
  expect(
    await alertBox(page)
      .locator('.alert-message')
      .evaluate((el) => el.textContent),
  ).toBe(message);
}
const alertButton = (page: Page, name: string) => alertBox(page).getByRole('button', { name, exact: true });
/**
 * Searched from the page and not from a card, because Ionic presents popovers outside the element
 * that opened them.
 */
const menuItem = (page: Page, name: string) => page.locator('ion-popover').getByRole('button', { name, exact: true });

async function openPlantList(page: Page) {
  await startAtHome(page);
  await visibleTab(page).getByRole('button', { name: '查看全部' }).click();
  await expect(visiblePage(page).locator('h1')).toHaveText('我的盆栽');
}

/**
 * Needs the list on screen outside search and selection mode, as both take the add button away.
 * The extra callback runs after the name is filled and before submitting. Waiting for the form to
 * vanish lets calls follow one another without the next one finding the closing form.
 */
async function addPlant(page: Page, name: string, extra: (form: Locator) => Promise<void> = async () => {}) {
  await visiblePage(page).getByRole('button', { name: '新盆栽' }).click();
  const form = modal(page);
  await expect(form.locator('h2')).toHaveText('添加盆栽');
  await form.getByLabel('植物名称 *').fill(name);
  await extra(form);
  await form.getByRole('button', { name: '添加盆栽', exact: true }).click();
  await expect(form).toHaveCount(0);
}

async function cardMenu(page: Page, title: string, entry: string) {
  await card(page, title).getByRole('button', { name: '更多' }).click();
  await menuItem(page, entry).click();
}

/** Held until the list is in selection mode, then let go. */
async function longPress(page: Page, target: Locator) {
  // The mouse works in viewport coordinates and does not scroll, so the target must already be on
  // screen. boundingBox gives null for an element that is not visible, and the press then fails
  // here.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await expect(visiblePage(page).locator(BAR_TITLE)).toHaveText(/^已选择/);
  await page.mouse.up();
}

test('adding plants from the garden home and the list, listed trimmed, found by nickname and placement', async ({
  page,
}, testInfo) => {
  await startAtHome(page);
  await visibleTab(page).getByTestId('garden-fab').click();
  // A locator is resolved at each use, so this one also serves for the edit form opened near the
  // end of the test.
  const form = modal(page);
  await expect(form.locator('h2')).toHaveText('添加盆栽');
  await expect(form.getByTestId('date-row')).toHaveText(/播种日期\s*今天/);
  await checkScreen(page, testInfo, 'form-add');

  // Submitting without a name leaves the form open, which is why the same form can be filled in
  // next.
  await form.getByRole('button', { name: '添加盆栽', exact: true }).click();
  await expect(toast(page, '请填写植物名称')).toBeVisible();

  await form.getByLabel('植物名称 *').fill('  番茄  ');
  await form.getByLabel('昵称（选填）').fill('小红');
  await form.getByRole('button', { name: '自定义' }).click();
  await form.getByLabel('位置名称').fill('南边阳台');
  // The typed placement turns into a pill of its own, already selected.
  await expect(form.getByRole('button', { name: '南边阳台' })).toHaveAttribute('aria-pressed', 'true');
  // Switching the origin relabels the date row from sowing date to arrival date, with today still
  // filled in.
  await form.getByRole('button', { name: '带回家的' }).click();
  await expect(form.getByTestId('date-row')).toHaveText(/到家日期\s*今天/);
  await checkScreen(page, testInfo, 'form-filled');
  await form.getByRole('button', { name: '添加盆栽', exact: true }).click();
  await expect(toast(page, '✅ 已保存「小红」')).toBeVisible();

  await visibleTab(page).getByRole('button', { name: '查看全部' }).click();
  await expect(visiblePage(page).locator('h1')).toHaveText('我的盆栽');
  await addPlant(page, '黄瓜', (f) => f.getByRole('button', { name: '窗台' }).click());
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['小红', '黄瓜']);
  // With a nickname as title, the plant's name moves into the subtitle; the card below has no
  // nickname, so its subtitle holds the days alone.
  await expect(card(page, '小红').getByTestId('plant-subtitle')).toHaveText('番茄 · 0 天');
  await expect(card(page, '黄瓜').getByTestId('plant-subtitle')).toHaveText('0 天');
  await expect(visiblePage(page).getByTestId('hero-chips')).toContainText('在养 2 盆');
  await checkScreen(page, testInfo, 'plant-list');

  await visiblePage(page).getByRole('button', { name: '搜索' }).click();
  const field = visiblePage(page).getByPlaceholder('搜索植物名称、位置...');
  await expect(visiblePage(page).getByRole('button', { name: '新盆栽' })).toHaveCount(0);
  // The queries hit, in turn, a nickname, part of a custom placement and a preset placement.
  // Because of as const the title lists are readonly, so they are spread into a new array for the
  // assertion.
  for (const [q, titles] of [
    ['小红', ['小红']],
    ['南边', ['小红']],
    ['窗台', ['黄瓜']],
  ] as const) {
    await field.fill(q);
    await expect(visiblePage(page).getByTestId('plant-title')).toHaveText([...titles]);
  }
  // The "已保存" snack bar is fading by now; axe would read its colours mid-fade.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: limit(10_000) });
  await checkScreen(page, testInfo, 'plant-search');
  await field.fill('仙人掌');
  await expect(visiblePage(page).getByTestId('empty-state')).toContainText('没有搜到盆栽');
  await visiblePage(page).getByRole('button', { name: '清除搜索' }).click();
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['小红', '黄瓜']);

  // Editing opens the form filled in, the custom placement as its own highlighted pill.
  await visiblePage(page).getByRole('button', { name: '返回' }).click();
  // The back button just pressed closed the search and not the list, so the card is still there to
  // be edited.
  await cardMenu(page, '小红', '编辑');
  await expect(form.locator('h2')).toHaveText('编辑盆栽');
  await expect(form.getByRole('button', { name: '南边阳台' })).toHaveAttribute('aria-pressed', 'true');
  await form.getByLabel('昵称（选填）').fill('');
  await form.getByRole('button', { name: '保存修改' }).click();
  // Clearing the nickname makes the title fall back to the name. The brackets touch the name here,
  // so this also shows that the spaces typed around 番茄 were trimmed before saving.
  await expect(toast(page, '✅ 已保存「番茄」')).toBeVisible();
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['番茄', '黄瓜']);
});

test('archive a plant and take it back; move one to the bin and undo it', async ({ page }, testInfo) => {
  await openPlantList(page);
  await expect(visiblePage(page).getByTestId('empty-state')).toContainText('手账还是一张白纸');
  await checkScreen(page, testInfo, 'plant-list-empty');
  // One after the other, since the plants share a single form and their order of adding is the
  // order the list is checked for.
  for (const name of ['番茄', '黄瓜']) await addPlant(page, name);
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['番茄', '黄瓜']);

  // Archive one and take it back from the archive.
  await cardMenu(page, '番茄', '归档');
  await expectAlert(
    page,
    '归档这盆？',
    '「番茄」会从在养列表移到「归档」，它的成长记录都会保留，随时能在归档页取回。\n\n归档后它的养护提醒会先暂停。',
  );
  await checkScreen(page, testInfo, 'dialog-archive');
  await alertButton(page, '归档').click();
  await expect(toast(page, '「番茄」已归档，可在 ⋮ → 归档 里取回')).toBeVisible();
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['黄瓜']);

  // The page's own menu button comes before those of the cards. Taking a card's button by mistake
  // would be easy to miss, because its menu has an entry 归档 too, and that one archives the plant.
  await visiblePage(page).getByRole('button', { name: '更多' }).first().click();
  await menuItem(page, '归档').click();
  await expect(visiblePage(page).locator(BAR_TITLE)).toHaveText('归档');
  const archived = visiblePage(page).getByTestId('archive-card');
  await expect(archived).toHaveCount(1);
  await expect(archived).toContainText('番茄');
  await expect(archived).toContainText('陪伴 0 天');
  // The date is matched by shape, so the test does not depend on the day it runs.
  await expect(archived).toContainText(/归档于 \d+月\d+日/);
  await checkScreen(page, testInfo, 'archive');
  await archived.getByRole('button', { name: '更多' }).click();
  await menuItem(page, '取回在养').click();
  await expect(toast(page, '「番茄」已取回，回到你的花园了')).toBeVisible();
  await expect(visiblePage(page).getByTestId('empty-state')).toContainText('归档还是空的');
  await checkScreen(page, testInfo, 'archive-empty');
  await visiblePage(page).getByRole('button', { name: '返回' }).click();
  // 番茄 is first again: taking a plant back returns it to its old place instead of the end.
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['番茄', '黄瓜']);

  // One to the bin, and undo.
  await cardMenu(page, '黄瓜', '删除');
  await expectAlert(page, '确认删除', '确定要删除 "黄瓜" 吗？\n\n植物将移至回收站，可在 30 天内恢复。');
  await alertButton(page, '移到回收站').click();
  const undo = toast(page, '"黄瓜" 已移至回收站');
  await expect(undo).toBeVisible();
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['番茄']);
  // The button lives in the toast, so it has to be pressed while the toast is still showing.
  await undo.getByRole('button', { name: '撤销' }).click();
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['番茄', '黄瓜']);
});

test('two to the bin in one batch, restore one and delete the other for good; empty the bin', async ({
  page,
}, testInfo) => {
  await openPlantList(page);
  for (const name of ['番茄', '黄瓜', '茄子']) await addPlant(page, name);

  // Two in one batch.
  await longPress(page, card(page, '黄瓜'));
  await expect(visiblePage(page).locator(BAR_TITLE)).toHaveText('已选择 1 项');
  await expect(visiblePage(page).getByRole('button', { name: '新盆栽' })).toHaveCount(0);
  // In selection mode a tap on the card's first button adds it to the selection instead of opening
  // the plant, so the title goes from 1 to 2.
  await card(page, '茄子').getByRole('button').first().click();
  await expect(visiblePage(page).locator(BAR_TITLE)).toHaveText('已选择 2 项');
  await checkScreen(page, testInfo, 'plant-selection');
  await visiblePage(page).getByRole('button', { name: '移到回收站' }).click();
  await expectAlert(page, '移到回收站', '确定要将以下植物移到回收站吗？\n\n黄瓜、茄子\n\n可在 30 天内恢复。');
  await alertButton(page, '移到回收站').click();
  await expect(toast(page, '已将 2 盆植物移到回收站')).toBeVisible();
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['番茄']);

  // Restore one, delete the other for good.
  await visiblePage(page).getByRole('button', { name: '更多' }).first().click();
  await menuItem(page, '回收站').click();
  await expect(visiblePage(page).locator(BAR_TITLE)).toHaveText('回收站');
  // Resolved against the visible page at each use, so the same locator works when the bin is
  // opened a second time below.
  const bin = visiblePage(page).getByTestId('trash-card');
  await expect(bin).toHaveCount(2);
  await expect(visiblePage(page).getByTestId('countdown')).toHaveText(['30 天后自动删除', '30 天后自动删除']);
  await checkScreen(page, testInfo, 'trash');
  await bin.filter({ hasText: '黄瓜' }).getByRole('button', { name: '恢复' }).click();
  await expectAlert(page, '恢复植物', '确定要恢复 "黄瓜" 吗？');
  await alertButton(page, '恢复').click();
  await expect(toast(page, '"黄瓜" 已恢复')).toBeVisible();
  // Besides proving the restore, this makes the next step possible: the delete button is looked up
  // without a name, and Playwright refuses to click when two cards match.
  await expect(bin).toHaveCount(1);
  await bin.getByRole('button', { name: '永久删除' }).click();
  await expectAlert(page, '永久删除', '确定要永久删除 "茄子" 吗？\n\n此操作不可恢复！');
  await alertButton(page, '永久删除').click();
  await expect(toast(page, '"茄子" 已永久删除')).toBeVisible();
  await expect(visiblePage(page).getByTestId('empty-state')).toContainText('回收站是空的');
  await expect(visiblePage(page).getByRole('button', { name: '清空回收站' })).toHaveCount(0);
  await visiblePage(page).getByRole('button', { name: '返回' }).click();
  // 黄瓜 is back behind 番茄, while 茄子 is gone from both the bin and the list.
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['番茄', '黄瓜']);

  // Another to the bin, then empty it.
  await cardMenu(page, '番茄', '删除');
  await alertButton(page, '移到回收站').click();
  await expect(visiblePage(page).getByTestId('plant-title')).toHaveText(['黄瓜']);
  await visiblePage(page).getByRole('button', { name: '更多' }).first().click();
  await menuItem(page, '回收站').click();
  await expect(bin).toHaveCount(1);
  await visiblePage(page).getByRole('button', { name: '清空回收站' }).click();
  // The message counts what is in the bin now, which is 1, as the earlier two have already left
  // it.
  await expectAlert(page, '清空回收站', '确定要永久删除所有 1 盆植物吗？\n\n此操作不可恢复！');
  await checkScreen(page, testInfo, 'dialog-empty-trash');
  await alertButton(page, '清空').click();
  await expect(toast(page, '回收站已清空')).toBeVisible();
  await expect(visiblePage(page).getByTestId('empty-state')).toContainText('回收站是空的');
  await checkScreen(page, testInfo, 'trash-empty');
});

test('a long list draws only what is near the screen and comes back where it was left', async ({ page }, testInfo) => {
  await startAtHome(page);
  // Names run from 番茄0 to 番茄149, so each title is unique and a card can be found by its number.
  const plants = Array.from({ length: 150 }, (_, i) => ({
    id: `p${i}`,
    name: `番茄${i}`,
    sowDate: '2026-03-01T09:00:00.000',
    createTime: '2026-03-01T09:00:00.000',
    locationId: '阳台',
  }));
  // Stored directly, sparing 150 trips through the form, and before the list is opened. The
  // callback runs inside the browser and cannot see the test's variables, so the JSON text is
  // handed over as an argument.
  await page.evaluate(
    (text) =>
      (
        window as unknown as { __plorvaneTest: { setPreference(k: string, v: string): Promise<void> } }
      ).__plorvaneTest.setPreference('vegetables', text),
    JSON.stringify(plants),
  );
  await visibleTab(page).getByRole('button', { name: '查看全部' }).click();
  const list = visiblePage(page);
  await expect(list.getByTestId('plant-card').first()).toBeVisible();
  // count() reads once, hence the wait for a first card above. Fewer than 40 of 150 shows that the
  // rest are not in the DOM.
  expect(await list.getByTestId('plant-card').count()).toBeLessThan(40);

  // Scroll until plant 90 is drawn, then open it.
  const target = card(page, '番茄90');
  // ion-content scrolls an inner element, which it hands out through a promise. The handle stays
  // bound to that one element and is used again after coming back, so the list page must survive
  // in the DOM meanwhile.
  const scroller = await list
    .locator('ion-content')
    .evaluateHandle((c) => (c as HTMLIonContentElement).getScrollElement());
  // Cards far away do not exist yet, so the list is moved in 500 pixel steps until the target is
  // drawn, at most 40 times or 20,000 pixels. Visible here means drawn, possibly still off screen,
  // which is why the next step scrolls it into view.
  for (let i = 0; i < 40 && !(await target.isVisible()); i++) {
    await scroller.evaluate((sc) => sc.scrollBy(0, 500));
  }
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeInViewport();
  await checkScreen(page, testInfo, 'plant-list-scrolled');
  // Taken after the screenshot and right before the tap, so it is the position the list is left
  // at.
  const before = await scroller.evaluate((sc) => sc.scrollTop);
  await target.locator('[role="button"]').click();
  await expect(page.getByTestId('vegetable-detail')).toBeVisible();

  await page.goBack();
  await expect(visiblePage(page).locator('h1')).toHaveText('我的盆栽');
  await expect(card(page, '番茄90')).toBeInViewport();
  // A difference below 2 pixels is accepted, which leaves room for fractional scroll positions:
  // 9000.5 against 9001 passes, 9000 against 9002 does not.
  expect(Math.abs((await scroller.evaluate((sc) => sc.scrollTop)) - before)).toBeLessThan(2);
  expect(await visiblePage(page).getByTestId('plant-card').count()).toBeLessThan(40);
});
