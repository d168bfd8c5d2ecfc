/*
 * Drives the planting guide screens in a browser: the history of searched names, the sheet holding
 * one guide's text, and the supplies page. The first test has no model configured, so a stored
 * name opens and an unknown one fails. The second signs in to a local server, points the app at a
 * scripted model and follows one answer into the sheet, the history and the conversation. Locators
 * are looked up afresh at each use, so the helpers follow whichever page is on top.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { startModelStandIn, type ModelStandIn } from '../server/modelStandIn';
import { startTestServer, type TestServer } from '../server/testing';
import { checkScreen, startAtHome, visibleTab, limit, BAR_TITLE } from './helpers';
import { connectAndSignIn, registerAccount } from './testAccounts';

/**
 * Passed to the test server as its allowed CORS origin, so it has to match the address the browser
 * loads the app from.
 */
const origin = `http://127.0.0.1:${process.env.E2E_PORT ?? 4173}`;
const KEY = 'sk-e2e-guide-model-key-7';
/**
 * Compared in order, and its length is the base of the later counts: 10 at the start, 9 after one
 * delete, 11 after one new guide.
 */
const PRESETS_NEWEST_FIRST = ['番茄', '小葱', '薄荷', '多肉', '龟背竹', '富贵竹', '虎皮兰', '芦荟', '吊兰', '绿萝'];

interface Hooks {
  __plorvaneTest: {
    chatMessages(): Promise<Array<{ role: string; content: string; source: string; sourceTitle: string | null }>>;
  };
}

test.describe.configure({ timeout: limit(120_000) });

/**
 * Ionic keeps the pages underneath in the DOM, so a plain lookup could match a button on a covered
 * page.
 */
const visiblePage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const guideSheet = (page: Page) => page.getByTestId('guide-sheet');
const historyNames = (page: Page) => visiblePage(page).getByTestId('guide-name');
/**
 * Reads once, with no retrying, so call it after an assertion on the screen has shown that the
 * action is finished.
 */
const chatMessages = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__plorvaneTest.chatMessages());

async function openGuides(page: Page) {
  await visibleTab(page).getByRole('button', { name: '播种教程' }).click();
  await expect(visiblePage(page).locator(BAR_TITLE)).toHaveText('种植指南');
}

/**
 * Returns right after the click, because a search may end in the sheet or in a toast; the caller
 * waits for the one it expects.
 */
async function search(page: Page, name: string) {
  const input = visiblePage(page).locator('.guide-input input');
  await input.fill(name);
  await visiblePage(page).getByRole('button', { name: '搜索', exact: true }).click();
}

async function closeSheet(page: Page) {
  await guideSheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(guideSheet(page)).toBeHidden();
}

/** The screenshot and axe check, once passing toasts are gone. */
async function screen(page: Page, testInfo: TestInfo, name: string) {
  // Any toast a test wants to assert must be checked before this runs, since it dismisses those
  // still showing.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss())),
  );
  await checkScreen(page, testInfo, name);
}

test('built-in guides, a kept guide opened without asking, delete and clear; the gear page', async ({
  page,
}, testInfo) => {
  await startAtHome(page);
  await openGuides(page);
  await expect(historyNames(page)).toHaveText(PRESETS_NEWEST_FIRST);
  await screen(page, testInfo, 'guides');

  // A stored name, typed with spaces and in another case, opens at once and asks nothing.
  await search(page, '  番茄 ');
  await expect(guideSheet(page)).toContainText('番茄 · 家庭种植');
  await expect(guideSheet(page)).toContainText('搜索于');
  await screen(page, testInfo, 'guide-sheet');
  await closeSheet(page);
  expect(await chatMessages(page)).toEqual([]);

  // Without an own model: the red failure, nothing kept, the question alone in the conversation.
  await search(page, '黄瓜');
  await expect(toast(page, '❌ 请先在「我的 → AI 模型」配置你的个人模型')).toBeVisible();
  // Still 10, so the failed search did not add its name.
  await expect(historyNames(page)).toHaveCount(10);
  expect((await chatMessages(page)).map((m) => [m.role, m.content, m.sourceTitle])).toEqual([
    ['user', '请教「黄瓜」的播种教程', '播种教程 · 黄瓜'],
  ]);

  await historyNames(page).filter({ hasText: '绿萝' }).click();
  await guideSheet(page).getByRole('button', { name: '删除' }).click();
  await expect(guideSheet(page)).toBeHidden();
  await expect(historyNames(page)).toHaveCount(9);
  await expect(historyNames(page).filter({ hasText: '绿萝' })).toHaveCount(0);

  await visiblePage(page).getByRole('button', { name: '清空' }).click();
  await expect(visiblePage(page).getByText('历史搜索')).toHaveCount(0);
  // Reopened, the built-in guides stay gone.
  await visiblePage(page).getByRole('button', { name: '返回' }).click();
  await openGuides(page);
  // Waiting for this entry first matters: a count of 0 would also pass on a page that has not been
  // drawn yet.
  await expect(visiblePage(page).getByText('新手物资清单')).toBeVisible();
  await expect(historyNames(page)).toHaveCount(0);

  await visiblePage(page).getByText('新手物资清单').click();
  await expect(visiblePage(page).locator(BAR_TITLE)).toHaveText('新手入门物资清单');
  await expect(visiblePage(page).getByTestId('gear-must')).toHaveCount(6);
  await expect(visiblePage(page).getByTestId('gear-optional')).toHaveCount(6);
  await expect(visiblePage(page).getByTestId('gear-must').first()).toContainText('花盆');
  await expect(visiblePage(page).getByTestId('gear-optional').last()).toContainText('驱虫用品');
  await screen(page, testInfo, 'gear-buy');
  await page.locator('ion-segment-button', { hasText: '废物利用' }).click();
  const pvc = page.getByTestId('diy-card').filter({ hasText: 'PVC 管种植槽' });
  await expect(pvc.locator('li')).toHaveCount(6);
  await expect(pvc).toContainText('钻出一排种植孔');
  await expect(pvc).not.toContainText('电烙铁');
  await expect(page.getByTestId('diy-difficulty').filter({ hasText: '中等' })).toHaveCount(1);
  await expect(page.getByTestId('gear-diy')).not.toContainText('装液体肥料');
  await screen(page, testInfo, 'gear-diy');
});

let server: TestServer;
let model: ModelStandIn;

test.beforeAll(async () => {
  // Both start in parallel, before the first test of the file, although the second test is the one
  // that uses them.
  [server, model] = await Promise.all([startTestServer({ corsOrigins: [origin] }), startModelStandIn()]);
});
test.afterAll(async () => {
  await Promise.all([server.close(), model.close()]);
});

test('a guide asked of the own model is kept, opened and written into the conversation', async ({ page }, testInfo) => {
  // Seven fixed digits, three from the process id and a final 1 make 11 digits. A pid of 48213
  // gives 213, and a pid of 7 is padded to 007.
  const account = `1390000${String(process.pid % 1000).padStart(3, '0')}1`;
  await registerAccount(server.url, account);
  await startAtHome(page);
  await connectAndSignIn(page, server.url, account);

  // The own model, set up on its page.
  await page.getByTestId('tab-mine').click();
  await visibleTab(page).getByTestId('mine-services').getByText('AI 模型', { exact: true }).click();
  // The test id sits on a wrapper, while fill needs the native input inside it.
  const field = (id: string) => page.getByTestId(id).locator('input');
  await field('endpoint').fill(model.url);
  await field('model-name').fill('standin-guide');
  await field('api-key').fill(KEY);
  await page.getByRole('button', { name: '保存配置' }).click();
  const dialog = page.locator('ion-modal', { hasText: '请保存你的恢复码' });
  await dialog.getByText('我已保存（存进密码管理器或截图）').click();
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('恢复码保护中')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('tab-garden').click();

  const guide = '# 黄瓜 · 家庭种植\n\n## 播种\n- 种子浸泡 4 小时\n\n## 常见问题\n- 化瓜：授粉不良';
  // The answer is queued before the search so that it is ready when the app's request arrives.
  model.script({ kind: 'whole', content: guide });
  await openGuides(page);
  await search(page, '黄瓜');
  await expect(guideSheet(page)).toContainText('种子浸泡 4 小时');
  await screen(page, testInfo, 'guide-new');
  await closeSheet(page);
  await expect(historyNames(page).first()).toHaveText('黄瓜');
  // The ten built-in names plus this one; each test gets a fresh browser context, so the first
  // test's clearing does not show here.
  await expect(historyNames(page)).toHaveCount(11);
  // Searching the serialised body keeps the check independent of where in the request the name is
  // placed.
  expect(JSON.stringify(model.requests.at(-1)!.body)).toContain('黄瓜');
  expect((await chatMessages(page)).map((m) => [m.role, m.source, m.sourceTitle, m.content])).toEqual([
    ['user', 'plantingGuide', '播种教程 · 黄瓜', '请教「黄瓜」的播种教程'],
    ['assistant', 'plantingGuide', '播种教程 · 黄瓜', guide],
  ]);

  // An empty answer has its own message and keeps nothing.
  model.script({ kind: 'whole', content: '' });
  await search(page, '茄子');
  await expect(toast(page, '❌ 获取播种教程失败，请稍后重试')).toBeVisible();
  // Checked after the toast, when the request has ended, so 11 means the empty answer was not
  // stored.
  await expect(historyNames(page)).toHaveCount(11);
});
