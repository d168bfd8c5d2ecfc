import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import { ChatMessage } from '../models/ChatMessage';
import { DibbetAiService } from '../services/DibbetAiService';
import { AppDataBus } from '../storage/AppDataBus';
import { setUpGarden, tearDownGarden } from '../testing/garden';
import { AiChatPage } from './AiChatPage';

setupIonicReact({ mode: 'md' });

const settle = (ms = 300) => act(async () => new Promise((r) => setTimeout(r, ms)));

afterEach(async () => {
  await new Promise((r) => setTimeout(r, 300));
  cleanup();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  AppDataBus.instance.resetForTest();
  tearDownGarden();
});

it('a long press ticks once and opens the menu; copy takes the stored text, markers and all', async () => {
  const { platform } = await setUpGarden();
  const content = '  叶子发黄多半是缺氮。\n【记录】叶片发黄\n【需加强照料】  ';
  await DibbetAiService.put(
    new ChatMessage({ id: 'r1', role: 'assistant', content, plantNames: ['番茄'], source: 'chat' }),
  );
  render(
    <IonApp>
      <IonReactRouter>
        <AiChatPage />
      </IonReactRouter>
    </IonApp>,
  );
  const bubble = await waitFor(() => {
    const b = document.querySelector<HTMLElement>('[data-testid="chat-message"]');
    if (!b) throw new Error('no bubble yet');
    return b;
  });
  expect(bubble.textContent).not.toContain('【记录】');

  // Held still: the timer opens the menu; the context menu the same press raises (Android) adds nothing.
  bubble.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 300 }));
  await settle(700);
  bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  await settle(50);
  expect(document.querySelectorAll('[role="menu"]')).toHaveLength(1);
  expect(platform.haptics.mediumTicks).toBe(1);

  const copy = [...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].find(
    (b) => b.textContent === '复制',
  )!;
  await act(async () => copy.click());
  await waitFor(() => expect(platform.clipboard.copied).toEqual([content.trim()]));
  await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('已复制'));

  // A short tap is no long press.
  bubble.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 300 }));
  bubble.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  await settle(700);
  expect(document.querySelector('[role="menu"]')).toBeNull();
  expect(platform.haptics.mediumTicks).toBe(1);
});
