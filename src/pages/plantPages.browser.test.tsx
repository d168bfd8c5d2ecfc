/*
 * Mounts the plant list, recycle bin and archive pages in a browser with real layout and checks
 * them through the DOM and through what storage holds afterwards. A test sets up its garden first
 * and mounts the page second, because the page loads the stored plants as it opens. It then sends
 * clicks, pointer events, keys or scrolling and reads cards, titles and toasts. The garden and the
 * data bus are shared state, so the teardown after a test has to leave nothing behind for the next
 * one.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import { StorageService } from '../services/StorageService';
import { AppDataBus } from '../storage/AppDataBus';
import { careTask, pot, seedGarden, setUpGarden, tearDownGarden } from '../testing/garden';
import { DateTime } from '../utils/DateTime';
import { ArchivePage } from './ArchivePage';
import { TrashPage } from './TrashPage';
import { VegetableListPage } from './VegetableListPage';
import { settled } from '../testing/settled';
import { timeLimit } from '../testing/timeLimits';

// Ionic otherwise picks its look from the platform it runs on. Fixing the mode before the first
// render keeps markup and sizes the same everywhere.
setupIonicReact({ mode: 'md' });

const L = DateTime.local;
const settle = settled;
/**
 * A toast draws its text inside its shadow root, where textContent does not reach, so the message
 * property is read instead.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);

async function show(page: ReactElement) {
  render(
    <IonApp>
      <IonReactRouter>{page}</IonReactRouter>
    </IonApp>,
  );
  await settle();
}

/** An Ionic button by its tooltip (Ionic moves its aria-label into the shadow root). */
const ionButton = (title: string) => document.querySelector<HTMLElement>(`ion-button[title="${title}"]`)!;
/**
 * The async act lets React apply the state updates the click causes before the caller looks at the
 * page.
 */
const click = (el: Element) => act(async () => (el as HTMLElement).click());

// The order matters: pending work ends while the page and its garden still exist, then the page is
// unmounted, and the garden goes last. Overlays are removed by hand because they can sit outside
// the rendered tree, and a toast left over would turn up in the next test's toasts().
afterEach(async () => {
  await settled();
  cleanup();
  document.querySelectorAll('ion-toast, ion-popover, ion-alert').forEach((t) => t.remove());
  AppDataBus.instance.resetForTest();
  tearDownGarden();
});

describe('unreadable stored plants', () => {
  it.each([
    ['the plant list', <VegetableListPage key="list" />],
    ['the recycle bin', <TrashPage key="trash" />],
    ['the archive', <ArchivePage key="archive" />],
  ])('%s says the load failed instead of spinning, and writes nothing', async (_, page) => {
    // The stored text is JSON cut off in the middle, so parsing it fails. The empty list of writes
    // below shows that a failed load does not replace the user's data with an empty list.
    const { writes } = await setUpGarden({ vegetables: '[{' });
    await show(page);
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toMatch(/^加载失败：.+/);
    expect(document.querySelector('ion-spinner[aria-label="加载中"]')).toBeNull();
    expect(writes).toEqual([]);
  });
});

describe('archive', () => {
  it('taking back a plant that is also in the bin says it is in the bin, and enables its tasks', async () => {
    await setUpGarden();
    const deletedAt = L(2026, 3, 10);
    await seedGarden(
      [pot('p', { name: '番茄', isArchived: true, harvestedAt: L(2026, 3, 5), deletedAt })],
      [careTask('t', 'p', null).copyWith({ isEnabled: false })],
    );
    await show(<ArchivePage />);
    expect(document.querySelector('[data-testid="archive-card"]')?.textContent).toContain('归档于 3月5日');
    await click(ionButton('更多'));
    await settle();
    const entry = [...document.querySelectorAll('ion-popover ion-item')].find((e) => e.textContent === '取回在养')!;
    await click(entry);
    // The toast appears once the action has gone through, so storage is read after this wait and
    // not right after the click.
    await waitFor(() => expect(toasts()).toContain('「番茄」已移出归档，它还在回收站里，恢复后才会回到花园'), {
      timeout: timeLimit(3000),
    });
    const [stored] = await StorageService.loadVegetables();
    // Taking a plant back clears the archived flag alone: the deletion time stays, which keeps the
    // plant in the bin, and so does the archiving date.
    expect([stored.isArchived, stored.deletedAt?.equals(deletedAt), stored.harvestedAt !== null]).toEqual([
      false,
      true,
      true,
    ]);
    expect((await StorageService.loadTasks()).map((t) => t.isEnabled)).toEqual([true]);
    expect(document.querySelector('[data-testid="empty-state"]')?.textContent).toContain('归档还是空的');
  });
});

describe('recycle bin', () => {
  it('lists the latest deleted first, colours the last week of the countdown and clears what is past it', async () => {
    await setUpGarden();
    // Counts hours back from noon on 15 March 2026, the moment the countdowns below are measured
    // from.
    const ago = (h: number) => L(2026, 3, 15, 12).addMs(-h * 3_600_000);
    // The bin keeps plants for 30 days. 'a' has been there 23 days, leaving 7; 'b' is an hour
    // short of 23, counts as 22 and leaves 8; 'c' at exactly 30 shows 0 but stays; 'e' at 40 is
    // removed. 'd' was never deleted, so it is not listed yet remains in storage.
    await seedGarden([
      pot('a', { name: '旧', deletedAt: ago(23 * 24) }),
      pot('b', { name: '新', deletedAt: ago(22 * 24 + 23) }),
      pot('c', { name: '满期', deletedAt: ago(30 * 24) }),
      pot('e', { name: '过期', deletedAt: ago(40 * 24) }),
      pot('d', { name: '在养' }),
    ]);
    await show(<TrashPage />);
    const rows = [...document.querySelectorAll('[data-testid="trash-card"]')].map((c) => [
      c.querySelector('[data-testid="plant-name"]')?.textContent,
      c.querySelector('[data-testid="countdown"]')?.textContent,
      c.querySelector('[data-testid="countdown"]')?.getAttribute('data-urgent'),
    ]);
    // 'b' comes before 'a' although it was seeded after it, so the order comes from the deletion
    // time. The urgent mark starts at 7 days; 8 is still outside it.
    expect(rows).toEqual([
      ['新', '8 天后自动删除', 'false'],
      ['旧', '7 天后自动删除', 'true'],
      ['满期', '0 天后自动删除', 'true'],
    ]);
    // Opening the bin removed the plant that had been in it for more than 30 days.
    expect((await StorageService.loadVegetables()).map((v) => v.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('plant photos on the list', () => {
  it("draws a stored photo on its plant's card once the page has shown, and the emoji for one that is gone", async () => {
    const { platform } = await setUpGarden();
    const canvas = new OffscreenCanvas(40, 30);
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
    // Writing a file rejects when its directory is missing, so the directory is made first.
    await platform.appFiles.mkdirs('/documents/vegetable_images');
    await platform.appFiles.write(
      '/documents/vegetable_images/a.jpg',
      await canvas.convertToBlob({ type: 'image/png' }),
    );
    // No file was written at the path of 'b', so that card has to fall back to its own icon.
    await seedGarden([
      pot('a', { name: '番茄', photoUrl: '/documents/vegetable_images/a.jpg' }),
      pot('b', { name: '番茄', icon: '🍅', photoUrl: '/documents/vegetable_images/gone.jpg' }),
    ]);
    await show(<VegetableListPage />);
    const avatar = (id: string) =>
      document.querySelector(`[data-testid="plant-card"][data-id="${id}"] .plant-card-avatar`)!;
    await waitFor(() => expect(avatar('a').querySelector('img')?.getAttribute('alt')).toBe('番茄'), {
      timeout: timeLimit(3000),
    });
    // A missing img proves something only after loading has ended; checked earlier, it could
    // merely mean that the photo had not arrived yet.
    await settle();
    expect([avatar('b').querySelector('img'), avatar('b').textContent]).toEqual([null, '🍅']);
  });
});

describe('pressing a plant card', () => {
  const tapArea = (id: string) =>
    document.querySelector<HTMLElement>(`[data-testid="plant-card"][data-id="${id}"] [role="button"]`)!;
  // Null means there is no ion-title at all, which is how the list looks while nothing is
  // selected.
  const selectedTitle = () => document.querySelector('ion-title')?.textContent ?? null;
  const pointer = (type: string, el: Element, dx = 0) =>
    act(async () => {
      // The point lies 20 px inside the card's top left corner, and dx shifts it sideways. The
      // fixed pointerId makes down, move and up belong to one press.
      const r = el.getBoundingClientRect();
      const at = { clientX: r.left + 20 + dx, clientY: r.top + 20 };
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, ...at }));
    });
  // Waits in real time, longer than the card needs to take a press as a hold. Running it inside
  // act covers the state change made when that time is up.
  const hold = () => act(() => new Promise((go) => setTimeout(go, 600)));

  type Case = [name: string, steps: () => Promise<void>, title: string | null];
  const cases: Case[] = [
    [
      'held still, selects the card, and the click that ends the press leaves it selected',
      async () => {
        await pointer('pointerdown', tapArea('a'));
        await hold();
        await pointer('pointerup', tapArea('a'));
        // A browser sends a click after the pointer is released, but dispatched pointer events do
        // not cause one, so it is sent here. Handled as an ordinary tap, it would take the card
        // off the selection again.
        await click(tapArea('a'));
      },
      '已选择 1 项',
    ],
    [
      'moved away before the hold ends, selects nothing',
      async () => {
        await pointer('pointerdown', tapArea('a'));
        await pointer('pointermove', tapArea('a'), 30);
        // The full hold still passes after the move, so a press that had not been cancelled would
        // show up as a selection.
        await hold();
      },
      null,
    ],
    [
      'left for another card before the hold ends, selects nothing',
      async () => {
        await pointer('pointerdown', tapArea('a'));
        await act(async () => {
          // React derives its pointerleave from a bubbling pointerout and the relatedTarget, so
          // this event stands for the pointer crossing from card 'a' to card 'b'.
          tapArea('a').dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: tapArea('b') }));
        });
        await hold();
      },
      null,
    ],
    [
      'then Enter and Space on the focused cards add and take them off',
      async () => {
        // The context menu event starts the selection with 'a'. Enter then adds 'b', Space adds
        // 'c', and Enter on 'a' takes it off, which leaves 2.
        await act(async () => void tapArea('a').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })));
        for (const [id, key] of [
          ['b', 'Enter'],
          ['c', ' '],
          ['a', 'Enter'],
        ]) {
          tapArea(id).focus();
          await act(async () => void tapArea(id).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
        }
      },
      '已选择 2 项',
    ],
  ];

  it.each(cases)('%s', async (_, steps, title) => {
    await setUpGarden();
    await seedGarden(['a', 'b', 'c'].map((id) => pot(id, { name: `番茄${id}` })));
    await show(<VegetableListPage />);
    await waitFor(() => expect(tapArea('c')).toBeTruthy());
    await steps();
    expect(selectedTitle()).toBe(title);
  });
});

describe('the plant list with 500 plants', () => {
  const N = 500;
  const drawn = () =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="plant-card"]')].map((c) => c.dataset.id!);
  // Sees drawn cards only. A selected plant scrolled out of the window is missing here but still
  // counts in the title.
  const pressedIds = () =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="plant-card"]')]
      .filter((c) => c.querySelector('[aria-pressed="true"]'))
      .map((c) => c.dataset.id!);
  const title = () => document.querySelector('ion-title')?.textContent ?? '';
  const card = (id: string) =>
    document.querySelector<HTMLElement>(`[data-testid="plant-card"][data-id="${id}"] [role="button"]`)!;
  const scroller = () => document.querySelector('ion-content')!.getScrollElement();
  /** Scrolls to a share of the way down and waits until the window has followed. */
  async function scrollTo(share: number) {
    const sc = await scroller();
    await act(async () => {
      // The scrollable distance is the content height less the visible height, so share 1 lands
      // exactly at the end. The scroll event is sent at once instead of waiting for the browser's
      // own.
      sc.scrollTop = share * (sc.scrollHeight - sc.clientHeight);
      sc.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => {
      const top = sc.getBoundingClientRect().top;
      // A card counts as on screen when it overlaps the visible area, even partly. Until the
      // window has followed the jump, that area can be blank.
      const onScreen = [...document.querySelectorAll('[data-testid="plant-card"]')].some((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > top && r.top < top + sc.clientHeight;
      });
      expect(onScreen).toBe(true);
    });
  }
  const longPress = (id: string) =>
    act(async () => void card(id).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })));
  const tap = (id: string) => click(card(id));
  const ids = Array.from({ length: N }, (_, i) => `p${String(i).padStart(3, '0')}`);
  // The odd positions, 250 of the 500, matching the plants that the seeding below places on 阳台.
  const onBalcony = ids.filter((_, i) => i % 2 === 1);

  // `listed` is the order the drawn cards must follow after the steps; without it, that is the
  // order of all plants.
  type Case = [name: string, steps: () => Promise<void>, check: () => void, listed?: string[]];
  const cases: Case[] = [
    [
      'draws a contiguous run of the stored order at the top, the middle and the end',
      async () => {},
      () => expect(drawn()[0]).toBe(ids[0]),
    ],
    [
      'keeps the selection made at the top after scrolling to the end and back',
      async () => {
        await longPress(ids[0]);
        await tap(ids[2]);
        await scrollTo(1);
        await tap(ids[N - 1]);
        await scrollTo(0);
      },
      () => {
        // The title counts 3 while two cards are pressed, because the third selected plant is the
        // last of the list and is not drawn at the top.
        expect(title()).toBe('已选择 3 项');
        expect(pressedIds()).toEqual([ids[0], ids[2]]);
      },
    ],
    [
      'selects every plant with 全选, also those never drawn',
      async () => {
        await longPress(ids[5]);
        await click([...document.querySelectorAll('ion-button')].find((b) => b.textContent === '全选')!);
        await scrollTo(0.5);
      },
      () => {
        expect(title()).toBe(`已选择 ${N} 项`);
        expect(pressedIds()).toEqual(drawn());
      },
    ],
    [
      'searches the whole list, not only the drawn cards, and 全选 takes the matches only',
      async () => {
        await click(document.querySelector('button[aria-label="搜索"]')!);
        const input = document.querySelector<HTMLInputElement>('input[aria-label="搜索"]')!;
        await act(async () => {
          // React puts its own value setter on the input element and ignores an input event whose
          // value it already knows. Calling the prototype's setter goes around that, so the event
          // counts as typing.
          const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          set.call(input, '阳台');
          input.dispatchEvent(new Event('input', { bubbles: true }));
        });
        await scrollTo(1);
        await longPress(onBalcony.at(-1)!);
        await click([...document.querySelectorAll('ion-button')].find((b) => b.textContent === '全选')!);
      },
      () => {
        expect(title()).toBe(`已选择 ${onBalcony.length} 项`);
        expect(drawn().every((id) => onBalcony.includes(id))).toBe(true);
        expect(drawn().at(-1)).toBe(onBalcony.at(-1));
      },
      onBalcony,
    ],
  ];

  it.each(cases)('%s', async (_, steps, check, listed = ids) => {
    await setUpGarden();
    await seedGarden(ids.map((id, i) => pot(id, { name: `番茄${i}`, locationId: i % 2 ? '阳台' : '窗台' })));
    await show(<VegetableListPage />);
    await waitFor(() => expect(drawn().length).toBeGreaterThan(0));
    await steps();
    check();
    // Whatever happened, the drawn cards are a run of the list in order, and only a few screens of them.
    for (const share of [0, 0.5, 1]) {
      await scrollTo(share);
      const shown = drawn();
      const from = listed.indexOf(shown[0]);
      // Comparing with a slice of the same length, starting at the first drawn card, catches gaps,
      // repeats and wrong order alike.
      expect(shown).toEqual(listed.slice(from, from + shown.length));
      expect(shown.length).toBeLessThan(40);
      // At the far end the last plant must be drawn too, or the list could stop short of it.
      if (share === 1) expect(shown.at(-1)).toBe(listed.at(-1));
    }
    // The cards' tag and ⋮ icons are pictures in the tag's and the button's own background, a few pictures
    // shared by all, with no element or svg of their own.
    const cards = '[data-testid="plant-card"]';
    expect(document.querySelectorAll(`${cards} ion-icon, ${cards} svg, ${cards} .plant-card-tag > *`)).toHaveLength(0);
    const holders = [...document.querySelectorAll<HTMLElement>(`${cards} .plant-card-tag, ${cards} .plant-card-more`)];
    expect(holders.length).toBeGreaterThan(0);
    const pictures = holders.map((el) => getComputedStyle(el).backgroundImage);
    // Comparing the computed backgrounds as a set shows that the pictures are shared: their number
    // stays at four or fewer however many cards are drawn.
    expect(new Set(pictures).size).toBeLessThanOrEqual(4);
    for (const p of pictures) expect(p).toMatch(/^url\("data:image\/svg\+xml/);
  });
});
