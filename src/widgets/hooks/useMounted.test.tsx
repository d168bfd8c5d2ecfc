/*
 * Catches the moment between React's commit and its effects, to show that the flag is already true
 * there and false after unmounting. A MutationObserver clicks the button as soon as it enters the
 * document, and the click records the flag beside a marker that only an effect sets.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { useMounted } from './useMounted';

type Seen = { mounted: boolean; effectRan: boolean };

function Probe({ seen, keep }: { seen: Seen[]; keep: (ref: RefObject<boolean>) => void }) {
  const mounted = useMounted();
  keep(mounted);
  const effectRan = useRef(false);
  useEffect(() => {
    effectRan.current = true;
  });
  const tap = async () => {
    // Puts the reading after an await, as in real async work, yet in a microtask that still comes
    // ahead of the effects' later task.
    await Promise.resolve();
    seen.push({ mounted: mounted.current, effectRan: effectRan.current });
  };
  return <button onClick={() => void tap()}>tap</button>;
}

describe('useMounted', () => {
  it('is true for a tap that lands before the effects have run, and false once unmounted', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    const seen: Seen[] = [];
    let ref: RefObject<boolean> | null = null;
    // A render outside act commits, then runs its effects in a later task: the tap comes in between.
    const tapped = new Promise<void>((resolve) => {
      new MutationObserver((_, observer) => {
        observer.disconnect();
        host.querySelector('button')!.click();
        resolve();
      }).observe(host, { childList: true });
    });
    const root = createRoot(host);
    root.render(<Probe seen={seen} keep={(r) => (ref = r)} />);
    await tapped;
    await Promise.resolve();
    // The false marker proves the tap came before the effects; with true, the flag could owe its
    // value to the effect.
    expect(seen).toEqual([{ mounted: true, effectRan: false }]);

    root.unmount();
    expect(ref!.current).toBe(false);
    host.remove();
  });
});
