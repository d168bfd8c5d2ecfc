/*
 * Drives the assistant tab against a scripted model and checks both ends of a turn: what the
 * bubbles show and what the request body carried. The tests share one `chat` object whose request
 * log keeps growing, so a test that reads requests notes the length first and indexes from there.
 * Replies are scripted before the message that uses them and are taken in order, one per model
 * request. The tests enter through `openChat`, with a new account or none, so that bubble
 * positions count from zero.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAtHome, visibleTab, checkScreenWithoutToasts as screen, limit, BAR_TITLE } from './helpers';
import { chatStandIns } from './chatStandIns';
import { connectAndSignIn } from './testAccounts';

const chat = chatStandIns('1390000');

/**
 * Waiting for the empty state proves both that the tab is open and that no message is there yet;
 * the fixed bubble positions used later depend on that.
 */
async function openChat(page: Page, account: string | null): Promise<void> {
  await startAtHome(page);
  await connectAndSignIn(page, chat.server.url, account);
  await page.getByTestId('tab-assistant').click();
  await expect(visibleTab(page).getByTestId('ai-chat-empty')).toBeVisible();
}

/**
 * Questions and replies share one test id, so with complete turns the question of turn n (from 0)
 * is at 2n and its reply at 2n + 1: `nth(3)` is the second reply.
 */
const bubbles = (page: Page) => visibleTab(page).getByTestId('chat-message');

/**
 * Returns right after the click without waiting for a reply, which lets a test send a second
 * message while the first is still streaming.
 */
async function type(page: Page, text: string): Promise<void> {
  const field = visibleTab(page).locator('.ai-chat-input textarea');
  await field.fill(text);
  await visibleTab(page).getByRole('button', { name: '发送' }).click();
}

test('without an account nothing is sent and the login text shows', async ({ page }, testInfo) => {
  const before = chat.model.requests.length;
  await openChat(page, null);
  await screen(page, testInfo, 'chat-empty');
  await type(page, '你好');
  // This wait comes first because the zero count and the unchanged request log below would also
  // hold before the app had reacted to the click.
  await expect(page.getByText('请先登录后再使用DibbetAI')).toBeVisible();
  await expect(bubbles(page)).toHaveCount(0);
  await expect(visibleTab(page).locator('.ai-chat-input textarea')).toHaveValue('你好');
  expect(chat.model.requests).toHaveLength(before);
});

test('a streamed answer, a queued second message, the history kept, deleting and clearing', async ({
  page,
}, testInfo) => {
  // Many screens and two reloads on a busy machine.
  test.setTimeout(limit(120_000));
  const before = chat.model.requests.length;
  // The first reply is slow on purpose: the thinking text must still be there to be seen, and the
  // second message must be typed before the turn ends, or nothing would be queued.
  chat.model.script(
    { kind: 'stream', pieces: ['番茄', '要', '**浇透**', '。'], gapMs: 120, leadMs: 1500 },
    { kind: 'stream', pieces: ['第二个回答'], gapMs: 10 },
  );
  await openChat(page, await chat.newAccount());

  // A suggestion sends at once; a message typed while it streams waits for its turn.
  await visibleTab(page).getByRole('button', { name: '叶子发黄怎么办？' }).click();
  await expect(bubbles(page).nth(1)).toContainText('思考中…');
  await type(page, '还有呢');
  await expect(bubbles(page).nth(1)).toHaveText('番茄要浇透。');
  await expect(bubbles(page).nth(1).locator('strong')).toHaveText('浇透');
  await expect(bubbles(page)).toHaveCount(4);
  await expect(bubbles(page).nth(3)).toHaveText('第二个回答');
  await expect(bubbles(page).nth(2)).toHaveText('还有呢');
  await screen(page, testInfo, 'chat-conversation');

  // The second turn carried the first as history, and the style lines in the context.
  const second = chat.model.requests[before + 1]!.body as { messages: { role: string; content: string }[] };
  // `before` is the index of this test's first request, so `before + 1` is the second turn. Its
  // reply has already been seen, so the request must be in the log.
  const said = second.messages.map((m) => m.content);
  expect(said).toContain('叶子发黄怎么办？');
  // History carries the raw markdown with its asterisks, although the bubble showed bold text
  // without them.
  expect(said).toContain('番茄要**浇透**。');
  expect(said.some((c) => c.includes('【对话风格：轻松趣味】'))).toBe(true);

  // The conversation is stored: a reload shows it again.
  await page.reload();
  await page.getByTestId('tab-assistant').click();
  await expect(bubbles(page)).toHaveCount(4);

  // Deleting from the message menu, then multi-select.
  await bubbles(page).nth(3).click({ button: 'right' });
  await expect(page.getByRole('menu')).toBeVisible();
  await screen(page, testInfo, 'chat-message-menu');
  await page.getByRole('menuitem', { name: '删除' }).click();
  // Of four bubbles the last reply goes and three stay, so deleting a reply leaves its question in
  // place.
  await expect(bubbles(page)).toHaveCount(3);
  await bubbles(page).nth(0).click({ button: 'right' });
  await page.getByRole('menuitem', { name: '多选' }).click();
  // The message whose menu started the selection is already picked, hence 1; the next two clicks
  // make it 3 of 3 and the button offers to deselect all.
  await expect(visibleTab(page).locator(BAR_TITLE)).toHaveText('已选 1 条');
  await bubbles(page).nth(1).click();
  await bubbles(page).nth(2).click();
  await expect(visibleTab(page).getByRole('button', { name: '取消全选' })).toBeVisible();
  await screen(page, testInfo, 'chat-selecting');
  await visibleTab(page).getByRole('button', { name: '退出多选' }).click();

  // Clearing asks first; "取消" keeps everything.
  const clear = visibleTab(page).getByRole('button', { name: '清空聊天记录' });
  await clear.click();
  await page.locator('ion-alert').getByRole('button', { name: '取消', exact: true }).click();
  // Waits until the first alert has left the page, so that the next `ion-alert` lookup can match
  // just the new one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(bubbles(page)).toHaveCount(3);
  await clear.click();
  await page.locator('ion-alert').getByRole('button', { name: '清空', exact: true }).click();
  await expect(visibleTab(page).getByTestId('ai-chat-empty')).toBeVisible();
  await expect(clear).toBeDisabled();
  // The reload shows that the stored conversation is gone too, not just the bubbles on screen.
  await page.reload();
  await page.getByTestId('tab-assistant').click();
  await expect(visibleTab(page).getByTestId('ai-chat-empty')).toBeVisible();
});

test('a quoted reply goes with its quote; a refused turn reports and frees the queue', async ({ page }) => {
  const before = chat.model.requests.length;
  chat.model.script({ kind: 'stream', pieces: ['先浇透再说'] }, { kind: 'status', status: 500, body: 'boom' });
  await openChat(page, await chat.newAccount());
  await type(page, '怎么浇水');
  await expect(bubbles(page).nth(1)).toHaveText('先浇透再说');
  await bubbles(page).nth(1).click({ button: 'right' });
  await page.getByRole('menuitem', { name: '引用' }).click();
  await expect(visibleTab(page).getByTestId('quote-bar')).toContainText('引用 DibbetAI');
  await type(page, '然后呢');
  await expect(visibleTab(page).getByTestId('quote-bar')).toHaveCount(0);
  await expect(bubbles(page).nth(2)).toContainText('引用 DibbetAI');
  const sent = chat.model.requests[before + 1]!.body as { messages: { role: string; content: string }[] };
  expect(sent.messages.at(-1)!.content).toContain(
    '（我引用了一段之前的对话，内容如下，请结合它回答我这次的问题：\n先浇透再说\n）',
  );
  // A refused turn shows the server's message and leaves no empty reply; the user message stays.
  await expect(page.getByText('AI 服务暂时不可用（500），请稍后再试')).toBeVisible();
  // Question, answer and quoted question make three; the failed turn adds no fourth. The retry is
  // then bubble 3 and its answer bubble 4.
  await expect(bubbles(page)).toHaveCount(3);
  // The queue is free again: the next message gets its answer (the stand-in's echo).
  await type(page, '再试一次');
  await expect(bubbles(page).nth(4)).toContainText('收到');
});

test('a tool write confirmed with an edited argument, and one declined', async ({ page }, testInfo) => {
  test.setTimeout(limit(120_000));
  const before = chat.model.requests.length;
  // Two user messages use four replies, because a tool turn takes two model requests: one that
  // returns the call and one that brings back its result. The results are therefore in requests
  // `before + 1` and `before + 3`.
  chat.model.script(
    {
      kind: 'stream',
      pieces: ['好的'],
      toolCalls: [{ index: 0, id: 'call_1', name: 'add_plant', arguments: '{"name":"小番茄","sowDate":"0"}' }],
    },
    { kind: 'stream', pieces: ['已经加好了'] },
    {
      kind: 'stream',
      toolCalls: [{ index: 0, id: 'call_2', name: 'add_plant', arguments: '{"name":"黄瓜"}' }],
    },
    { kind: 'stream', pieces: ['那就先不加'] },
  );
  await openChat(page, await chat.newAccount());
  await type(page, '帮我加一盆小番茄');
  const sheet = page.locator('ion-modal.confirm-sheet');
  await expect(sheet.getByText('DibbetAI 想做 1 件事')).toBeVisible();
  await screen(page, testInfo, 'chat-confirm-sheet');
  await sheet.getByLabel('名称').fill('樱桃番茄');
  await sheet.getByRole('button', { name: '确认执行（1 项）' }).click();
  await expect(bubbles(page).nth(1)).toContainText('已经加好了');
  await expect(bubbles(page).nth(1).locator('.ai-chat-steps')).toContainText('新增植物');
  const toolTurn = chat.model.requests[before + 1]!.body as { messages: { role: string; content: string }[] };
  const result = toolTurn.messages.find((m) => m.role === 'tool')!;
  expect(result.content).toContain('樱桃番茄');

  await type(page, '再加一盆黄瓜');
  await expect(sheet.getByText('DibbetAI 想做 1 件事')).toBeVisible();
  await sheet.getByRole('button', { name: '全部取消' }).click();
  await expect(bubbles(page).nth(3)).toContainText('那就先不加');
  const declined = chat.model.requests[before + 3]!.body as { messages: { role: string; content: string }[] };
  // Declining still produces a tool message, with the refusal as its content, so the model can
  // finish the turn with a normal reply.
  expect(declined.messages.find((m) => m.role === 'tool' && m.content.includes('用户取消了这个操作'))).toBeTruthy();
});

test('a reply renders its markdown, and markup, pictures and scripts in it stay inert', async ({ page }, testInfo) => {
  const remote: string[] = [];
  // Attached before the reply is scripted, so that a picture fetched while the text is still
  // streaming is recorded as well.
  page.on('request', (r) => {
    if (r.url().includes('evil.test')) remote.push(r.url());
  });
  // The one safe link opens in a tab of its own, never in the app's web view.
  await page.context().route('https://example.com/**', (r) => r.fulfill({ body: 'ok', contentType: 'text/plain' }));
  const reply = [
    '## 浇水表\n\n| 植物 | 间隔 |\n| --- | --- |\n| 番茄 | 3 天 |\n\n',
    '```\nwater(tomato)\n```\n\n',
    '<script>window.__pwned = 1</script>\n\n',
    '<img src="https://evil.test/a.png" onerror="window.__pwned = 2">\n\n',
    '![远程图片](https://evil.test/b.png)\n\n',
    '[点我](javascript:window.__pwned=3) 和 [官网](https://example.com/guide)',
  ];
  chat.model.script({ kind: 'stream', pieces: reply, gapMs: 20 });
  await openChat(page, await chat.newAccount());
  await type(page, '给我一张表');
  const bubble = bubbles(page).nth(1);
  await expect(bubble.locator('table td').first()).toHaveText('番茄');
  await expect(bubble.locator('pre code')).toHaveText('water(tomato)');
  await expect(bubble).toContainText('<script>window.__pwned = 1</script>');
  await expect(bubble.getByText('远程图片')).toBeVisible();
  expect(await bubble.locator('script, img').count()).toBe(0);
  expect(await page.locator('img[src*="evil.test"], a[href^="javascript:"]').count()).toBe(0);
  // The pattern matches any value, so the check fails as soon as an `href` exists at all.
  await expect(bubble.getByText('点我')).not.toHaveAttribute('href', /.*/);
  await screen(page, testInfo, 'chat-markdown-reply');

  const appUrl = page.url();
  // The wait for the popup has to start before the click, or a quickly opened tab could be missed.
  // The route above is set on the context because a route on `page` would not cover the new tab.
  const [tab] = await Promise.all([page.waitForEvent('popup'), bubble.getByRole('link', { name: '官网' }).click()]);
  expect(tab.url()).toBe('https://example.com/guide');
  await tab.close();
  expect(page.url()).toBe(appUrl);
  await bubble.getByText('点我').click();
  // The three payloads would set 1, 2 or 3, so `undefined` rules out all of them, including the
  // link text just clicked.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(remote).toEqual([]);
  // The page still answers.
  await type(page, '谢谢');
  await expect(bubbles(page)).toHaveCount(4);
});
