import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';

export type WindowAxis = 'y' | 'x';

/** What a bare item's own element takes from the list: spread it on the item's outermost element. */
export interface ItemBox {
  ref: (node: HTMLElement | null) => (() => void) | undefined;
  'data-window-key': string;
  'data-window-index': number;
  /** The gap after the item, as its margin; merge it into the element's own style. */
  style: CSSProperties;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** With `bare`, `box` is given and goes on the item's outermost element. */
  renderItem: (item: T, index: number, box?: ItemBox) => ReactNode;
  /** The guessed size of an item not drawn yet, its gap included. */
  estimate: number;
  /** Space after every item but the last. */
  gap?: number;
  /**
   * "y": a column inside the page's scrolling content (the closest `ion-content`); "x": a row that scrolls
   * sideways itself.
   */
  axis?: WindowAxis;
  /** A column that is its own scroll box (a sheet's list), not moved by the page's content. */
  scrollsItself?: boolean;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  /** "ol" or "ul": the list is a list element and every item an `li` (columns only). */
  as?: 'div' | 'ol' | 'ul';
  /** A class for the element around an item. */
  itemClassName?: (item: T, index: number) => string | undefined;
  /**
   * At most this many items in the first frame, the rest of the window after it is painted: for a list far down a
   * screen, where only its first few items show at once.
   */
  firstCount?: number;
  /**
   * Given, it says instead of the first paint when `firstCount` lets go (once it turns false): for a page that lets
   * the rest of its window follow with its other late parts, at a moment of its own choosing.
   */
  holdFirst?: boolean;
  /**
   * Each item's own outermost element takes the list's ref, data attributes and gap (`box`): no element around
   * it, for rows of many small items.
   */
  bare?: boolean;
  /**
   * The first look at the scroll box waits until the page has been painted: the window from `estimate` stands
   * for the first frame, and reading the box's size does not lay the new page out early (its first frame would
   * lay it out again). For lists on a page's first screen.
   */
  lookAfterPaint?: boolean;
  /**
   * The items' sizes by key, kept by the caller from an earlier drawing of the list and added to as items are
   * measured: a list drawn afresh (a page opened again) starts from the sizes it had, not from `estimate`. Read
   * once, when the list is first drawn.
   */
  sizes?: Map<string, number>;
}

export interface ItemWindow {
  start: number;
  end: number;
}

/** The first index whose entry in `offsets` (ascending) is above `value`, searched in [lo, hi]. */
function firstAbove(offsets: Float64Array, value: number, lo: number, hi: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid] > value) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The items drawn for a view of `size` at `from` (both relative to the list's start): everything on screen and a
 * screenful either side. `offsets` has one entry more than there are items, the last being the total size.
 */
export function windowFor(offsets: Float64Array, from: number, size: number): ItemWindow {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  const top = from - size;
  const bottom = from + 2 * size;
  // Items 0..start-1 end at or before `top`; items end.. begin at or after `bottom`.
  const start = Math.min(n - 1, Math.max(0, firstAbove(offsets, top, 1, n) - 1));
  const end = Math.min(n, firstAbove(offsets, bottom, start + 1, n + 1));
  return { start, end };
}

/** The element whose scrolling moves a column: the page's content, else the document. */
async function columnScroller(el: HTMLElement): Promise<HTMLElement> {
  const content = el.closest('ion-content');
  if (content) return content.getScrollElement();
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

const sizeOf = (el: HTMLElement, axis: WindowAxis) => (axis === 'y' ? el.offsetHeight : el.offsetWidth);

/** The list's measuring and scroll watching, kept across renders. */
class Windower {
  /** Where each measured item was last seen in the list. */
  private readonly indexOf = new Map<string, number>();
  private offsets: Float64Array = new Float64Array(1);
  private onWindow: (w: ItemWindow) => void = () => {};
  private onMeasured: () => void = () => {};
  private scroller: HTMLElement | null = null;
  private list: HTMLElement | null = null;
  private frame = 0;
  /** The last offset seen while the list was on screen. */
  private kept = 0;
  private shown = true;
  readonly items: ResizeObserver | null;

  constructor(
    readonly axis: WindowAxis,
    private readonly own: boolean,
    /** Added to a measured item's size but the last's: the gap of a bare item, which is its margin. */
    private readonly extra = 0,
    private readonly lookAfterPaint = false,
    readonly sizes = new Map<string, number>(),
  ) {
    this.items = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => this.measure(entries)) : null;
  }

  private laidOut: { items: readonly unknown[]; key: (item: never, index: number) => string; estimate: number } | null =
    null;
  /** A measured item whose index no longer matches its key: the next layout starts over. */
  private dirty = false;

  /**
   * The items' offsets: worked out in full for new items, and otherwise the last ones with each measured change
   * added in, so a long list is not walked again for every card that is measured.
   */
  offsetsFor<T>(items: readonly T[], key: (item: T, index: number) => string, estimate: number): Float64Array {
    const last = this.laidOut;
    if (last !== null && last.items === items && last.key === key && last.estimate === estimate && !this.dirty)
      return this.offsets;
    const n = items.length;
    const out = new Float64Array(n + 1);
    // Usually every measured item is still where it was measured (a list that grew at its end, a long list that
    // replaced its first part): then only the measured few are looked at, not the key of every one of thousands.
    const each = new Float64Array(n).fill(estimate);
    const extra = this.extra;
    let inPlace = true;
    for (const [k, size] of this.sizes) {
      const i = this.indexOf.get(k);
      if (i === undefined || i >= n || key(items[i], i) !== k) {
        inPlace = false;
        break;
      }
      each[i] = size + (i < n - 1 ? extra : 0);
    }
    if (inPlace) for (let i = 0; i < n; i++) out[i + 1] = out[i] + each[i];
    else
      for (let i = 0; i < n; i++) {
        const k = key(items[i], i);
        const size = this.sizes.get(k);
        if (size !== undefined) this.indexOf.set(k, i);
        out[i + 1] = out[i] + (size === undefined ? estimate : size + (i < n - 1 ? extra : 0));
      }
    this.offsets = out;
    this.laidOut = { items, key: key as (item: never, index: number) => string, estimate };
    this.dirty = false;
    return out;
  }

  /** Whether `key` is still the key of the item at `index` in the list last laid out. */
  private keyAt(index: number, key: string): boolean {
    const laid = this.laidOut;
    return laid !== null && index < laid.items.length && laid.key(laid.items[index] as never, index) === key;
  }

  private view(sc: HTMLElement): number {
    return this.axis === 'y' ? sc.clientHeight : sc.clientWidth;
  }

  private measure(entries: ResizeObserverEntry[]): void {
    const laid = this.laidOut;
    const changes: [index: number, delta: number][] = [];
    for (const e of entries) {
      const target = e.target as HTMLElement;
      const key = target.dataset.windowKey;
      if (key === undefined) continue;
      const size = sizeOf(target, this.axis);
      // A hidden page measures nothing.
      const before = this.sizes.get(key);
      if (size === 0 || before === size) continue;
      this.sizes.set(key, size);
      const index = Number(target.dataset.windowIndex);
      this.indexOf.set(key, index);
      if (laid !== null && this.keyAt(index, key))
        changes.push([
          index,
          before !== undefined
            ? size - before
            : size + (index < laid.items.length - 1 ? this.extra : 0) - laid.estimate,
        ]);
      else this.dirty = true;
    }
    if (changes.length === 0 && !this.dirty) return;
    if (!this.dirty) {
      const out = this.offsets.slice();
      changes.sort((a, b) => a[0] - b[0]);
      let shift = 0;
      let next = 0;
      for (let i = changes[0][0] + 1; i < out.length; i++) {
        while (next < changes.length && changes[next][0] < i) shift += changes[next++][1];
        out[i] += shift;
      }
      this.offsets = out;
    }
    this.onMeasured();
  }

  /** Where the list's answers go: the window to draw, and word that sizes changed. */
  listen(onWindow: (w: ItemWindow) => void, onMeasured: () => void): void {
    this.onWindow = onWindow;
    this.onMeasured = onMeasured;
  }

  update(): void {
    const sc = this.scroller;
    const el = this.list;
    if (!sc || !el) return;
    const view = this.view(sc);
    if (view === 0) return;
    let from: number;
    if (this.axis === 'x') from = sc.scrollLeft;
    else if (this.own) from = sc.scrollTop;
    else from = sc.getBoundingClientRect().top - el.getBoundingClientRect().top;
    this.onWindow(windowFor(this.offsets, from, view));
  }

  schedule(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  private readonly onScroll = () => {
    const sc = this.scroller;
    if (sc && this.view(sc) > 0) this.kept = this.axis === 'y' ? sc.scrollTop : sc.scrollLeft;
    this.schedule();
  };

  private readonly onResize = () => {
    const sc = this.scroller;
    if (!sc) return;
    const visible = this.view(sc) > 0;
    // Back from behind another page: the browser may have dropped the offset while the page was not drawn.
    if (visible && !this.shown && this.kept > 0) {
      if (this.axis === 'y') sc.scrollTop = this.kept;
      else sc.scrollLeft = this.kept;
    }
    this.shown = visible;
    this.schedule();
  };

  private resize: ResizeObserver | null = null;

  /** Starts watching `list` and the element that scrolls it; answers the undo. */
  attach(list: HTMLElement): () => void {
    this.list = list;
    let alive = true;
    let painted = 0;
    let look: ReturnType<typeof setTimeout> | undefined;
    const found = (sc: HTMLElement) => {
      if (!alive) return;
      this.scroller = sc;
      sc.addEventListener('scroll', this.onScroll, { passive: true });
      if (typeof ResizeObserver === 'function') {
        this.resize = new ResizeObserver(this.onResize);
        this.resize.observe(sc);
      }
      // A frame's callbacks run before its paint; a task queued from one runs after it.
      if (this.lookAfterPaint) painted = requestAnimationFrame(() => (look = setTimeout(() => this.update())));
      else this.update();
    };
    if (this.axis === 'x' || this.own) found(list);
    else void columnScroller(list).then(found);
    return () => {
      alive = false;
      cancelAnimationFrame(painted);
      clearTimeout(look);
      this.scroller?.removeEventListener('scroll', this.onScroll);
      this.resize?.disconnect();
      this.resize = null;
      this.scroller = null;
      this.list = null;
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    };
  }
}

/**
 * A list that draws only what is on screen and a screenful around it, so a garden of hundreds of plants opens as
 * fast as one of a few. Items keep their order and keys; the space of the others is held by padding, sized from
 * the items measured so far and `estimate` for the rest. The scroll position is kept while the page is hidden
 * behind another and put back when it shows again.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, itemKey, renderItem, estimate, gap = 0, axis = 'y' } = props;
  const listRef = useRef<HTMLElement>(null);
  const [w] = useState(
    () =>
      new Windower(
        axis,
        props.scrollsItself === true,
        props.bare === true ? gap : 0,
        props.lookAfterPaint === true,
        props.sizes,
      ),
  );
  const [measured, setMeasured] = useState(0);
  // Keys are asked only of the items drawn and the few measured: a card may hold thousands of tasks.
  const offsets = useMemo(
    () => (void measured, w.offsetsFor(items, itemKey, estimate)),
    [w, items, itemKey, estimate, measured],
  );
  const [win, setWin] = useState<ItemWindow>(() => {
    const screen = axis === 'y' ? globalThis.innerHeight || 800 : globalThis.innerWidth || 400;
    return { start: 0, end: Math.min(items.length, Math.ceil((2 * screen) / Math.max(1, estimate)) + 1) };
  });

  const [painted, setPainted] = useState(props.firstCount === undefined);
  // A list told when to let go (`holdFirst`) waits for that alone, and is not drawn again in between.
  const held = props.holdFirst !== undefined;
  useEffect(() => {
    if (painted || held) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted, held]);

  // While held, new sizes only move space below what is drawn: they are taken in when the list lets go, in one
  // drawing with the rest of its window, not in one of their own right after the first frame.
  const holding = useRef(false);
  const sizesWaiting = useRef(false);
  useLayoutEffect(() => {
    holding.current = props.holdFirst === true;
    if (!holding.current && sizesWaiting.current) {
      sizesWaiting.current = false;
      setMeasured((m) => m + 1);
    }
  }, [props.holdFirst]);

  useEffect(() => {
    w.listen(
      (next) => setWin((cur) => (cur.start === next.start && cur.end === next.end ? cur : next)),
      () => {
        if (holding.current) sizesWaiting.current = true;
        else setMeasured((m) => m + 1);
      },
    );
    const detach = listRef.current ? w.attach(listRef.current) : () => {};
    return () => {
      detach();
      w.listen(
        () => {},
        () => {},
      );
    };
  }, [w]);

  // New items or new sizes move the window.
  useLayoutEffect(() => {
    void offsets;
    w.update();
  }, [w, offsets]);

  const observe = useCallback(
    (node: HTMLElement | null) => {
      const ro = w.items;
      if (!node || !ro) return;
      ro.observe(node);
      return () => ro.unobserve(node);
    },
    [w],
  );

  const n = items.length;
  const start = Math.min(win.start, Math.max(0, n - 1));
  const end = Math.min(
    Math.max(win.end, start),
    n,
    (held ? !props.holdFirst : painted) ? n : start + (props.firstCount ?? n),
  );
  const before = offsets[start];
  const after = offsets[n] - offsets[end];

  const drawn: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const last = i === n - 1;
    const wrap: CSSProperties =
      axis === 'y'
        ? { display: 'flex', flexDirection: 'column', paddingBottom: last ? 0 : gap }
        : { flex: 'none', display: 'flex', paddingRight: last ? 0 : gap };
    const Item = axis === 'y' && props.as !== undefined && props.as !== 'div' ? 'li' : 'div';
    const key = itemKey(items[i], i);
    if (props.bare === true) {
      const box: ItemBox = {
        ref: observe,
        'data-window-key': key,
        'data-window-index': i,
        style: axis === 'y' ? { marginBottom: last ? 0 : gap } : { marginRight: last ? 0 : gap },
      };
      drawn.push(<Fragment key={key}>{renderItem(items[i], i, box)}</Fragment>);
      continue;
    }
    drawn.push(
      <Item
        key={key}
        data-window-key={key}
        data-window-index={i}
        className={props.itemClassName?.(items[i], i)}
        style={wrap}
        ref={observe}
      >
        {renderItem(items[i], i)}
      </Item>,
    );
  }

  if (axis === 'x') {
    return (
      <div
        ref={listRef as Ref<HTMLDivElement>}
        className={props.className}
        data-testid={props['data-testid']}
        style={{ ...props.style, gap: 0 }}
      >
        {before > 0 ? <div aria-hidden="true" style={{ flex: 'none', width: before }} /> : null}
        {drawn}
        {after > 0 ? <div aria-hidden="true" style={{ flex: 'none', width: after }} /> : null}
      </div>
    );
  }
  const List = props.as ?? 'div';
  return (
    <List
      ref={listRef as Ref<HTMLOListElement & HTMLDivElement>}
      className={props.className}
      data-testid={props['data-testid']}
      style={{ ...props.style, paddingTop: before, paddingBottom: after }}
    >
      {drawn}
    </List>
  );
}
