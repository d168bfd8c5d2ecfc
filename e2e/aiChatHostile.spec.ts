/*
 * Sends the chat two very long replies full of unfinished markdown and one stream that ends in an
 * error frame, then follows them through display, storage, a reload and clearing. Three messages
 * use the three scripted replies in order, giving six stored messages. Stored content is read
 * through a hook on `window`, apart from what the bubbles show. Uncaught page errors are collected
 * from before the first load and must still be none at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAtHome, visibleTab, checkScreenWithoutToasts as screen } from './helpers';
import { chatStandIns } from './chatStandIns';
import { connectAndSignIn } from './testAccounts';

const chat = chatStandIns('1392900');

const bubbles = (page: Page) => visibleTab(page).getByTestId('chat-message');
/**
 * Cuts text into stream pieces, rounding the count up so the rest is kept: 10,000 characters at
 * 256 give 40 pieces, the last with 16.
 */
const pieces = (text: string, size: number) =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));

/**
 * Runs in the page, where the hook lives, and returns just the contents, so whole texts and their
 * lengths can be compared.
 */
const chatMessages = async (page: Page): Promise<string[]> =>
  (
    await page.evaluate(() =>
      (
        window as unknown as { __plorvaneTest: { chatMessages(): Promise<{ content: string }[]> } }
      ).__plorvaneTest.chatMessages(),
    )
  ).map((m) => m.content);

async function type(page: Page, text: string): Promise<void> {
  await visibleTab(page).locator('.ai-chat-input textarea').fill(text);
  await visibleTab(page).getByRole('button', { name: '发送' }).click();
}

test('replies a hostile model sends leave the app up, the tab opening again after a restart and clearable', async ({
  page,
}, testInfo) => {
  // Two long replies, two restarts and axe over 74 KB of text on a busy machine.
  test.setTimeout(180_000);
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));
  const quotes = '> '.repeat(5000);
  const brackets = ']('.repeat(32_768);
  chat.model.script(
    { kind: 'stream', pieces: pieces(quotes, 256), gapMs: 2 },
    { kind: 'stream', pieces: pieces(brackets, 1024), gapMs: 2 },
    // A provider in trouble: one piece of text, then an error frame instead of the rest.
    {
      kind: 'raw',
      chunks: [
        'data: {"choices":[{"delta":{"content":"好"}}]}\n\n',
        'data: {"error":{"message":"upstream overloaded"}}\n\n',
      ],
    },
  );
  await startAtHome(page);
  await connectAndSignIn(page, chat.server.url, await chat.newAccount());
  await page.getByTestId('tab-assistant').click();
  await expect(visibleTab(page).getByTestId('ai-chat-empty')).toBeVisible();

  await type(page, '讲讲浇水');
  await expect(bubbles(page).nth(1)).toContainText('> > > > > > > >');
  await type(page, '再讲讲');
  await expect(bubbles(page)).toHaveCount(4);
  await expect(bubbles(page).nth(3)).toContainText(']('.repeat(64));
  // Both replies are stored whole, as they came.
  await expect
    .poll(async () => (await chatMessages(page)).map((m) => m.length).sort((a, b) => a - b))
    .toEqual([3, 4, quotes.length, brackets.length]);
  // The sorted lengths above are the two questions (3 and 4 characters), then 10,000 and 65,536.
  // They are polled because storing may finish after the bubble is shown.
  await expect(page.locator('#main-tab-bar')).toBeVisible();
  await screen(page, testInfo, 'chat-hostile-replies');

  // The failure shows as a failure, after the text that came: on screen and stored.
  const broken = '好\n\n（AI 服务回复中断，请稍后再试）';
  await type(page, '还有吗');
  // Two partial checks, because rendered markdown need not keep the blank line that the stored
  // text in `broken` has.
  await expect(bubbles(page).nth(5)).toContainText('（AI 服务回复中断，请稍后再试）');
  await expect(bubbles(page).nth(5)).toContainText('好');

  // A restart: the app starts at the garden and the assistant tab opens on the stored replies.
  await page.reload();
  await expect(page.locator('#main-tab-bar')).toBeVisible();
  await page.getByTestId('tab-assistant').click();
  // Three questions and three replies, the broken one included, come back after the reload.
  await expect(bubbles(page)).toHaveCount(6);
  await expect(bubbles(page).nth(3)).toContainText(']('.repeat(64));
  await expect(page.getByTestId('app-recovery')).toHaveCount(0);
  expect(await chatMessages(page)).toContain(broken);
  await screen(page, testInfo, 'chat-hostile-stored');

  const clear = visibleTab(page).getByRole('button', { name: '清空聊天记录' });
  await clear.click();
  await expect(page.locator('ion-alert').getByRole('button', { name: '清空', exact: true })).toBeVisible();
  await screen(page, testInfo, 'chat-hostile-clear-dialog');
  await page.locator('ion-alert').getByRole('button', { name: '清空', exact: true }).click();
  await expect(visibleTab(page).getByTestId('ai-chat-empty')).toBeVisible();
  await page.reload();
  await page.getByTestId('tab-assistant').click();
  await expect(visibleTab(page).getByTestId('ai-chat-empty')).toBeVisible();
  await screen(page, testInfo, 'chat-hostile-cleared');
  // Compared last, so errors from rendering, both reloads and clearing all count.
  expect(failures).toEqual([]);
});
