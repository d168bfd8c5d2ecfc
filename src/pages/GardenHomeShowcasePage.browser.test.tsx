/*
 * Renders the garden home in a real browser and checks it through gestures, scrolling, computed
 * styles and what ends up in storage. Each test starts from mount, which sets up the garden, stubs
 * the weather, seeds the data, renders, and returns once a pot card is drawn. Two shared variables
 * link it to the tests: storedPrefs carries preferences in and platform brings the test device
 * out. The cleanup after each test empties the page and the shared state, so that no test sees
 * another's garden.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import { CareTask } from '../models/CareTask';
import type { TestPlatform } from '../platform/testing';
import { BADGES_UNLOCKED_KEY } from '../services/garden/GardenBadgeService';
import { StorageService } from '../services/StorageService';
import { WeatherService } from '../services/weather/WeatherService';
import { AppDataBus } from '../storage/AppDataBus';
import { journal, pot, seedGarden, setUpGarden, tearDownGarden } from '../testing/garden';
import { DateTime } from '../utils/DateTime';
import { GardenPalette, paletteIndexOf } from '../styles/GardenPalette';
import { settled } from '../testing/settled';
import { timeLimit } from '../testing/timeLimits';
import { ROUTER_FUTURE } from '../widgets/app/routerFuture';
import { GardenHomeShowcasePage } from './GardenHomeShowcasePage';

// Fixes the Material Design mode before anything renders, so the look does not follow the
// browser's platform.
setupIonicReact({ mode: 'md' });

/** Waits for the pot to be lifted: the row is dragging. */
const lifted = () => vi.waitFor(() => expect(screen.getByTestId('pot-row').className).toContain('dragging'));
const cards = () => screen.getAllByTestId('pot-card');
const names = () => screen.getAllByTestId('pot-name').map((e) => e.textContent);
/**
 * Reads the order from storage, not the screen, so a test can tell a saved drag from one that was
 * only drawn.
 */
const stored = async () => (await StorageService.loadVegetables()).map((v) => v.id);

/**
 * Sends one touch event at the given x and half the element's height, measured anew on each call
 * because a dragged card moves. The constant pointerId makes down, moves and up belong to one
 * finger, and the event must bubble to reach React's listeners at the root.
 */
function pointer(type: string, el: Element, x: number) {
  const r = el.getBoundingClientRect();
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      button: 0,
      clientX: x,
      clientY: r.top + r.height / 2,
    }),
  );
}
const centre = (el: Element) => {
  const r = el.getBoundingClientRect();
  return r.left + r.width / 2;
};

let platform: TestPlatform;
let storedPrefs: Record<string, string> = {};
async function mount(...garden: Parameters<typeof seedGarden>) {
  ({ platform } = await setUpGarden(storedPrefs));
  // Null leaves the page's weather state unset and keeps the tests off the network. The stub and
  // the seeding come before render because the page starts loading as soon as it is mounted.
  vi.spyOn(WeatherService, 'getCurrentWeather').mockResolvedValue(null);
  await seedGarden(...garden);
  render(
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <GardenHomeShowcasePage />
      </IonReactRouter>
    </IonApp>,
  );
  // Until the first load ends the page shows only a spinner, so a drawn card marks the end of it.
  // The seeded garden therefore needs at least one pot, or this wait times out.
  await screen.findAllByTestId('pot-card', undefined, { timeout: timeLimit(5000) });
}
afterEach(() => {
  storedPrefs = {};
  // Unmounts before the bus and the garden are torn down, so the page's own cleanups run while
  // these are still in place.
  cleanup();
  vi.restoreAllMocks();
  // Ionic overlays can be attached outside the rendered container, where cleanup does not reach
  // them.
  document.querySelectorAll('ion-toast, ion-modal').forEach((e) => e.remove());
  AppDataBus.instance.resetForTest();
  tearDownGarden();
});

describe('garden home pot row and ticks', () => {
  beforeEach(async () => {
    const dueToday = new CareTask({
      id: 't1',
      vegetableId: 'a',
      vegetableName: 'a',
      location: null,
      type: 'water',
      description: '浇透水',
      intervalDays: 2,
      nextDueDate: DateTime.local(2026, 3, 15),
    });
    await mount([pot('a', { name: '番茄' }), pot('b', { name: '黄瓜' }), pot('c', { name: '辣椒' })], [dueToday]);
  });

  it('a held pot ticks once when lifted, and a sideways drag stores the new order', async () => {
    const [first, second] = cards();
    pointer('pointerdown', first, centre(first));
    await lifted();
    expect(platform.haptics.ticks).toBe(1);
    // Aims 0.3 of a card's width beyond the second card's centre: far enough to pass it, yet short
    // of the third card's centre.
    const x = centre(second) + second.getBoundingClientRect().width * 0.3;
    // Moves in four steps instead of one jump. The card's centre is measured again at each step,
    // but at step 1 the sum comes to x wherever the card is, so the last move matches the release
    // point.
    for (const step of [0.25, 0.5, 0.75, 1]) pointer('pointermove', first, centre(first) + (x - centre(first)) * step);
    pointer('pointerup', first, x);
    await vi.waitFor(async () => expect(await stored()).toEqual(['b', 'a', 'c']));
    await vi.waitFor(() => expect(names()).toEqual(['黄瓜', '番茄', '辣椒']));
    // Still one tick: neither the moves nor the drop adds another.
    expect(platform.haptics.ticks).toBe(1);
  });

  // The number is how far the finger moves sideways; 0 stands for letting go in place.
  it.each([
    ['moves away before the hold ends (a scroll of the row)', 40],
    ['lets go before the hold ends (a tap)', 0],
  ])('a press that %s lifts nothing and reorders nothing', async (_, dx) => {
    const [first] = cards();
    // The hold's clock, moved by hand past where a held press would lift the pot.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      pointer('pointerdown', first, centre(first));
      await act(async () => vi.advanceTimersByTime(100));
      if (dx) pointer('pointermove', first, centre(first) + dx);
      if (!dx) pointer('pointerup', first, centre(first));
      // The press has ended by now, and 100 + 600 ms have passed in all. A hold timer left running
      // would fire here and lift the pot.
      await act(async () => vi.advanceTimersByTime(600));
    } finally {
      // Restored even if a step throws, because the waits below run on real time.
      vi.useRealTimers();
    }
    // Moves farther than the 176 px between two cards, so a pot lifted by mistake would change the
    // order.
    pointer('pointermove', first, centre(first) + 300);
    pointer('pointerup', first, centre(first) + 300);
    await settled();
    expect(platform.haptics.ticks).toBe(0);
    expect(await stored()).toEqual(['a', 'b', 'c']);
  });

  it('the tick button of a task ticks the device as it completes the task, its fill fading in and out', async () => {
    // The animated fill is a child of the check button, so animations are picked by their target's
    // parent. A cancelled animation drops out of this list.
    const fills = () =>
      document
        .getAnimations()
        .filter((a) => (a.effect as KeyframeEffect).target?.parentElement === screen.getByTestId('task-check'));
    // The check's fill animations: the opacity each runs from and to.
    const fades = () =>
      fills().map((a) => {
        // Keyframes give opacity as text, so '0' and '1' are turned into numbers before comparing.
        const k = (a.effect as KeyframeEffect).getKeyframes();
        return [Number(k[0].opacity), Number(k[k.length - 1].opacity)];
      });
    expect(fades()).toEqual([]);
    await act(async () => screen.getByRole('button', { name: '完成打卡' }).click());
    await vi.waitFor(() => expect(platform.haptics.ticks).toBe(1));
    expect(screen.getByRole('button', { name: '撤销打卡' })).toBeTruthy();
    expect(fades()).toEqual([[0, 1]]);
    // Dropped by hand once the fade has run, not left to its own (later) end.
    const fade = fills()[0];
    // Cancelled it goes idle; left to its own end it would stay "finished".
    await vi.waitFor(() => expect(fade.playState).toBe('idle'), { timeout: timeLimit(2000), interval: 20 });
    await act(async () => screen.getByRole('button', { name: '撤销打卡' }).click());
    await screen.findByRole('button', { name: '完成打卡' });
    // Exactly one pair is expected: the cancelled fade-in has left the list, and only the fade-out
    // remains.
    expect(fades()).toEqual([[1, 0]]);
  });
});

describe('pot cards in each palette', () => {
  // A name for each of the six palettes, in palette order.
  const names = GardenPalette.all.map((p) =>
    Array.from({ length: 200 }, (_, i) => `盆${i}`).find((n) => paletteIndexOf(n) === p.index)!,
  );
  // Writes an ARGB integer the way computed styles print it, leaving out alpha; f scales each
  // channel. For example, 0xFF804020 with f = 0.5 has channels 128, 64 and 32 and gives rgb(64,
  // 32, 16).
  const rgb = (argb: number, f = 1) => `rgb(${[16, 8, 0].map((s) => Math.round(((argb >>> s) & 255) * f)).join(', ')})`;
  beforeEach(async () => {
    const task = new CareTask({
      id: 't1',
      vegetableId: names[1],
      vegetableName: names[1],
      location: null,
      type: 'water',
      description: '浇透水',
      intervalDays: 2,
      nextDueDate: DateTime.local(2026, 3, 15),
    });
    // The first pot grows from seed (a seedling at 14 days), the others were brought home.
    await mount(
      names.map((n, i) => pot(n, { name: n, fromSeed: i === 0 })),
      [task],
    );
    // Mount returns at the first card, but the test below needs all six.
    await vi.waitFor(() => expect(cards()).toHaveLength(6), { timeout: timeLimit(4000) });
  });

  it("draws each card's avatar and accent texts in its palette, the seedling's ring and the next task's footer", async () => {
    for (const [i, card] of cards().entries()) {
      // Card i uses palette i because the names were picked in palette order and the pots were
      // seeded in that order.
      const p = GardenPalette.all[i];
      const part = (selector: string) => getComputedStyle(card.querySelector(selector)!);
      const accent = rgb(p.accent, 0.62);
      expect(part('.garden-pot-avatar').backgroundImage).toBe(
        `linear-gradient(135deg, ${rgb(p.light)}, ${rgb(p.mid)})`,
      );
      expect([part('.garden-pot-chip').color, part('.garden-pot-fun').color, part('.garden-pot-tag').color]).toEqual([
        accent,
        accent,
        accent,
      ]);
      expect(part('.garden-pot-avatar').borderTopColor).toBe(i === 0 ? 'rgba(226, 87, 46, 0.5)' : 'rgb(255, 255, 255)');
      const footer = part('[data-testid="pot-footer"]');
      // Only the second pot has a task, so only its footer is bold and accented. Comparing a
      // boolean leaves the exact colour of the other footers open.
      expect([footer.color === accent, footer.fontWeight]).toEqual(i === 1 ? [true, '700'] : [false, '400']);
    }
  });
});

describe('a long pot row', () => {
  const ids = Array.from({ length: 40 }, (_, i) => `p${String(i).padStart(2, '0')}`);
  beforeEach(async () => {
    await mount(
      ids.map((id) => pot(id)),
      [],
      [journal('r1', 'p00', '发芽了', 1), journal('r2', 'p39', '开花了', 2), journal('r3', 'gone', '旧的', 3)],
    );
  });

  it('draws the cards near the screen, the rest as the row scrolls, and still reorders among them', async () => {
    const row = screen.getByTestId('pot-row');
    // The row keeps the length of all 40 pots and the add card, drawn or not (cards 176 px apart).
    expect(row.scrollWidth).toBeGreaterThanOrEqual(40 * 176 + 164);
    expect(cards().length).toBeLessThan(12);
    expect(screen.getByTestId('pot-add-card')).toBeTruthy();

    await act(async () => {
      // The browser clamps this to the farthest scroll position. The event is sent by hand so that
      // the row reacts within act.
      row.scrollLeft = row.scrollWidth;
      row.dispatchEvent(new Event('scroll'));
    });
    await vi.waitFor(() => expect(names()).toContain('p39'));
    expect(names()).not.toContain('p00');
    // Once scrolled, the pots not drawn show as blank cards, not as a bare gap.
    const blanks = [...row.querySelectorAll('.garden-pot-blank')];
    expect(blanks.length).toBeGreaterThan(0);
    for (const b of blanks) expect(getComputedStyle(b).backgroundImage).toContain('svg');

    // Lift the last pot and drop it just before its neighbour.
    const [last, before] = [cards().at(-1)!, cards().at(-2)!];
    pointer('pointerdown', last, centre(last));
    await lifted();
    // Mirrors the earlier drag: 0.3 of a width before the neighbour's centre puts the pot in front
    // of it.
    const x = centre(before) - before.getBoundingClientRect().width * 0.3;
    for (const step of [0.25, 0.5, 0.75, 1]) pointer('pointermove', last, centre(last) + (x - centre(last)) * step);
    pointer('pointerup', last, x);
    await vi.waitFor(async () => expect((await stored()).slice(-2)).toEqual(['p39', 'p38']));
    // The pots that were not drawn during the drag must keep their place in the saved order, so
    // the length is checked too.
    expect(await stored()).toHaveLength(40);
  });

  it("fills in the album's count of the garden's records after the first paint", async () => {
    // Three records are seeded, but r3 belongs to a pot that is not in the garden, which leaves
    // two.
    expect(await screen.findByText('2 个瞬间', undefined, { timeout: timeLimit(4000) })).toBeTruthy();
  });
});

describe('a full list of today’s tasks on a phone’s screen', () => {
  const due = (i: number) =>
    new CareTask({
      id: `t${i}`,
      vegetableId: 'a',
      vegetableName: '番茄',
      location: null,
      type: 'water',
      description: `浇水 ${i}`,
      intervalDays: 2,
      nextDueDate: DateTime.local(2026, 3, 15),
    });
  // Five task rows push the album and badge cards below a phone's first screen, which is what
  // makes the page hold them back.
  beforeEach(() => mount([pot('a', { name: '番茄' })], [1, 2, 3, 4, 5].map(due)));

  it('draws the cards below it only after the first screen, at once when the page is touched', async () => {
    expect(screen.getAllByTestId('task-check')).toHaveLength(5);
    expect(screen.queryByTestId('open-album')).toBeNull();
    const content = document.querySelector('ion-content.garden-home')!;
    await act(async () => {
      content.dispatchEvent(new Event('touchstart', { bubbles: true }));
    });
    // Read without waiting: the touch alone must bring the cards in, not the page's later
    // fallback.
    expect(screen.getByTestId('open-album')).toBeTruthy();
    expect(screen.getByTestId('open-badge-wall')).toBeTruthy();
  });

  it('draws them a moment after the first screen untouched, and reads the album count then', async () => {
    expect(screen.queryByTestId('open-album')).toBeNull();
    // No journal is seeded here, so the count is zero. Before the records are read the subtitle is
    // blank, so this text proves that the cards were drawn and the count was loaded.
    expect(await screen.findByText('0 个瞬间', undefined, { timeout: timeLimit(5000) })).toBeTruthy();
  });
});

describe('the badge card', () => {
  it('counts only the unlocked ids that name a badge, as the badge wall does', async () => {
    // Must be set before mount, which is why this suite has no beforeEach. Two ids are stored, but
    // 'retired' names no badge, so the card shows 1.
    storedPrefs = {
      [BADGES_UNLOCKED_KEY]: JSON.stringify({ seed: '2026-03-01T08:00:00.000', retired: '2025-05-05T08:00:00.000' }),
    };
    await mount([pot('a')]);
    expect(await screen.findByText('1 / 16 枚', undefined, { timeout: 4000 })).toBeTruthy();
  });
});
