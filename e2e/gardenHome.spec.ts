/*
 * Tests the garden home from a known store: ticking and undoing tasks, reordering pots by a long
 * press, hiding the mood card, and leaving for other pages and coming back. seed writes plants and
 * tasks as preference texts and reloads, so a test begins with the app reading them from its
 * store. Later reloads serve as proof that a change was kept and not merely drawn. The small
 * locator functions look up the shown tab afresh, so they go on working after a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkScreen, nextFrame, pushedPage, startAtHome, visibleTab, setPreferences, BAR_TITLE } from './helpers';

/** Stores plants and tasks (due today unless said), then restarts the app so they are read again. */
async function seed(
  page: Page,
  plants: string[],
  tasks: { id: string; plant: string; text: string; overdue?: boolean }[],
) {
  // This function runs inside the browser, so its helpers are defined within it and the lists are
  // handed over as an argument. Nothing from the test's own scope can be reached there.
  const stored = await page.evaluate(
    ({ plants, tasks }) => {
      const pad = (n: number) => String(n).padStart(2, '0');
      const day = (offset: number) => {
        const t = new Date();
        t.setDate(t.getDate() + offset);
        return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T00:00:00.000`;
      };
      // Ids follow the position in the list, p1 for the first name, and the tasks refer to plants
      // by them.
      const records = plants.map((name, i) => ({
        id: `p${i + 1}`,
        name,
        sowDate: day(-3),
        createTime: day(-3),
        locationId: null,
      }));
      // The plant's name is found from its id: 'p2' gives 2, less one is index 1, the second name.
      // An id past the end, such as 'p9' with two plants, finds nothing and takes the fallback
      // name, which makes a task whose plant does not exist.
      const due = tasks.map((t) => ({
        id: t.id,
        vegetableId: t.plant,
        vegetableName: plants[Number(t.plant.slice(1)) - 1] ?? '旧盆栽',
        location: null,
        type: 'water',
        description: t.text,
        intervalDays: 2,
        nextDueDate: day(t.overdue ? -2 : 0),
      }));
      // Each list is stored as one JSON text under its own key, since setPreferences takes plain
      // strings.
      return { vegetables: JSON.stringify(records), care_reminders: JSON.stringify(due) };
    },
    { plants, tasks },
  );
  await setPreferences(page, stored);
  await page.reload();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
}

const home = (page: Page) => visibleTab(page);
const form = (page: Page) => page.locator('ion-modal.vegetable-form-modal.show-modal');
const taskRow = (page: Page, id: string) => home(page).getByTestId(`task-${id}`);
const potNames = (page: Page) => home(page).getByTestId('pot-name');

test('ticking a task and undoing it, and a tick that stands after five seconds', async ({ page }, testInfo) => {
  await startAtHome(page);
  await seed(
    page,
    ['番茄', '黄瓜'],
    [
      { id: 't1', plant: 'p1', text: '浇透水', overdue: true },
      { id: 't2', plant: 'p2', text: '松松土' },
      { id: 'tg', plant: 'p9', text: '没了的盆栽' },
    ],
  );
  // The task of the missing plant p9 must not be listed, as the array allows exactly two titles.
  // The overdue one comes first and carries its mark in the title; both pots count one task for
  // today, so an overdue task counts too.
  await expect(home(page).getByTestId('task-title')).toHaveText(['浇透水已过期', '松松土']);
  await expect(home(page).getByTestId('pot-chip')).toHaveText(['今日 1 件', '今日 1 件']);
  await checkScreen(page, testInfo, 'garden-home');

  const row = taskRow(page, 't1');
  await row.getByRole('button', { name: /浇透水/ }).click();
  await expect(row.getByTestId('task-details')).toContainText('已过期 2 天');
  await row.getByRole('button', { name: '完成打卡' }).click();
  // The button changes its name once pressed, so from here on it is found as 撤销打卡, and after
  // undoing as 完成打卡 again.
  await expect(row.getByRole('button', { name: '撤销打卡' })).toHaveAttribute('aria-pressed', 'true');
  // The ticked row: its check filled green under the white mark.
  const fill = () =>
    row
      .getByRole('button', { name: '撤销打卡' })
      .evaluate((el) => getComputedStyle(el.querySelector('.garden-task-fill')!).opacity);
  await expect.poll(fill).toBe('1');
  await checkScreen(page, testInfo, 'garden-home-ticked');
  await row.getByRole('button', { name: '撤销打卡' }).click();
  await expect(row.getByRole('button', { name: '完成打卡' })).toBeVisible();
  // Back exactly as it was: still overdue, still never done.
  await expect(row.getByTestId('task-title')).toHaveText('浇透水已过期');
  await expect(row.getByTestId('task-details')).toContainText('下次到期：已过期 2 天 · 上次完成：暂无记录');

  // Installed before the tick, so that a timer started by the tick is one the test can move
  // forward. Installed later, it would leave that timer on the real clock.
  await page.clock.install();
  await taskRow(page, 't2').getByRole('button', { name: '完成打卡' }).click();
  await expect(taskRow(page, 't2').getByRole('button', { name: '撤销打卡' })).toBeVisible();
  // Runs 100 ms past the five seconds, so the timer is surely due, without the test waiting that
  // long.
  await page.clock.runFor(5100);
  await expect(taskRow(page, 't2')).toHaveCount(0);
  // After a reload the list comes from the store: the undone task is still there, and the one
  // whose tick stood stays away.
  await page.reload();
  await expect(home(page).getByTestId('task-title')).toHaveText(['浇透水已过期']);
});

/** A long press on one point, then a sideways drag to another and letting go, with the mouse or a finger. */
async function longPressDrag(page: Page, input: 'mouse' | 'finger', from: { x: number; y: number }, toX: number) {
  // Eight even steps that end exactly on the target: from 100 to 180 they are 110, 120 and so on
  // up to 180.
  const steps = Array.from({ length: 8 }, (_, i) => from.x + ((toX - from.x) * (i + 1)) / 8);
  // Held until the pot is lifted, then moved a frame at a time, as a finger would.
  const lifted = () => expect(home(page).locator('.garden-pot-row.dragging')).toHaveCount(1);
  if (input === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await lifted();
    for (const x of steps) {
      await page.mouse.move(x, from.y);
      await nextFrame(page);
    }
    return () => page.mouse.up();
  }
  // A real touch sequence, so the browser may claim the moves for scrolling the row (or its swipe back).
  const cdp = await page.context().newCDPSession(page);
  // Input events sent over the DevTools protocol, which only Chromium offers. A touchEnd must
  // carry an empty list of points, so the x given with it has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: from.y }] });
  await touch('touchStart', from.x);
  await lifted();
  for (const x of steps) {
    await touch('touchMove', x);
    await nextFrame(page);
  }
  return () => touch('touchEnd', toX);
}

for (const input of ['mouse', 'finger'] as const) {
  test(`reordering two pots by a long press (${input}) is kept after a reload`, async ({ page }, testInfo) => {
    await startAtHome(page);
    await seed(page, ['番茄', '黄瓜', '辣椒'], []);
    await expect(potNames(page)).toHaveText(['番茄', '黄瓜', '辣椒']);
    // No tasks were seeded, so the home shows its message for a day with nothing to do.
    await expect(home(page).getByText('今天没有待办 🎉 好好享受你的小菜园吧')).toBeVisible();

    const first = (await home(page).getByTestId('pot-card').nth(0).boundingBox())!;
    const second = (await home(page).getByTestId('pot-card').nth(1).boundingBox())!;
    const from = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
    // Drops at four fifths of the second card's width, past its middle but short of the third pot.
    // With that card at x 120 and 100 wide, the target is 200 and the middle 170, so the first pot
    // lands between the other two.
    const drop = await longPressDrag(page, input, from, second.x + second.width * 0.8);
    await checkScreen(page, testInfo, `pot-dragging-${input}`);
    await drop();
    await expect(potNames(page)).toHaveText(['黄瓜', '番茄', '辣椒']);
    // The drag did not open the plant.
    await expect(home(page).getByTestId('garden-greeting')).toBeVisible();

    await page.reload();
    await expect(potNames(page)).toHaveText(['黄瓜', '番茄', '辣椒']);
  });
}

test('hiding the mood card keeps the greeting, says where to show it again and lasts after a reload', async ({
  page,
}, testInfo) => {
  await startAtHome(page);
  const hide = home(page).getByRole('button', { name: '隐藏每日碎碎念' });
  await expect(hide.locator('ion-icon')).toBeVisible();
  await hide.click();
  await expect(page.getByText('已隐藏「每日碎碎念」，可在设置里重新显示')).toBeVisible();
  await expect(home(page).getByTestId('mood-card')).toHaveCount(0);
  await expect(home(page).getByTestId('garden-greeting')).toBeVisible();
  await checkScreen(page, testInfo, 'mood-hidden');
  await page.reload();
  // The greeting is awaited before the card is counted, because a page still loading has no mood
  // card either and would pass too early.
  await expect(home(page).getByTestId('garden-greeting')).toBeVisible();
  await expect(home(page).getByTestId('mood-card')).toHaveCount(0);
});

// One page a test, each from a home seeded alike: a walk through all six outgrew any one budget.
const sections: { name: string; open: (page: Page) => Promise<void>; title: string }[] = [
  {
    name: 'plant-list',
    open: (page) => home(page).getByRole('button', { name: '查看全部' }).click(),
    title: '我的盆栽',
  },
  {
    name: 'planting-guide',
    open: (page) => home(page).getByRole('button', { name: '播种教程' }).click(),
    title: '种植指南',
  },
  { name: 'plant-detail', open: (page) => home(page).getByTestId('pot-card').first().click(), title: '番茄' },
  { name: 'album', open: (page) => home(page).getByTestId('open-album').click(), title: '成长手账' },
  {
    name: 'reminders',
    open: (page) => home(page).getByRole('button', { name: '提醒中心' }).click(),
    title: '今日提醒',
  },
  // The wall may greet a new badge with a sheet over the page.
  { name: 'badge-wall', open: (page) => home(page).getByTestId('open-badge-wall').click(), title: '徽章墙' },
];

for (const { name, open, title } of sections) {
  test(`the ${name} section's page opens, and coming back shows a reloaded home`, async ({ page }, testInfo) => {
    await startAtHome(page);
    await seed(page, ['番茄'], []);
    // Adds a second plant through the form, so the home holds something that was not in the seeded
    // store when the page is left and shown again.
    await home(page).getByTestId('pot-add-card').click();
    await expect(form(page).locator('h2')).toHaveText('添加盆栽');
    await form(page).getByLabel('植物名称 *').fill('生菜');
    await form(page).getByRole('button', { name: '添加盆栽', exact: true }).click();
    await expect(potNames(page)).toHaveText(['番茄', '生菜']);

    await open(page);
    // Takes a bar title or a first-level heading, whichever comes first, as the pages do not all
    // draw their title alike.
    await expect(pushedPage(page).locator(`${BAR_TITLE}, h1`).first()).toContainText(title);
    await checkScreen(page, testInfo, name);
    const added = name === 'plant-list';
    if (added) {
      // A plant added there is on the home when coming back.
      await pushedPage(page).getByRole('button', { name: '新盆栽' }).click();
      await form(page).getByLabel('植物名称 *').fill('黄瓜');
      await form(page).getByRole('button', { name: '添加盆栽', exact: true }).click();
      // Waits for the form to be gone, so that going back leaves the list and does not meet an
      // open sheet.
      await expect(form(page)).toHaveCount(0);
    }
    await page.goBack();
    await expect(home(page).getByTestId('garden-greeting')).toBeVisible();
    await expect(potNames(page)).toHaveText(added ? ['番茄', '生菜', '黄瓜'] : ['番茄', '生菜']);
  });
}
