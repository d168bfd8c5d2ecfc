/*
 * Drives the care reminder screen through two flows: completing a task with undo and restore, then
 * postponing, deleting and completing a group. Plants and tasks go into the running app through
 * the `__plorvaneTest` hooks on `window`, and the tests then work the screen as a user would. What
 * the screen shows is checked first, and `storedTasks` then reads the records behind it. Both
 * tests seed the same TASKS, so the expected counts follow from that list and change with it.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkScreen, startAtHome, visibleTab, limit } from './helpers';

test.describe.configure({ timeout: limit(90_000) });

/**
 * Ionic keeps earlier pages in the outlet and hides them with a class. During a transition two
 * pages can be unhidden at once, and `last()` then takes the one later in the DOM.
 */
const visiblePage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const sheet = (page: Page) => page.getByTestId('task-sheet');
const alertBox = (page: Page) => page.locator('ion-alert');
/**
 * Goes through the type card first because a plant name alone is ambiguous: 番茄 has both a water
 * and a prune task in TASKS.
 */
const chip = (page: Page, type: string, name: string) =>
  visiblePage(page).getByTestId(`type-card-${type}`).getByTestId('task-chip').filter({ hasText: name });
const stat = (page: Page, label: string) => visiblePage(page).getByTestId(`stat-${label}`).locator('strong');

const plant = (id: string, name: string) => ({
  id,
  name,
  sowDate: '2026-01-01T00:00:00.000',
  createTime: '2026-01-01T00:00:00.000',
});
/**
 * The due day is relative, so the data does not age: -2 counts as overdue, 0 as today and 5 as
 * upcoming. An interval of 0 makes a one-off task. The description, such as "番茄的water", is the
 * text the sheet and the delete dialog are expected to show.
 */
const task = (
  id: string,
  vegetableId: string,
  vegetableName: string,
  type: string,
  intervalDays: number,
  dueInDays: number,
) => ({
  id,
  vegetableId,
  vegetableName,
  location: null,
  type,
  description: `${vegetableName}的${type}`,
  intervalDays,
  dueInDays,
});

type Hooks = {
  seedCareTasks(plants: unknown[], tasks: unknown[]): Promise<void>;
  careTasks(): Promise<Array<Record<string, unknown>>>;
};
/**
 * `evaluate` passes a single serialised argument, so both lists travel as one pair and must hold
 * plain data.
 */
async function seed(page: Page, plants: unknown[], tasks: unknown[]) {
  await page.evaluate(([p, t]) => (window as unknown as { __plorvaneTest: Hooks }).__plorvaneTest.seedCareTasks(p, t), [
    plants,
    tasks,
  ] as const);
}
const storedTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plorvaneTest: Hooks }).__plorvaneTest.careTasks());

/**
 * Needs a tab page in view, since the button is looked up there; a test already on the reminder
 * screen goes back first. Waiting for the heading makes later `visiblePage` lookups land on the
 * new page.
 */
async function openReminders(page: Page) {
  await visibleTab(page).getByRole('button', { name: '提醒中心' }).click();
  await expect(visiblePage(page).locator('h1')).toHaveText('今日提醒');
}

const PLANTS = [plant('p1', '番茄'), plant('p2', '黄瓜'), plant('p3', '生菜')];
/**
 * Carries an earlier completion, so the undo check can tell a restored completion time from a
 * cleared one.
 */
const overdueTomato = {
  ...task('w1', 'p1', '番茄', 'water', 3, -2),
  lastCompletedAt: '2026-01-05T08:30:00.000',
  completedAt: '2026-01-05T08:30:00.000',
};
/**
 * Gives one overdue task, two for today and one upcoming. The counters 1, 2 and 1 in the first
 * test come from here.
 */
const TASKS = [
  overdueTomato,
  task('w2', 'p2', '黄瓜', 'water', 0, 0),
  task('f1', 'p3', '生菜', 'fertilize', 7, 0),
  task('r1', 'p1', '番茄', 'prune', 0, 5),
];

test('complete and undo keep the task’s history; a completed task is restored', async ({ page }, testInfo) => {
  await startAtHome(page);
  await openReminders(page);
  await expect(visiblePage(page).getByTestId('reminder-empty')).toContainText('太棒了！');
  await checkScreen(page, testInfo, 'reminders-empty');
  await visiblePage(page).getByRole('button', { name: '返回' }).click();

  await seed(page, PLANTS, TASKS);
  // Read back from the app instead of taken from TASKS, because the stored record has fields the
  // seed lacks, such as `nextDueDate`. It has to be taken before the task is completed.
  const before = (await storedTasks(page)).find((t) => t.id === 'w1');
  await openReminders(page);
  await expect(stat(page, '已过期')).toHaveText('1');
  await expect(stat(page, '今日')).toHaveText('2');
  await expect(stat(page, '即将')).toHaveText('1');
  // The list for today includes overdue tasks: 1 overdue + 2 due today = 3. The pruning due in 5
  // days stays out.
  await expect(visiblePage(page).getByTestId('reminder-today')).toContainText('3 项');
  await expect(visiblePage(page).getByTestId('type-card-water')).toContainText('每 3 天一次');
  await expect(visiblePage(page).getByTestId('type-card-water')).toContainText('有过期');
  await checkScreen(page, testInfo, 'reminders');

  await chip(page, 'water', '番茄').click();
  await expect(sheet(page)).toContainText('已过期');
  await expect(sheet(page)).toContainText('番茄的water');
  await checkScreen(page, testInfo, 'task-sheet');
  await sheet(page).getByRole('button', { name: '标记完成' }).click();
  // Kept as a locator so that the undo button is pressed in this very toast. The interval of 3
  // days gives "下次 3 天后".
  const done = toast(page, '💧 番茄 浇水完成！');
  await expect(done).toContainText('下次 3 天后');
  await expect(stat(page, '已过期')).toHaveText('0');
  await done.getByRole('button', { name: '撤销' }).click();
  await expect(toast(page, '💧 番茄 浇水已恢复提醒')).toBeVisible();
  await expect(stat(page, '已过期')).toHaveText('1');
  // The undo leaves the task exactly as it was: due date and last completion included.
  expect((await storedTasks(page)).find((t) => t.id === 'w1')).toEqual(before);

  // A one-off task leaves today's list for "今日已完成", and comes back with "恢复".
  await chip(page, 'water', '黄瓜').click();
  await sheet(page).getByRole('button', { name: '标记完成' }).click();
  await expect(toast(page, '💧 黄瓜 浇水完成！')).toBeVisible();
  // With an interval of 0 there is no next date to announce.
  await expect(toast(page, '💧 黄瓜 浇水完成！')).not.toContainText('下次');
  const completed = visiblePage(page).getByTestId('reminder-completed');
  await completed.getByRole('button', { name: /今日已完成/ }).click();
  await expect(completed.getByTestId('completed-card')).toContainText('💧 浇水 已完成');
  await checkScreen(page, testInfo, 'reminders-completed');
  // Role names match as substrings by default; `exact` limits this to the button named just "恢复".
  await completed.getByRole('button', { name: '恢复', exact: true }).click();
  await expect(toast(page, '💧 黄瓜 浇水已恢复提醒')).toBeVisible();
  // The tomato's completion was undone earlier, so this was the last completed task and the whole
  // section goes.
  await expect(completed).toHaveCount(0);
  await expect(chip(page, 'water', '黄瓜')).toBeVisible();
});

test('postpone by a fixed and a custom duration, delete a task, complete a group', async ({ page }, testInfo) => {
  await startAtHome(page);
  await seed(page, PLANTS, TASKS);
  await openReminders(page);

  // A day moves an overdue task a day closer: still overdue.
  await chip(page, 'water', '番茄').click();
  await sheet(page).getByRole('button', { name: '1天' }).click();
  await expect(toast(page, '番茄 浇水已延后 1天')).toBeVisible();
  await expect(chip(page, 'water', '番茄')).toContainText('过期');

  // Custom: a value past the bound is refused in place; 30 hours moves the task past today.
  await chip(page, 'fertilize', '生菜').click();
  await sheet(page).getByRole('button', { name: '自定义' }).click();
  await alertBox(page).getByLabel('天数').fill('400');
  await alertBox(page).getByRole('button', { name: '确定' }).click();
  await expect(alertBox(page)).toContainText('天数最多 365 天');
  await checkScreen(page, testInfo, 'custom-postpone');
  // The refused dialog is still open and still holds 400, so the days must be overwritten before
  // the hours count alone.
  await alertBox(page).getByLabel('天数').fill('0');
  await alertBox(page).getByLabel('小时').fill('30');
  await alertBox(page).getByRole('button', { name: '确定' }).click();
  // 30 hours are 1 day and 6 hours, and the toast names just the whole day.
  await expect(toast(page, '生菜 施肥已延后 1天')).toBeVisible();
  // The fertilizing joins the pruning task among the upcoming ones.
  await expect(stat(page, '即将')).toHaveText('2');
  // Due today plus 30 hours, counted from midnight, is 06:00 tomorrow. Comparing the time alone
  // keeps the check independent of the day of the run.
  const due = (await storedTasks(page)).find((t) => t.id === 'f1')!.nextDueDate as string;
  expect(due.endsWith('T06:00:00.000')).toBe(true);

  // Delete asks first.
  await chip(page, 'water', '黄瓜').click();
  await sheet(page).getByRole('button', { name: '删除' }).click();
  await expect(alertBox(page)).toContainText('🗑️ 删除任务');
  await expect(alertBox(page)).toContainText('确定要删除「黄瓜的water」吗？');
  await checkScreen(page, testInfo, 'delete-confirm');
  await alertBox(page).getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '任务已删除')).toBeVisible();
  // This read does not retry, so it relies on the toast above to show that the deletion is done.
  expect((await storedTasks(page)).map((t) => t.id)).toEqual(['w1', 'f1', 'r1']);

  // A whole group: add a second watering and tick both.
  await visiblePage(page).getByRole('button', { name: '返回' }).click();
  // Two waterings fall in today's list, one of them a day overdue. The pruning is of another type
  // and not yet due, so the group action must leave it alone.
  await seed(page, PLANTS, [
    task('w1', 'p1', '番茄', 'water', 3, 0),
    task('w3', 'p3', '生菜', 'water', 2, -1),
    task('r1', 'p1', '番茄', 'prune', 0, 5),
  ]);
  await openReminders(page);
  await visiblePage(page).getByTestId('type-card-water').getByRole('button', { name: '全部' }).click();
  // Reads the raw text because `toHaveText` collapses white space and would not notice lost line
  // breaks. The overdue 生菜 is expected before 番茄, which is due today.
  expect(
    await alertBox(page)
      .locator('.alert-message')
      .evaluate((el) => el.textContent),
  ).toBe('确定要完成「💧 浇水」的所有 2 项任务吗？\n\n• 生菜\n• 番茄');
  await alertBox(page).getByRole('button', { name: '确认完成' }).click();
  await expect(toast(page, '💧 浇水已批量完成 2 项')).toBeVisible();
  await expect(visiblePage(page).getByTestId('reminder-today')).toHaveCount(0);
  await expect(visiblePage(page).getByTestId('reminder-completed')).toContainText('2');
});
