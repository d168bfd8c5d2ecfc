/*
 * Tests a plant's detail page: its cover, care tasks, journal, diagnoses, title bar actions and
 * the regeneration of tasks by a model. Each test seeds one plant through the app's test hook,
 * reaches the page through the plant list, and reads the results from tiles, toasts and dialogs.
 * Dates are built relative to today, so texts such as "明天" or "3 天后" hold on whatever day the
 * tests run. The last group also runs a local model server, whose next answer a test scripts
 * before it presses the button.
 */
import { expect, test, type Page } from '@playwright/test';
import { startModelStandIn, type ModelStandIn } from '../server/modelStandIn';
import { startAtHome, visibleTab, checkScreenWithoutToasts as screen, limit, BAR_TITLE } from './helpers';
import { leafPng } from './testImages';

type Json = Record<string, unknown>;
/**
 * The test hook as used here: seedGarden fills the stored garden, useOwnModel points the app at a
 * model server, and taskJson reads the tasks as they are stored, past the page.
 */
interface Hooks {
  __plorvaneTest: {
    seedGarden(data: { plants?: Json[]; tasks?: Json[]; diagnoses?: Json[] }): Promise<void>;
    useOwnModel(url: string, model: string, key: string): void;
    taskJson(): Promise<Json[]>;
  };
}

// Each test walks several screens on a busy machine.
test.describe.configure({ timeout: limit(60_000) });

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const alertBox = (page: Page) => page.locator('ion-alert');
const alertButton = (page: Page, name: string) => alertBox(page).getByRole('button', { name, exact: true });
/**
 * Matches the description exactly, so "浇透水" does not also find "早上浇透水". Finished tasks have a test
 * id of their own and are not found here.
 */
const taskTile = (page: Page, description: string) =>
  page
    .getByTestId('task-tile')
    .filter({ has: page.getByTestId('task-description').getByText(description, { exact: true }) });

/** A local date-time text of `days` from today at hh:mm, as the app stores local values. */
function localIso(days: number, hour = 0, minute = 0): string {
  const d = new Date();
  // Days outside the month roll over: on 2 March, -3 asks for day -1, which in a common year is 27
  // February.
  d.setDate(d.getDate() + days);
  d.setHours(hour, minute, 0, 0);
  const p = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1. Without a zone at the end the text is read as local time;
  // localIso(0, 9, 5) ends in T09:05:00.000.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(hour)}:${p(minute)}:00.000`;
}

// Sown at midnight: "陪伴 N 天" counts whole days since the sowing, so any hour of the run reads 40.
const PLANT = {
  id: 'p-tomato',
  name: '番茄',
  nickname: '小红',
  sowDate: localIso(-40),
  createTime: localIso(-40),
  locationId: '南阳台',
  fromSeed: true,
};

/**
 * By default a pending one-off, as intervalDays is 0, due at midnight of the given day. `over` is
 * spread last and can replace any field. The plant's id ties the task to the page under test.
 */
const task = (id: string, type: string, description: string, dueDays: number, over: Json = {}): Json => ({
  id,
  vegetableId: PLANT.id,
  vegetableName: PLANT.name,
  location: PLANT.locationId,
  type,
  description,
  intervalDays: 0,
  nextDueDate: localIso(dueDays),
  isEnabled: true,
  isCompleted: false,
  ...over,
});

/** Home page, the garden seeded, then the plant's detail page from the plant list. */
async function openDetail(page: Page, seed: { tasks?: Json[]; diagnoses?: Json[] } = {}): Promise<void> {
  await startAtHome(page);
  // The garden is filled after the app has loaded, because the hook lives in the page, and before
  // the plant list is opened. PLANT is the same in every test; only tasks and diagnoses vary.
  await page.evaluate((data) => (window as unknown as Hooks).__plorvaneTest.seedGarden(data), {
    plants: [PLANT],
    ...seed,
  });
  await visibleTab(page).getByRole('button', { name: '查看全部' }).click();
  await page.getByTestId('plant-card').filter({ hasText: '小红' }).click();
  await expect(page.getByTestId('vegetable-detail')).toBeVisible();
  // The title shows the plant's name and not its nickname. Pages further down the stack can stay
  // in the document, so the last match is the one on top.
  await expect(
    page
      .locator(BAR_TITLE)
      .filter({ hasText: /^番茄$/ })
      .last(),
  ).toBeVisible();
}

test('the page shows the cover, information and tips; tasks are completed and skipped to tomorrow', async ({
  page,
}, testInfo) => {
  // Three cases side by side: a repeating task due today, a one-off due today and a one-off that
  // is a day late.
  await openDetail(page, {
    tasks: [
      task('t-water', 'water', '浇透水', 0, { intervalDays: 3 }),
      task('t-prune', 'prune', '剪掉黄叶', 0),
      task('t-pest', 'pestControl', '看看叶背', -1),
    ],
  });
  const body = page.getByTestId('vegetable-detail');
  await expect(body.getByTestId('cover-display-name')).toHaveText('小红');
  await expect(body.getByTestId('cover-name')).toHaveText('番茄');
  await expect(body.getByTestId('cover-date')).toContainText('种下');
  await expect(body.getByTestId('stamp').first()).toHaveText('🌱 陪伴 40 天');
  await expect(body.getByTestId('stamp').filter({ hasText: '📍 南阳台' })).toBeVisible();
  await expect(body.getByTestId('info-card')).toContainText('播种日期');
  await expect(body.getByTestId('info-card')).toContainText('40 天');
  await expect(body.getByTestId('ask-ai')).toHaveText(/这盆小红想问问DibbetAI/);
  await expect(body.getByTestId('tips')).not.toBeEmpty();
  // The late task counts as pending too, so all three are in the sum.
  await expect(body.getByTestId('task-summary')).toHaveText('3 项待处理');
  await screen(page, testInfo, 'detail-top');

  await body.getByRole('button', { name: '养护任务' }).click();
  // Due dates are compared by day: -1 reads as one day late, 0 as today.
  await expect(taskTile(page, '看看叶背').getByTestId('task-due')).toHaveText('已过期 1 天');
  await expect(taskTile(page, '浇透水').getByTestId('task-due')).toHaveText('今天');
  await expect(taskTile(page, '浇透水')).toContainText('每3天');

  // Skip: due tomorrow. Complete a one-off: moves to the completed part with "恢复".
  await taskTile(page, '剪掉黄叶').getByRole('button', { name: '跳过' }).click();
  await expect(taskTile(page, '剪掉黄叶').getByTestId('task-due')).toHaveText('明天');
  await taskTile(page, '看看叶背').getByRole('button', { name: '完成' }).click();
  await expect(body.getByTestId('completed-chip')).toHaveText('已完成 (1)');
  const doneTile = body.getByTestId('completed-tile');
  await expect(doneTile).toContainText('病虫害检查');
  // The date is the day of the run, so only its form is checked.
  await expect(doneTile).toContainText(/已完成于 \d+\/\d+/);
  // A repeating task rolls on and stays pending.
  await taskTile(page, '浇透水').getByRole('button', { name: '完成' }).click();
  // Due today with an interval of 3 days, so completing it sets the next date three days ahead.
  await expect(taskTile(page, '浇透水').getByTestId('task-due')).toHaveText('3 天后');
  // Of the three tasks only the finished one-off left the count. The skipped task and the
  // repeating one are still pending.
  await expect(body.getByTestId('task-summary')).toHaveText('2 项待处理');
  await screen(page, testInfo, 'detail-tasks');

  // Delete asks first.
  await taskTile(page, '剪掉黄叶').getByRole('button', { name: '删除' }).click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText('确定要删除「剪掉黄叶」吗？');
  await alertButton(page, '删除').click();
  await expect(toast(page, '任务已删除')).toBeVisible();
  await expect(taskTile(page, '剪掉黄叶')).toHaveCount(0);

  await doneTile.getByRole('button', { name: '恢复' }).click();
  // It was a day late before it was completed. Restoring brings it back as due today, not with its
  // old date.
  await expect(taskTile(page, '看看叶背').getByTestId('task-due')).toHaveText('今天');
  // Two were pending; the deletion took one away and the restored task added one, so the summary
  // reads 2 again.
  await expect(body.getByTestId('task-summary')).toHaveText('2 项待处理');
});

test('a journal entry with a photo is added, compared and deleted', async ({ page }, testInfo) => {
  await openDetail(page);
  const body = page.getByTestId('vegetable-detail');
  const journal = body.getByTestId('journal-card');
  await journal.getByRole('button', { name: '成长手记' }).click();
  await expect(journal).toContainText('还没有手记');
  await expect(journal).toContainText('点上方「添加」，记下今天的它');
  // With no records there is nothing to compare, so the button answers with a toast that names the
  // condition: at least two entries with photos.
  await journal.getByRole('button', { name: '看看变化' }).click();
  await expect(toast(page, '至少要两条带照片的生长记录，才能看它的变化')).toBeVisible();

  await journal.getByRole('button', { name: '添加' }).click();
  const sheet = page.locator('ion-modal.record-sheet');
  await expect(sheet.getByRole('heading', { name: '✍️ 记一条成长' })).toBeVisible();
  await expect(sheet).toContainText('给「小红」记录此刻的样子');
  // Neither photo nor text has been given, so the save is refused. The sheet stays open and the
  // test goes on filling in the same one.
  await sheet.getByRole('button', { name: '存进手账' }).click();
  await expect(toast(page, '请添加照片或文字记录')).toBeVisible();

  await sheet.getByTestId('photo-tile').click();
  // The wait has to be set up before the click that opens the chooser, or the event could pass
  // unnoticed. It is awaited only when the file is handed over.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '相册' }).click();
  // The picture is passed as bytes from memory, so no image file has to exist on disk.
  await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: await leafPng(page) });
  await expect(sheet.getByRole('img', { name: '已选照片' })).toBeVisible();
  await sheet.getByTestId('record-text').locator('textarea').fill('长出第一朵花了');
  await screen(page, testInfo, 'journal-sheet');
  await sheet.getByRole('button', { name: '存进手账' }).click();
  await expect(toast(page, '✅ 记录已保存')).toBeVisible();
  // The journal lies under the sheet, so the test waits until the sheet is out of the way before
  // using the new entry.
  await expect(sheet).toBeHidden();

  const item = journal.getByTestId('record-item');
  await expect(item).toHaveCount(1);
  // The hour may have one digit or two and the minutes always two, so both "今天 9:05" and "今天
  // 14:30" fit.
  await expect(item.getByTestId('record-date')).toHaveText(/^今天 \d{1,2}:\d{2}$/);
  await expect(item.getByTestId('record-content')).toHaveText('长出第一朵花了');
  await expect(item.getByTestId('record-photo')).toBeVisible();
  await expect(journal.getByTestId('record-count')).toHaveText('共 1 条手记');
  await screen(page, testInfo, 'journal-entry');

  await item.getByRole('button', { name: '查看大图' }).click();
  await expect(page.locator('.fullscreen-image').first()).toBeVisible();
  await screen(page, testInfo, 'journal-photo');
  await page.locator('.fullscreen-image').first().click();
  // Waits until every match is gone, because the open picture would catch the click on the delete
  // button below.
  await expect(page.locator('.fullscreen-image')).toHaveCount(0);

  await item.getByRole('button', { name: '删除' }).click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText('确定要删除这条生长记录吗？');
  await alertButton(page, '删除').click();
  await expect(toast(page, '记录已删除')).toBeVisible();
  await expect(journal).toContainText('还没有手记');
  // With the last entry deleted the counter disappears altogether and does not read zero.
  await expect(journal.getByTestId('record-count')).toHaveCount(0);
});

test('a stored diagnosis is opened, copied and marked resolved', async ({ page, context }, testInfo) => {
  // The test reads the clipboard back to see what was copied, and the browser refuses that without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The older record is seeded first. The checks below expect the newer one on top, so the page
  // has to sort by creation time.
  await openDetail(page, {
    diagnoses: [
      {
        id: 'd-old',
        vegetableId: PLANT.id,
        vegetableName: '番茄',
        imageUrl: '',
        result: '❌ 诊断失败：网络不好',
        createTime: localIso(-3, 10),
      },
      {
        id: 'd-new',
        vegetableId: PLANT.id,
        vegetableName: '番茄',
        imageUrl: '',
        result: '## 病害\n\n**叶斑病**',
        createTime: localIso(0, 9, 5),
      },
    ],
  });
  const card = page.getByTestId('diagnosis-card');
  await expect(card).toContainText('点击展开查看 2 条诊断记录');
  await card.getByRole('button', { name: '病虫害诊断' }).click();
  const items = card.getByTestId('diagnosis-item');
  await expect(items.first().getByTestId('diagnosis-date')).toHaveText('今天 9:05');
  // The summary drops the Markdown signs and the line breaks: "## 病害", a blank line and "**叶斑病**"
  // become "病害 叶斑病".
  await expect(items.first().getByTestId('diagnosis-summary')).toHaveText('病害 叶斑病');
  await expect(items.nth(1).getByTestId('diagnosis-date')).toHaveText('3 天前');
  // The seeded record has no field that says it failed, so the mark has to be worked out from the
  // result text.
  await expect(items.nth(1).getByTestId('diagnosis-dot')).toHaveAttribute('data-failed', 'true');
  await screen(page, testInfo, 'diagnoses');

  await items.first().getByRole('button', { name: '查看详情' }).click();
  // The page may hold several modals, so the right one is picked by its heading.
  const sheet = page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: '诊断详情' }) });
  await expect(sheet.getByTestId('diagnosis-result')).toContainText('叶斑病');
  await screen(page, testInfo, 'diagnosis-sheet');
  await sheet.getByRole('button', { name: '复制' }).click();
  await expect(toast(page, '已复制到剪贴板')).toBeVisible();
  // The copy holds the stored Markdown with its signs and line breaks, not the text as displayed.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('## 病害\n\n**叶斑病**');
  await sheet.getByRole('button', { name: '标记已解决' }).click();
  await expect(sheet).toBeHidden();
  await expect(toast(page, '已标记为已解决')).toBeVisible();
  await expect(items.first()).toContainText('已解决');
  await expect(items.first().getByRole('button', { name: '标记已解决' })).toHaveCount(0);
  // Marking affects one record only: the second one still offers the button, although its
  // diagnosis failed.
  await expect(items.nth(1).getByRole('button', { name: '标记已解决' })).toHaveCount(1);
});

test('the title bar edits and archives the plant; the fortune stamp answers even when the draw fails', async ({
  page,
}, testInfo) => {
  await openDetail(page);
  const body = page.getByTestId('vegetable-detail');

  await body.getByRole('button', { name: '🎴 今日运势' }).click();
  const fortune = page.getByTestId('fortune-dialog');
  // No model was set up in this test, so the dialog must fall back to a fixed sentence and neither
  // stay empty nor show an error.
  await expect(fortune.getByTestId('fortune-text')).toHaveText('今天没抽到签，明天再来看看吧 🎴');
  await expect(fortune.getByRole('heading')).toHaveText('小红 的今日运势');
  await screen(page, testInfo, 'fortune');
  await fortune.getByRole('button', { name: '知道啦' }).click();
  await expect(fortune).toBeHidden();

  await page.getByRole('button', { name: '编辑盆栽信息' }).click();
  // Limited to a modal that is presented, so the count of 0 after saving is reached once the form
  // has closed, even if its element stays in the document.
  const form = page.locator('ion-modal.vegetable-form-modal.show-modal');
  await form.getByLabel('昵称（选填）').fill('红红');
  await form.getByRole('button', { name: '保存修改' }).click();
  await expect(form).toHaveCount(0);
  // The new nickname has to reach the page that is already open, both on the cover and in the
  // question to the AI.
  await expect(body.getByTestId('cover-display-name')).toHaveText('红红');
  await expect(body.getByTestId('ask-ai')).toHaveText(/这盆红红想问问DibbetAI/);

  await body.getByTestId('ask-ai').click();
  await expect(page.locator(BAR_TITLE).filter({ hasText: 'DibbetAI' }).last()).toBeVisible();
  // The detail page stays in the document under the chat, so the back button is taken from the
  // last page that is not hidden.
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: '返回' }).click();
  await expect(body).toBeVisible();

  // Pages below can have a "更多" button too; the last one belongs to the page on top.
  await page.getByRole('button', { name: '更多' }).last().click();
  await page.locator('ion-popover').getByRole('button', { name: '归档这盆' }).click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('归档这盆？');
  // Reads the raw text, because toHaveText folds whitespace and would not notice if the blank line
  // between the two paragraphs were lost.
  expect(
    await alertBox(page)
      .locator('.alert-message')
      .evaluate((el) => el.textContent),
  ).toBe(
    '「红红」会从在养列表移到「归档」，它的成长记录都会保留，随时能在归档页取回。\n\n归档后它的养护提醒会先暂停。',
  );
  await alertButton(page, '归档').click();
  await expect(toast(page, '「红红」已归档，可在「归档」页取回')).toBeVisible();
  // Archiving closes the detail page and lands on the plant list, where the card must be gone as
  // well.
  await expect(page.getByTestId('vegetable-detail')).toHaveCount(0);
  await expect(page.getByTestId('plant-card').filter({ hasText: '红红' })).toHaveCount(0);
});

test.describe('regenerating the care tasks', () => {
  // Shared by the tests of this group and started once per worker. A test that expects an answer
  // scripts it right before regenerating.
  let model: ModelStandIn;
  test.beforeAll(async () => {
    model = await startModelStandIn();
  });
  test.afterAll(async () => {
    await model.close();
  });

  // Has to run once the app has loaded, since it calls the hook. A test that leaves it out runs
  // without a model of its own.
  const useModel = (page: Page) =>
    page.evaluate(
      (url) => (window as unknown as Hooks).__plorvaneTest.useOwnModel(url, 'standin-care', 'sk-care-e2e'),
      model.url,
    );

  // Ends with the confirmation and does not wait for the model. Callers wait for the outcome
  // themselves: a toast, the failure dialog or the progress mark.
  async function regenerate(page: Page) {
    await page.getByTestId('care-task-card').getByRole('button', { name: '重新生成' }).click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('重新生成养护任务');
    // Compared as raw text so that the line breaks between the points count.
    expect(
      await alertBox(page)
        .locator('.alert-message')
        .evaluate((el) => el.textContent),
    ).toBe('确定要重新生成养护任务吗？\n• 旧的未完成任务将被清除\n• 已完成的任务会保留');
    await alertButton(page, '确定').click();
  }

  test('a good answer replaces the open tasks; a kind due today moves to tomorrow', async ({ page }, testInfo) => {
    // One open task that should be replaced, and one finished two days ago that should survive.
    await openDetail(page, {
      tasks: [
        task('t-water', 'water', '旧的浇水', 0),
        task('t-done', 'prune', '已剪', -2, { isCompleted: true, lastCompletedAt: localIso(-2, 8) }),
      ],
    });
    await useModel(page);
    // The model's answer is itself a JSON text, an array of tasks whose dates are given as days
    // from now.
    model.script({
      kind: 'whole',
      content: JSON.stringify([
        { type: 'water', description: '早上浇透水', daysFromNow: 5, intervalDays: 3 },
        { type: 'fertilize', description: '稀释液肥 1:1000 浇根', daysFromNow: 3, intervalDays: 0 },
      ]),
    });
    await regenerate(page);
    await expect(toast(page, '✅ 已生成 2 条养护任务')).toBeVisible();
    const body = page.getByTestId('vegetable-detail');
    await body.getByRole('button', { name: '养护任务' }).click();
    await expect(taskTile(page, '旧的浇水')).toHaveCount(0);
    // The answer said 5 days, but the watering it replaces was due today, so the new one is set to
    // tomorrow. No fertilizing was due today, so that task keeps its 3 days.
    await expect(taskTile(page, '早上浇透水').getByTestId('task-due')).toHaveText('明天');
    await expect(taskTile(page, '稀释液肥 1:1000 浇根').getByTestId('task-due')).toHaveText('3 天后');
    // The finished task is not part of the replacement and is still counted.
    await expect(body.getByTestId('completed-chip')).toHaveText('已完成 (1)');
    await screen(page, testInfo, 'regenerated');
  });

  test('a malformed answer keeps the old tasks and offers a report; without an own model too', async ({
    page,
  }, testInfo) => {
    // Due tomorrow, a date that has to read the same after both failed runs.
    await openDetail(page, { tasks: [task('t-water', 'water', '旧的浇水', 1)] });
    // No own model: nothing is sent.
    await regenerate(page);
    const dialog = page.getByTestId('ai-failure-dialog');
    await expect(dialog.getByRole('heading', { name: '未能生成养护任务' })).toBeVisible();
    await expect(dialog.getByTestId('ai-failure-message')).toHaveText(
      '未能生成养护任务，已保留原有养护任务，可稍后重试。',
    );
    // The reason tells the gardener where to set up a model; the message above it states that the
    // old tasks were kept.
    await expect(dialog.getByTestId('ai-failure-reason')).toContainText('请先在「我的 → AI 模型」配置你的个人模型');
    await screen(page, testInfo, 'failure-no-model');
    await dialog.getByRole('button', { name: '不提交' }).click();
    await expect(dialog).toBeHidden();
    // The first failure must leave the single old task in place before the second attempt begins.
    await expect(page.getByTestId('task-summary')).toHaveText('1 项待处理');

    await useModel(page);
    // A plain sentence with no task list in it. The request succeeds and it is the reading of the
    // answer that fails.
    model.script({ kind: 'whole', content: '今天天气不错，多晒太阳。' });
    await regenerate(page);
    await expect(dialog.getByTestId('ai-failure-reason')).toHaveText('AI 返回内容无法解析为任务');
    await dialog.getByRole('button', { name: '提交反馈' }).click();
    // Nobody is signed in here, so sending the report ends with a request to log in first.
    await expect(toast(page, '请先登录后再提交反馈')).toBeVisible();
    await page.getByTestId('care-task-card').getByRole('button', { name: '养护任务' }).click();
    await expect(taskTile(page, '旧的浇水').getByTestId('task-due')).toHaveText('明天');
  });

  test('a page closed in the middle of a run finds its tasks back after a reload', async ({ page }) => {
    await openDetail(page, { tasks: [task('t-water', 'water', '旧的浇水', 2)] });
    await useModel(page);
    // The model gives no answer, which holds the run in its middle for as long as the test needs.
    model.script({ kind: 'silent' });
    await regenerate(page);
    await expect(page.getByTestId('care-task-card').getByLabel('正在生成')).toBeVisible();
    // Waits until the old tasks have really left the store. A reload before that moment would find
    // them untouched and prove nothing about getting them back.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).__plorvaneTest.taskJson()).then((t) => t.length))
      .toBe(0);
    await page.reload();
    // The hook is gone until the app has started again, so the test waits for the tab bar before
    // asking for the tasks.
    await expect(page.locator('#main-tab-bar')).toBeVisible();
    // Polls because the tasks may return a little after the start. The whole list is compared, so
    // a task restored twice would fail as well.
    await expect
      .poll(() =>
        page
          .evaluate(() => (window as unknown as Hooks).__plorvaneTest.taskJson())
          .then((t) => t.map((x) => x.description)),
      )
      .toEqual(['旧的浇水']);
  });
});
