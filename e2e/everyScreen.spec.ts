/*
 * Walks a browser through the app's screens: the tab pages with their sheets, the plant list and
 * what opens from it, a list of pages opened straight by path, and a measuring walk run once per
 * phone size. A walk starts from a fresh app, and those that need plants store them through test
 * hooks on window. An overlay is mostly closed, and seen to be gone, before the next step, because
 * the shared locators pick whatever is on top at that moment.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  boxOf,
  type Box,
  checkScreen,
  checkScreenWithoutToasts,
  expectApart,
  expectChineseNames,
  expectTextWhole,
  overlapping,
  pushedPage,
  settledScreen,
  startAtHome,
  topPage,
  visibleTab,
  BAR_TITLE,
} from './helpers';

// Every screen and overlay once, with axe on each (every rule, "region" included) and no English names.
// Screens the other walks already check (the plant form's steps, the detail page's dialogs, the account
// screens, the assistant's replies) are opened here only where a layout is measured.

interface Hooks {
  /**
   * Test functions found on the app's window. The promise of seedGarden has to settle before a
   * reload, while openPage returns nothing, so a caller must wait for the page itself to show.
   */
  __plorvaneTest: {
    seedGarden(data: { plants?: Record<string, unknown>[]; tasks?: Record<string, unknown>[] }): Promise<void>;
    openPage(path: string): void;
  };
}

// The limit holds for each test on its own. It has to cover the longest walk, which opens and
// checks eighteen pages in one go.
test.describe.configure({ timeout: 90_000 });

const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

/**
 * Gives nine in the morning, local time, on the day `offset` days from now. setDate rolls over
 * month ends: on 3 March of a common year, -10 asks for day -7 and yields 21 February. The text is
 * put together from local parts because toISOString would convert to UTC and could name the
 * neighbouring day.
 */
function localDay(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T09:00:00.000`;
}

/**
 * The first plant has a nickname and the second has none, so the list can be checked for both
 * kinds of title. The task below points at the first plant through vegetableId 'p1'.
 */
const PLANTS = [
  { id: 'p1', name: '番茄', nickname: '小红', sowDate: localDay(-30), createTime: localDay(-30), locationId: '南阳台' },
  { id: 'p2', name: '黄瓜', sowDate: localDay(-10), createTime: localDay(-10), locationId: '窗台' },
];
const TASKS = [
  {
    id: 't1',
    vegetableId: 'p1',
    vegetableName: '番茄',
    location: '南阳台',
    type: 'water',
    description: '浇透水',
    intervalDays: 2,
    nextDueDate: localDay(0),
    isEnabled: true,
    isCompleted: false,
  },
];

/**
 * Needs the app already running, since the hook lives on its window. The reload makes the app
 * start again from what was stored, and the wait for the greeting keeps the caller from acting on
 * a page still loading.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate((data) => (window as unknown as Hooks).__plorvaneTest.seedGarden(data), {
    plants: PLANTS,
    tasks: TASKS,
  });
  await page.reload();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
}

/** The sheet or dialog on top, once it has finished opening. */
const shownModal = (page: Page) => page.locator('ion-modal.show-modal').last();

/**
 * Has no last(), unlike shownModal, so Playwright's strict mode raises an error in closePopover if
 * two popovers are open at once.
 */
const shownPopover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');

/** Checks an overlay as a screen of its own, and that Ionic named its parts in Chinese. */
async function checkOverlay(page: Page, testInfo: Parameters<typeof checkScreen>[1], name: string): Promise<void> {
  await checkScreen(page, testInfo, name);
  await expectChineseNames(page);
}

/**
 * Dismisses through Ionic's own method, so no close button or backdrop has to be found. The
 * locator is looked up again for the count: with shownModal and a second modal underneath, it
 * would settle on that one and the count would not reach zero. A stacked sheet therefore needs a
 * locator of its own, as the date picker has.
 */
async function closeModal(page: Page, modal: Locator): Promise<void> {
  await modal.evaluate((m) => (m as HTMLIonModalElement).dismiss());
  await expect(modal).toHaveCount(0);
}

async function closePopover(page: Page): Promise<void> {
  await shownPopover(page).evaluate((p) => (p as HTMLIonPopoverElement).dismiss());
  await expect(shownPopover(page)).toHaveCount(0);
}

test('the three tab pages and the garden home’s sheets, form and date picker', async ({ page }, testInfo) => {
  await startAtHome(page);
  await seed(page);
  await checkOverlay(page, testInfo, 'garden');

  // A ticked task keeps a readable title.
  await visibleTab(page).getByTestId('task-t1').getByTestId('task-check').click();
  // Waits for the pressed state, so the picture that follows cannot show the row as it was before
  // the tap.
  await expect(visibleTab(page).getByTestId('task-t1').getByTestId('task-check')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await checkScreen(page, testInfo, 'garden-ticked');

  // The mood text and its emoji are tapped in turn, and each must open a modal. The first has to
  // be gone before the second tap, or shownModal could match the old sheet and the second check
  // would prove nothing.
  await visibleTab(page).locator('.garden-mood-text').click();
  await expect(shownModal(page)).toBeVisible();
  await checkOverlay(page, testInfo, 'mood-sheet');
  await closeModal(page, shownModal(page));
  await visibleTab(page).locator('.garden-mood-emoji').click();
  await expect(shownModal(page)).toBeVisible();
  await checkOverlay(page, testInfo, 'mood-emoji-sheet');
  await closeModal(page, shownModal(page));

  await visibleTab(page).getByTestId('garden-fab').click();
  const form = page.locator('ion-modal.vegetable-form-modal.show-modal');
  await expect(form.locator('h2')).toHaveText('添加盆栽');
  await checkOverlay(page, testInfo, 'form');
  await form.getByTestId('date-row').click();
  const picker = page.locator('ion-modal.date-picker-modal.show-modal');
  await expect(picker.locator('ion-datetime')).toBeVisible();
  await checkOverlay(page, testInfo, 'date-picker');
  // Closes only the picker. The form beneath stays open, and the next steps fill it in and submit
  // it.
  await closeModal(page, picker);

  // The snack bar that says it is saved sits above the tab bar, not over it.
  await form.getByLabel('植物名称 *').fill('辣椒');
  await form.getByRole('button', { name: '添加盆栽', exact: true }).click();
  const snack = page.locator('ion-toast').filter({ hasText: '已保存' });
  await expect(snack).toBeVisible();
  // The bar that is drawn is a wrapper inside the toast's shadow root, so its box is read there
  // and not from the host element, which boxOf would measure.
  const snackBox = await snack.evaluate((t) => {
    const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  // Measured before the next call, which dismisses the toasts. An overlap of up to one pixel still
  // passes.
  await expectApart([['snack bar / tab bar', snackBox, await boxOf(page.locator('#main-tab-bar'))]]);
  await checkScreenWithoutToasts(page, testInfo, 'garden-added');

  await page.getByTestId('tab-assistant').click();
  await expect(visibleTab(page).getByTestId('ai-chat')).toBeVisible();
  await checkOverlay(page, testInfo, 'assistant');
  await page.getByTestId('tab-mine').click();
  await expect(visibleTab(page).getByTestId('mine-settings')).toBeVisible();
  await checkOverlay(page, testInfo, 'mine');
});

test('the plant list with its menus, the bin, the archive and the plant page’s journal sheet', async ({
  page,
}, testInfo) => {
  await startAtHome(page);
  await seed(page);
  await visibleTab(page).getByRole('button', { name: '查看全部' }).click();
  const list = pushedPage(page);
  // An array here demands exactly these titles in this order. The first plant goes by its nickname
  // and not by 番茄; the second, having none, goes by its name.
  await expect(list.getByTestId('plant-title')).toHaveText(['小红', '黄瓜']);
  await checkOverlay(page, testInfo, 'plant-list');

  await list.getByRole('button', { name: '更多' }).first().click();
  await expect(shownPopover(page)).toBeVisible();
  await checkOverlay(page, testInfo, 'plant-list-menu');
  await closePopover(page);
  // Looked up inside a card this time, so it is the card's own menu button and not the first one
  // on the page.
  await list.getByTestId('plant-card').first().getByRole('button', { name: '更多' }).click();
  await expect(shownPopover(page)).toBeVisible();
  await checkOverlay(page, testInfo, 'plant-card-menu');
  await closePopover(page);

  // Both pages are opened on top of the plant list and left by their own back button. The list
  // must be seen again before the next round, so that topPage does not still match the page being
  // closed.
  for (const path of ['/trash', '/archive']) {
    await page.evaluate((p) => (window as unknown as Hooks).__plorvaneTest.openPage(p), path);
    await expect(topPage(page).locator(BAR_TITLE)).toBeVisible();
    await checkOverlay(page, testInfo, path.slice(1));
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(list.getByTestId('plant-title').first()).toBeVisible();
  }

  await list.getByTestId('plant-card').filter({ hasText: '小红' }).click();
  await expect(page.getByTestId('vegetable-detail')).toBeVisible();
  await checkOverlay(page, testInfo, 'plant-detail');
  const journal = page.getByTestId('journal-card');
  await journal.getByRole('button', { name: '成长手记' }).click();
  await journal.getByRole('button', { name: '添加' }).click();
  const sheet = page.locator('ion-modal.record-sheet.show-modal');
  await expect(sheet.getByRole('heading', { name: '✍️ 记一条成长' })).toBeVisible();
  await checkOverlay(page, testInfo, 'journal-sheet');
});

/**
 * Paths this walk can open without any plants stored. The name of each screenshot is the path
 * without its slash, so '/faq' gives 'faq'.
 */
const PUSHED = [
  '/settings',
  '/badges',
  '/album',
  '/reminders',
  '/planting-guide',
  '/beginner-gear',
  '/locations',
  '/weather-location',
  '/faq',
  '/user-guide',
  '/privacy-policy',
  '/user-agreement',
  '/feedback',
  '/login',
  '/ai-config',
  '/server-setting',
  '/cloud-sync',
  '/chat',
];

test('every other pushed page, and the settings page’s choice of theme', async ({ page }, testInfo) => {
  await startAtHome(page);
  for (const path of PUSHED) {
    await page.evaluate((p) => (window as unknown as Hooks).__plorvaneTest.openPage(p), path);
    // Ionic keeps this class on an entering page until it is ready to be shown, so the check waits
    // for the page to appear. The hidden tab bar then tells that a pushed page, and not a tab, is
    // on screen.
    await expect(topPage(page)).not.toHaveAttribute('class', /ion-page-invisible/);
    await expect(page.locator('#main-tab-bar')).toBeHidden();
    await checkOverlay(page, testInfo, path.slice(1));
    if (path === '/settings') {
      await topPage(page).getByTestId('settings-theme-select').click();
      await expect(shownPopover(page)).toBeVisible();
      await checkOverlay(page, testInfo, 'settings-theme');
      // The popover must be closed before goBack, so that the step back is taken from the settings
      // page itself.
      await closePopover(page);
    }
    await page.goBack();
    // The tab bar coming back shows that the page has been left, and only then is the next path
    // opened. Otherwise pages would pile up on each other.
    await expect(page.locator('#main-tab-bar')).toBeVisible();
  }
});

for (const phone of PHONES) {
  test(`at ${phone.width} × ${phone.height} nothing is drawn over a text or cuts one`, async ({ page }, testInfo) => {
    // Set before the app starts, so its first layout is already made for this width.
    await page.setViewportSize(phone);
    await startAtHome(page);
    const home = visibleTab(page);
    const fab = home.getByTestId('garden-fab');
    const badges = home.getByTestId('open-badge-wall');
    const album = home.getByTestId('open-album');
    const texts = [
      ['badge count', badges.locator('.garden-fun-subtitle')],
      ['badge title', badges.locator('.garden-fun-title')],
      ['badge previews', badges.locator('.garden-fun-previews')],
      ['album count', album.locator('.garden-fun-subtitle')],
    ] as const;
    // The button settles its shape once it has seen what lies under it.
    await expect
      .poll(async () => {
        // The boxes are read again on each try, so a button that is still changing shape gets
        // another chance. A button starting at x 280 passes against a text ending at 281, an
        // overlap of one pixel; a text ending at 282 is reported if the two also share at least
        // two pixels of height.
        const pairs: [string, Box, Box][] = [];
        for (const [name, el] of texts) pairs.push([`新盆栽 / ${name}`, await boxOf(fab), await boxOf(el)]);
        return overlapping(pairs);
      }, 'drawn over each other')
      .toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`garden-${phone.width}.png`) });

    await page.evaluate(() => (window as unknown as Hooks).__plorvaneTest.openPage('/login'));
    const login = topPage(page);
    await login.getByRole('button', { name: '注 册' }).click();
    const password = login.getByTestId('login-password');
    await expect(password.locator('input')).toHaveAttribute('placeholder', '设置密码（至少 8 位，含字母和数字）');
    await settledScreen(page);
    // The field is still empty, so it is the hint that gets measured: its width in the field's
    // font against the field's inner width without padding. Text in an input does not wrap, so a
    // narrow phone is where it would be cut.
    await expectTextWhole([['password hint', password.locator('input')]]);
    await expectApart([
      [
        'password hint / eye',
        await boxOf(password.locator('input')),
        await boxOf(password.getByRole('button', { name: '显示密码' })),
      ],
    ]);
    await page.screenshot({ path: testInfo.outputPath(`register-${phone.width}.png`) });
    await page.goBack();
    await expect(page.locator('#main-tab-bar')).toBeVisible();

    // Stores the first plant only and does not reload, unlike seed: the steps below need just the
    // card of 小红, and the app is back on its tabs by now.
    await page.evaluate((data) => (window as unknown as Hooks).__plorvaneTest.seedGarden(data), {
      plants: PLANTS.slice(0, 1),
    });
    await visibleTab(page).getByRole('button', { name: '查看全部' }).click();
    await pushedPage(page).getByTestId('plant-card').filter({ hasText: '小红' }).click();
    const journal = page.getByTestId('journal-card');
    await journal.getByRole('button', { name: '成长手记' }).click();
    await journal.getByRole('button', { name: '添加' }).click();
    const tile = page.locator('ion-modal.record-sheet.show-modal').getByTestId('photo-tile');
    // Boxes read one after the other must not be read while the sheet still slides in.
    await expect(tile).toBeVisible();
    await settledScreen(page);
    // Both boxes come from text inside the same tile, so an icon drawn over its own label is found
    // even though one element holds the two.
    await expectApart([['📷 / its text', await boxOf(tile, '📷'), await boxOf(tile, '添加一张照片（可选）')]]);
    await expectTextWhole([['photo tile', tile]]);
    await page.screenshot({ path: testInfo.outputPath(`journal-sheet-${phone.width}.png`) });
  });
}
