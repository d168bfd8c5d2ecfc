/*
 * Tests a list that draws just a window of its items and stands in for the rest with estimated
 * sizes. The groups cover how many items the first frame holds, whether measured sizes stay with
 * their items as the list changes, sideways lists with and without item boxes, and when box sizes
 * are first read. Expected sizes are worked out from each item's name, so layout can be checked
 * against plain arithmetic.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './WindowedList';

const items = Array.from({ length: 50 }, (_, i) => `item${i}`);
/**
 * Texts come in document order, so comparing them with a slice of the items also catches gaps,
 * repeats and wrong order.
 */
const drawn = () => [...document.querySelectorAll('[data-testid="row"]')].map((e) => e.textContent);

afterEach(cleanup);

const list = (firstCount?: number, holdFirst?: boolean) => (
  <WindowedList
    items={items}
    itemKey={(s) => s}
    estimate={40}
    firstCount={firstCount}
    holdFirst={holdFirst}
    renderItem={(s) => (
      <div data-testid="row" style={{ height: 40 }}>
        {s}
      </div>
    )}
  />
);

const show = (firstCount?: number) => render(list(firstCount));

describe('WindowedList first frame', () => {
  it('draws the first count in the first frame, then the rest of the window in order', async () => {
    show(3);
    // Read straight after rendering with no wait between, so a window that had already grown would
    // fail here.
    expect(drawn()).toEqual(items.slice(0, 3));
    await waitFor(() => expect(drawn().length).toBeGreaterThan(3));
    expect(drawn()).toEqual(items.slice(0, drawn().length));
  });

  it('draws the whole first window at once without a first count', () => {
    show();
    expect(drawn().length).toBeGreaterThan(3);
    expect(drawn()).toEqual(items.slice(0, drawn().length));
  });
});

describe('WindowedList sizes across list changes', () => {
  // All below the estimate, so the window only grows and every item drawn stays drawn (and measured).
  const height = (s: string) => 40 + (Number(s.replace(/\D/g, '')) % 3) * 20;
  // Filled as items are rendered, and used below as the record of which ones have been measured.
  const seen = new Set<string>();
  const list = (of: readonly string[]) => (
    <WindowedList
      data-testid="list"
      items={of}
      itemKey={(s) => s}
      estimate={100}
      renderItem={(s) => {
        seen.add(s);
        return <div style={{ height: height(s) }}>{s}</div>;
      }}
    />
  );
  /** Measured items at their own height, the others at the estimate. */
  const expectHeight = (of: readonly string[]) =>
    waitFor(() => {
      // Worked out anew on each retry, since `seen` may have grown meanwhile. With only item0 to
      // item2 drawn out of 60, it is 40 + 60 + 80 + 57 * 100 = 5880.
      const want = of.reduce((n, s) => n + (seen.has(s) ? height(s) : 100), 0);
      expect(document.querySelector<HTMLElement>('[data-testid="list"]')!.offsetHeight).toBe(want);
    });

  it('keeps each measured size with its item when items come before it, after it, or go', async () => {
    seen.clear();
    const head = Array.from({ length: 60 }, (_, i) => `item${i}`);
    const view = render(list(head));
    await expectHeight(head);
    // The cases run in order on one mounted list, so each starts with the sizes measured in those
    // before it. New items have their own name prefixes and so cannot share a key with a measured
    // one.
    const cases: [string, string[]][] = [
      ['grown at the end', [...head, ...Array.from({ length: 3000 }, (_, i) => `more${i}`)]],
      ['items put in front', [...Array.from({ length: 7 }, (_, i) => `new${i + 1}`), ...head]],
      ['measured items gone', head.slice(5)],
      ['grown again after that', [...head.slice(5), ...Array.from({ length: 500 }, (_, i) => `tail${i}`)]],
    ];
    for (const [, items] of cases) {
      view.rerender(list(items));
      await expectHeight(items);
    }
  });
});

/** A sideways row of 40 chips on a strip narrower than them all. */
const CHIPS = Array.from({ length: 40 }, (_, i) => `chip${i}`);
const chipStrip = (
  testId: string,
  width: (s: string) => number,
  estimate: number,
  options: { bare: boolean; lookAfterPaint?: boolean },
) => (
  <div style={{ width: 330 }}>
    <WindowedList
      axis="x"
      {...options}
      data-testid={testId}
      style={{ display: 'flex', overflowX: 'auto', height: 40 }}
      items={CHIPS}
      itemKey={(s) => s}
      estimate={estimate}
      gap={10}
      renderItem={(s, _, box) => (
        <span {...box} data-testid="chip" style={{ ...box?.style, flex: 'none', width: width(s) }}>
          {s}
        </span>
      )}
    />
  </div>
);

describe('WindowedList bare items', () => {
  // Items of three widths: measured and estimated ones, gaps, the last one's.
  const row = CHIPS;
  const width = (s: string) => 100 + (Number(s.replace(/\D/g, '')) % 3) * 20;
  const strip = (bare: boolean) => chipStrip('row', width, 150, { bare });
  const rowOf = () => document.querySelector<HTMLElement>('[data-testid="row"]')!;

  it('holds the same space as items in their own boxes once each has been drawn, with no gap after the last', async () => {
    // For the 40 chips the widths add up to 4780 and the 39 gaps to 390, so the total is 5170. A
    // gap counted after the last chip would make it 5180.
    const total = row.reduce((n, s) => n + width(s), 0) + (row.length - 1) * 10;
    for (const bare of [false, true]) {
      const view = render(strip(bare));
      // Sideways until every item has been drawn (and so measured) once.
      for (const s of row)
        await waitFor(() => {
          if (drawn().includes(s)) return;
          // Each failed try scrolls on by 100, less than the 330 wide strip, so no chip is stepped
          // over; the throw makes `waitFor` try again.
          rowOf().scrollLeft += 100;
          throw new Error(`${s} not drawn yet`);
        });
      await waitFor(() => expect(rowOf().scrollWidth).toBe(total));
      rowOf().scrollLeft = total;
      // The browser clamps the scroll position to its maximum, here 5170 - 330 = 4840, so the
      // strip ends at its far edge.
      await waitFor(() => expect(rowOf().scrollLeft + rowOf().clientWidth).toBe(total));
      const last = [...rowOf().children].at(-1)!.getBoundingClientRect().right;
      // The last child has to touch the strip's right edge; a trailing gap would leave it 10
      // short.
      expect(last).toBe(rowOf().getBoundingClientRect().left + rowOf().clientWidth);
      view.unmount();
    }
  });
  // Shadows the outer `drawn`, as chips carry another test id. The test above can use it because
  // test bodies run after this block has been set up.
  const drawn = () => [...document.querySelectorAll('[data-testid="chip"]')].map((e) => e.textContent);
});

describe('WindowedList looking after the first paint', () => {
  const row = CHIPS;
  const strip = (lookAfterPaint: boolean) => chipStrip('strip', () => 100, 110, { bare: true, lookAfterPaint });
  const chips = () => [...document.querySelectorAll('[data-testid="chip"]')].map((e) => e.textContent);

  it('reads no box size while it is mounted, then follows the scrolling as before', async () => {
    for (const late of [false, true]) {
      // The real getter is kept so the counting one can still answer with true widths, and the
      // list behaves as usual while being watched.
      const width = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!.get!;
      let reads = 0;
      const spy = vi.spyOn(Element.prototype, 'clientWidth', 'get').mockImplementation(function (this: Element) {
        reads++;
        return width.call(this) as number;
      });
      const view = render(strip(late));
      // Restored right after mounting, so reads made later by scrolling are not counted.
      spy.mockRestore();
      // Without the option the size must be read during mounting, with it not at all. Putting
      // `late` in both arrays makes a failure show which run it was.
      expect([late, reads > 0]).toEqual([late, !late]);
      const first = chips();
      expect(first).toEqual(row.slice(0, first.length));
      // A chip takes 100 plus a gap of 10, so at true widths chip20 starts at 2200.
      document.querySelector<HTMLElement>('[data-testid="strip"]')!.scrollLeft = 20 * 110;
      await waitFor(() => expect(chips()[0]).not.toBe('chip0'));
      expect(chips()).toContain('chip20');
      view.unmount();
    }
  });
});

describe('WindowedList held at its first count', () => {
  it('told to hold its first count, keeps it past the first frames until let go', async () => {
    const { rerender } = render(list(3, true));
    // Three frames pass, each inside `act` so that updates it causes are applied before the check;
    // a hold that ended with the first frame would show.
    for (let i = 0; i < 3; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(drawn()).toEqual(items.slice(0, 3));
    rerender(list(3, false));
    // No wait here: letting go must widen the window in that same update.
    expect(drawn().length).toBeGreaterThan(3);
    expect(drawn()).toEqual(items.slice(0, drawn().length));
  });
});
