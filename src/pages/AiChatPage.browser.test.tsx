/*
 * Runs the chat page on stored messages and checks two behaviours that depend on timing and
 * layout: the long-press menu with its copy action, and the drawing of a long conversation in
 * portions. Messages are stored before renderChat, because the page loads them when it mounts. The
 * second test measures element positions and scroll offsets, so it needs a browser that really
 * lays the page out.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import { ChatMessage } from '../models/ChatMessage';
import { DibbetAiService } from '../services/ai/DibbetAiService';
import { AppDataBus } from '../storage/AppDataBus';
import { setUpGarden, tearDownGarden } from '../testing/garden';
import { AiChatPage, SHOWN_ROWS } from './AiChatPage';
import { now } from '../utils/now';
import { settled } from '../testing/settled';

setupIonicReact({ mode: 'md' });

const settle = settled;

afterEach(async () => {
  // Waits while the page and its test storage still exist; unmounting and teardown come after.
  await settled();
  cleanup();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  AppDataBus.instance.resetForTest();
  tearDownGarden();
});

const renderChat = () =>
  render(
    <IonApp>
      <IonReactRouter>
        <AiChatPage />
      </IonReactRouter>
    </IonApp>,
  );

it('a long press ticks once and opens the menu; copy takes the stored text, markers and all', async () => {
  const { platform } = await setUpGarden();
  // Outer spaces, a line break and two markers let the test tell the stored text from the drawn
  // one.
  const content = '  叶子发黄多半是缺氮。\n【记录】叶片发黄\n【需加强照料】  ';
  await DibbetAiService.put(
    new ChatMessage({ id: 'r1', role: 'assistant', content, plantNames: ['番茄'], source: 'chat' }),
  );
  renderChat();
  const bubble = await waitFor(() => {
    const b = document.querySelector<HTMLElement>('[data-testid="chat-message"]');
    if (!b) throw new Error('no bubble yet');
    return b;
  });
  expect(bubble.textContent).not.toContain('【记录】');

  // Held still: the timer opens the menu; the context menu the same press raises (Android) adds nothing.
  bubble.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 300 }));
  // No pointerup has been sent, so this wait must outlast the press timer for the menu to open.
  await settle();
  bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  await settle();
  expect(document.querySelectorAll('[role="menu"]')).toHaveLength(1);
  expect(platform.haptics.mediumTicks).toBe(1);

  const copy = [...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].find(
    (b) => b.textContent === '复制',
  )!;
  await act(async () => copy.click());
  // Only the outer spaces go: the line break and both markers reach the clipboard.
  await waitFor(() => expect(platform.clipboard.copied).toEqual([content.trim()]));
  await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('已复制'));

  // A short tap is no long press.
  bubble.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 300 }));
  bubble.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  await settle();
  expect(document.querySelector('[role="menu"]')).toBeNull();
  // Still the one tick from the first press, so the tap added none.
  expect(platform.haptics.mediumTicks).toBe(1);
});

it('a long conversation draws its newest rows; scrolling up draws earlier ones where the reader is', async () => {
  await setUpGarden();
  await DibbetAiService.clear();
  const start = now().addMs(-1000 * 1000);
  // Every third message gets a second paragraph, so row heights differ and a scroll correction
  // based on one fixed height would show.
  for (let i = 0; i < 100; i++)
    await DibbetAiService.put(
      new ChatMessage({
        id: 'm' + i,
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: `第${i}条` + (i % 3 === 0 ? '\n\n多一段，让这一行高一些。' : ''),
        plantNames: [],
        source: 'chat',
        createTime: start.addMs(i * 1000),
      }),
    );
  renderChat();
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')];
  await waitFor(() => expect(rows()).toHaveLength(SHOWN_ROWS));
  // With 30 rows drawn out of 100, the first is number 70.
  expect(rows()[0]!.textContent).toContain(`第${100 - SHOWN_ROWS}条`);
  expect(rows().at(-1)!.textContent).toContain('第99条');
  const scroller = await document.querySelector('ion-content')!.getScrollElement();
  await waitFor(() => expect(scroller.scrollTop).toBeGreaterThan(0));
  await settle(); // the page scrolls to the end a few times while the rows settle
  // At the very end, with the input bar (drawn after the first frame) in its place.
  expect(document.querySelector('.ai-chat-input')).not.toBeNull();
  // This is the distance left below the visible part; under 2 px allows for fractional offsets.
  expect(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight).toBeLessThan(2);

  // Up to the top, three times: each time the row that was first stays where it was on the screen.
  for (const drawn of [60, 90, 100]) {
    // Hidden rows go 70, 40, 10, 0, so the last pass adds only ten. The element itself is kept,
    // because rows()[0] is another row once earlier ones are drawn.
    const first = rows()[0]!;
    scroller.scrollTop = 0;
    // Measured straight after the jump, before the page has handled the scroll event and added
    // rows.
    const at = first.getBoundingClientRect().top;
    await waitFor(() => expect(rows()).toHaveLength(drawn));
    await settle();
    expect(Math.abs(first.getBoundingClientRect().top - at)).toBeLessThan(2);
    // The rows added above have pushed the offset down from 0, which also lets the next pass
    // scroll up again.
    expect(scroller.scrollTop).toBeGreaterThan(0);
  }
  expect(rows()[0]!.textContent).toContain('第0条');
});
