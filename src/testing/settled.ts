import { act } from '@testing-library/react';
import { timeLimit } from './timeLimits';

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** After the tasks already queued, as React's scheduler queues its work. */
const nextTask = () =>
  new Promise<void>((r) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => r();
    channel.port2.postMessage(null);
  });

/** Animations of the document and of every shadow root in it (Ionic animates inside its components' roots). */
function animations(root: Document | ShadowRoot = document): Animation[] {
  const all = root.getAnimations();
  for (const el of root.querySelectorAll('*')) if (el.shadowRoot) all.push(...animations(el.shadowRoot));
  return all;
}

/** A transition, fade or overlay animation is under way (spinners and other endless ones aside). */
const moving = () =>
  animations().some(
    (a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity,
  );

/**
 * Waits, inside `act`, until the screen is still: for a few frames in a row nothing in the document changed or
 * scrolled and no Ionic transition or overlay animation ran. What a tap, a render or a store read started has then come
 * to rest (a page still loading keeps changing the document, an overlay still opening keeps animating).
 */
export async function settled(): Promise<void> {
  await act(async () => {
    let changed: boolean;
    const change = () => (changed = true);
    const changes = new MutationObserver(change);
    changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    // A scroll moved by script, a frame at a time, is a change the observer does not see.
    document.addEventListener('scroll', change, { capture: true });
    const end = performance.now() + timeLimit(5000);
    try {
      for (let still = 0; still < 3 && performance.now() < end;) {
        changed = false;
        await frame();
        await nextTask();
        still = changed || moving() ? 0 : still + 1;
      }
    } finally {
      changes.disconnect();
      document.removeEventListener('scroll', change, { capture: true });
    }
  });
}
