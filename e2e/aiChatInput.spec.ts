/*
 * Covers what can travel with a typed message in the assistant tab: plants picked after "@" and a
 * photo. Both tests start from the same two stored plants and follow the choice from the picker or
 * file chooser, through chips or the pending photo, to the bubbles and the request body sent to
 * the model. The request count is noted and the replies are scripted before anything is sent,
 * since the later checks index from that count.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAtHome, visibleTab, checkScreenWithoutToasts as screen, limit, setPreferences } from './helpers';
import { chatStandIns } from './chatStandIns';
import { connectAndSignIn } from './testAccounts';

const chat = chatStandIns('1391000');

/** Two plants stored before the app reads its preferences again, then a signed-in assistant tab. */
async function openChatWithPlants(page: Page): Promise<void> {
  // The app is opened once first because the dates and the preferences are written through a
  // loaded page; the reload then makes it start again with them in place.
  await startAtHome(page);
  const vegetables = await page.evaluate(() => {
    const day = (ago: number) => {
      // Goes back whole days of 86,400,000 ms and formats the browser's local date; an ISO string
      // in UTC could name a different day. On 10 May, `day(3)` gives 7 May at midnight.
      const t = new Date(Date.now() - ago * 86_400_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T00:00:00.000`;
    };
    // Just the first plant has a nickname, so the chat is expected to call it 小红 and the second by
    // its plain name, 薄荷.
    const plants = [
      { id: 'p1', name: '番茄', nickname: '小红', sowDate: day(3), createTime: day(3), locationId: '南阳台' },
      { id: 'p2', name: '薄荷', sowDate: day(9), createTime: day(9), locationId: '北窗台' },
    ];
    return JSON.stringify(plants);
  });
  await setPreferences(page, { vegetables });
  await page.reload();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
  const account = await chat.newAccount();
  await connectAndSignIn(page, chat.server.url, account);
  await page.getByTestId('tab-assistant').click();
  await expect(visibleTab(page).getByTestId('ai-chat-empty')).toBeVisible();
}

const bubbles = (page: Page) => visibleTab(page).getByTestId('chat-message');
const field = (page: Page) => visibleTab(page).locator('.ai-chat-input textarea');

/**
 * `page.evaluate` can hand back serializable values but not a Node buffer, so the picture crosses
 * as base64. The part after the comma of the data URL is the payload.
 */
async function squarePng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 64;
    const g = c.getContext('2d')!;
    g.fillStyle = '#6b8e23';
    g.fillRect(0, 0, 64, 64);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * `content` is a plain string in text messages and a list of parts when a photo goes along, so
 * each test narrows it where it reads it.
 */
type Sent = { messages: { role: string; content: unknown }[] };

test('"@" picks plants for the message: the sheet, the text, the chips and what the model hears', async ({
  page,
}, testInfo) => {
  test.setTimeout(limit(90_000));
  const before = chat.model.requests.length;
  chat.model.script({ kind: 'stream', pieces: ['小红长得不错'] });
  await openChatWithPlants(page);

  // Typed key by key, so that "@" arrives as a keystroke of its own after the text.
  await field(page).pressSequentially('看看@');
  const sheet = page.getByTestId('plant-picker');
  await expect(sheet.getByText('选择盆栽（可多选）')).toBeVisible();
  await expect(sheet.getByRole('checkbox')).toHaveCount(2);
  await expect(sheet.getByText('生长中 · 第 3 天 · 南阳台')).toBeVisible();
  await screen(page, testInfo, 'chat-plant-picker');

  // Searching by placement narrows the list; leaving search shows all again.
  await sheet.getByRole('button', { name: '搜索盆栽' }).click();
  // 窗台 occurs in 北窗台 but not in 南阳台, so one of the two plants is left.
  await sheet.locator('.plant-picker-search input').fill('窗台');
  await expect(sheet.getByRole('checkbox')).toHaveCount(1);
  await screen(page, testInfo, 'chat-plant-picker-search');
  await sheet.getByRole('checkbox', { name: /薄荷/ }).click();
  await sheet.getByRole('button', { name: '收起搜索' }).click();
  await expect(sheet.getByRole('checkbox')).toHaveCount(2);
  await sheet.getByRole('checkbox', { name: /小红/ }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);

  // The pick made during the search survives leaving it. Names follow the order of picking, not of
  // the list; the typed "@" serves the first name, the second brings its own, and a space follows
  // each.
  await expect(field(page)).toHaveValue('看看@薄荷 @小红 ');
  const chips = visibleTab(page).locator('.ai-chat-chips ion-chip');
  await expect(chips).toHaveText(['@薄荷', '@小红']);
  // Deleting a chip keeps the text.
  await visibleTab(page).getByRole('button', { name: '移除 @薄荷' }).click();
  await expect(chips).toHaveText(['@小红']);
  await expect(field(page)).toHaveValue('看看@薄荷 @小红 ');

  await visibleTab(page).getByRole('button', { name: '发送' }).click();
  // The reply is about the same plants as its message.
  await expect(bubbles(page).nth(1)).toContainText('小红长得不错');
  // One row belongs to the question and one to the reply. 薄荷 is in neither, although the text
  // still names it: the chips decide which plants are attached.
  await expect(bubbles(page).locator('.ai-chat-mentions')).toHaveText(['@小红', '@小红']);
  await expect(chips).toHaveCount(0);
  const sent = chat.model.requests[before]!.body as Sent;
  const system = String(sent.messages[0]!.content);
  expect(system).toContain('【称呼】提到这盆植物时，请直接使用它的名字「小红」。');
  expect(system).toContain('南阳台');
});

test('a photo goes with the message: the agent refuses, the server looks, a growth note and the care offer', async ({
  page,
}, testInfo) => {
  test.setTimeout(limit(90_000));
  const before = chat.model.requests.length;
  // One message uses both replies: the request with tools is refused with 500, and a second
  // request brings the answer.
  chat.model.script(
    { kind: 'status', status: 500, body: 'no vision tools' },
    { kind: 'stream', pieces: ['叶子有点发黄，', '建议控水。', '\n【记录】下部叶片发黄\n【需加强照料】'] },
  );
  await openChatWithPlants(page);

  await visibleTab(page).getByRole('button', { name: '拍照 / 从相册选择' }).click();
  const sourceSheet = page.locator('ion-action-sheet');
  await expect(sourceSheet.getByRole('button', { name: '从相册选择' })).toBeVisible();
  await expect(sourceSheet.getByRole('button', { name: '移除已选图片' })).toHaveCount(0);
  await screen(page, testInfo, 'chat-photo-source');
  // Not awaited yet: the wait must be running before the click that opens the chooser, and is
  // resolved two lines further down.
  const chooser = page.waitForEvent('filechooser');
  await sourceSheet.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: await squarePng(page) });
  const pending = visibleTab(page).getByTestId('pending-photo');
  await expect(pending).toContainText('已选择图片（可直接发送，我会看图回答）');
  await expect(pending.locator('img')).toBeVisible();
  await screen(page, testInfo, 'chat-photo-pending');

  await field(page).pressSequentially('@');
  const picker = page.getByTestId('plant-picker');
  await picker.getByRole('checkbox', { name: /小红/ }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  // With a plant picked, the hint about sending directly is gone and the short label is the whole
  // text.
  await expect(pending).toHaveText(/^已选择图片$/);
  await visibleTab(page).getByRole('button', { name: '发送' }).click();
  await expect(pending).toHaveCount(0);

  // The user's bubble shows the photo; the answer shows without its marker lines.
  await expect(bubbles(page).nth(0).locator('.ai-chat-photo img')).toBeVisible();
  await expect(bubbles(page).nth(1)).toContainText('叶子有点发黄，建议控水。');
  // The last piece holds two marker lines. They are cut from the bubble and come back as the
  // growth note and the care offer checked below.
  await expect(bubbles(page).nth(1)).not.toContainText('【');
  await expect(page.getByText('📝 已为「小红」记一笔成长记录：下部叶片发黄')).toBeVisible();
  const offer = page.locator('ion-alert');
  await expect(offer.getByText('建议加强照料')).toBeVisible();
  await expect(offer).toContainText('DibbetAI 判断「小红」可能需要加强照料：下部叶片发黄');
  await screen(page, testInfo, 'chat-care-offer');
  await offer.getByRole('button', { name: '暂不' }).click();
  await expect(offer).toHaveCount(0);

  // The agent got the photo and the marker request; the plain answer came from the server's vision stream.
  const agent = chat.model.requests[before]!.body as Sent & { tools?: unknown[] };
  expect(agent.tools?.length).toBeGreaterThan(0);
  const asked = agent.messages.at(-1)!.content as { type: string; text?: string; image_url?: { url: string } }[];
  expect(asked[0]!.text).toContain('【需加强照料】');
  // The chosen file was a PNG, but a JPEG is sent: base64 of JPEG data starts with `/9j/`.
  expect(asked[1]!.image_url!.url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  const vision = chat.model.requests[before + 1]!.body as Sent & { tools?: unknown[] };
  expect(vision.tools).toBeUndefined();
  const looked = vision.messages.at(-1)!.content as { type: string }[];
  expect(looked.map((p) => p.type)).toEqual(['text', 'image_url']);
  // Exactly two requests, so neither the growth note nor the care offer costs another model call.
  expect(chat.model.requests).toHaveLength(before + 2);
});
