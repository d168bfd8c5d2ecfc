/*
 * Mounts the chat page on four stored messages with a reply renderer that throws for one of them,
 * then checks that the damage stays inside that bubble. Both tests start from seed, which prepares
 * storage before rendering, and then work the page through its DOM. They check the rows on screen
 * and the stored messages separately, since the two can change at different moments.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import { ChatMessage } from '../models/ChatMessage';
import { DibbetAiService } from '../services/ai/DibbetAiService';
import { AppDataBus } from '../storage/AppDataBus';
import { setUpGarden, tearDownGarden } from '../testing/garden';
import { now } from '../utils/now';
import { AiChatPage } from './AiChatPage';
import { BUBBLE_BROKEN } from '../widgets/chat/ChatMessageList';

// A renderer that fails on one reply, as a renderer bug or a hostile reply would make it.
vi.mock('../widgets/chat/ChatMarkdown', () => ({
  // The chat page calls this as its module loads, so the mock has to provide it.
  preloadChatMarkdown: () => {},
  ChatMarkdown: ({ text }: { text: string }) => {
    if (text.includes('坏')) throw new Error('renderer failed');
    return <p className="md-ok">{text}</p>;
  },
}));

setupIonicReact({ mode: 'md' });

afterEach(async () => {
  cleanup();
  // An overlay left in the document could match the next test's button or toast queries.
  document.querySelectorAll('ion-toast, ion-alert').forEach((t) => t.remove());
  AppDataBus.instance.resetForTest();
  tearDownGarden();
});

/**
 * Queries the document afresh on each call, so counts follow deletions.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')];

async function seed() {
  await setUpGarden();
  await DibbetAiService.clear();
  // Times run from 60 to 57 seconds ago, one second apart, giving the messages a definite order.
  const start = now().addMs(-60_000);
  const list: [string, string, string][] = [
    ['u1', 'user', '第一问'],
    ['r1', 'assistant', '好的回答'],
    ['u2', 'user', '第二问'],
    ['r2', 'assistant', '坏的 **回答**'],
  ];
  for (const [i, [id, role, content]] of list.entries())
    await DibbetAiService.put(
      new ChatMessage({ id, role, content, plantNames: [], source: 'chat', createTime: start.addMs(i * 1000) }),
    );
  // React reports render errors through console.error; the expected failure would flood the
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <IonApp>
      <IonReactRouter>
        <AiChatPage />
      </IonReactRouter>
    </IonApp>,
  );
  await waitFor(() => expect(rows()).toHaveLength(4));
}

it('a bubble that fails to draw shows its text with a note; the others draw and the menu still deletes it', async () => {
  await seed();
  const [, good, , bad] = rows();
  expect(good!.querySelector('.md-ok')?.textContent).toBe('好的回答');
  // Exact equality: the note comes first, then the raw text with its ** markers unrendered.
  expect(bad!.textContent).toBe(BUBBLE_BROKEN + '坏的 **回答**');

  bad!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 100, clientY: 300 }));
  const del = await waitFor(() => {
    const b = [...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].find(
      (x) => x.textContent === '删除',
    );
    // Throwing makes waitFor try again until the menu is there.
    if (!b) throw new Error('no menu yet');
    return b;
  });
  await act(async () => del.click());
  await waitFor(() => expect(rows()).toHaveLength(3));
  // The page drops the row without waiting for storage, so the stored list is polled on its own.
  await waitFor(async () =>
    expect((await DibbetAiService.loadMessages()).map((m) => m.id)).toEqual(['u1', 'r1', 'u2']),
  );
});

it('the conversation can be cleared while a bubble fails to draw', async () => {
  await seed();
  const clear = document.querySelector<HTMLElement>('[aria-label="清空聊天记录"]')!;
  await act(async () => clear.click());
  // Ionic ignores a tap before the dialog has shown.
  const confirm = await waitFor(() => {
    const b = [...document.querySelectorAll<HTMLButtonElement>('ion-alert:not(.overlay-hidden) button')].find(
      (x) => x.textContent === '清空',
    );
    if (!b) throw new Error('no dialog yet');
    return b;
  });
  await act(async () => confirm.click());
  await waitFor(() => expect(document.querySelector('[data-testid="ai-chat-empty"]')).not.toBeNull());
  // No polling needed: the page empties its list only after the storage clear has finished.
  expect(await DibbetAiService.loadMessages()).toEqual([]);
});
