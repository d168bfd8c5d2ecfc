/*
 * Checks against real animation frames that afterPageShown holds its callback while the page is
 * invisible, then counts shown frames, and that it can be called off. The callback runs from a
 * timer queued inside a frame, so the cases await frames first and one timer task after them.
 * Removing the class by hand plays the part of the router's transition.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { afterPageShown } from './afterPaint';

afterEach(() => document.body.replaceChildren());

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const task = () => new Promise<void>((r) => setTimeout(r));

/** A page as the outlet makes it before its slide-in, with one element inside. */
function invisiblePage(): { page: HTMLElement; inside: HTMLElement } {
  const page = document.createElement('div');
  page.className = 'ion-page ion-page-invisible';
  const inside = document.createElement('p');
  page.appendChild(inside);
  document.body.appendChild(page);
  return { page, inside };
}

describe('a task run once the page has shown some frames', () => {
  it('waits while the page is invisible, then runs after its second shown frame', async () => {
    const { page, inside } = invisiblePage();
    let shownFrames = 0;
    // Stands for "not run yet"; a run before the reveal would record 0.
    let ranAt = -1;
    afterPageShown(inside, () => (ranAt = shownFrames), 2);
    for (let i = 0; i < 4; i++) await frame();
    await task();
    expect(ranAt).toBe(-1);

    page.classList.remove('ion-page-invisible');
    const tick = () => {
      shownFrames++;
      if (ranAt < 0) requestAnimationFrame(tick);
    };
    // Requested after the helper's own pending check, so in each frame the check runs first and
    // shownFrames rises before the queued timer reads it.
    requestAnimationFrame(tick);
    while (ranAt < 0) await frame();
    await task();
    // Queued from the second shown frame: it ran before the third.
    expect(ranAt).toBe(2);
  });

  it('called off, never runs; outside any page it does not wait for one', async () => {
    const { page, inside } = invisiblePage();
    let ran = 0;
    const cancel = afterPageShown(inside, () => ran++, 2);
    const outside = document.createElement('p');
    document.body.appendChild(outside);
    afterPageShown(outside, () => (ran += 10));
    await frame();
    // By now the check has requested a further frame, so the cancel must reach the latest request,
    // not the first. A failed cancel would make the sum 11 instead of 10.
    cancel();
    page.classList.remove('ion-page-invisible');
    for (let i = 0; i < 4; i++) await frame();
    await task();
    expect(ran).toBe(10);
  });
});
