// The pushed pages benchmark's walk, shared by `pushedPages.bench.ts` and the A/B comparison
// (`bench/pushedPagesAB.ts`): which control opens each page, the page-side watcher, and one profile's taps.
import type { BrowserContext, CDPSession, Page } from 'playwright';
import { median } from '../boxFixture';

/** Where a page is opened from, and the control tapped there (a test id or an exact visible text). */
export interface Entry {
  path: string;
  from: 'garden' | 'mine' | 'settings';
  tap: { testId: string } | { text: string };
}

export const ALL_ENTRIES: Entry[] = [
  { path: '/plants', from: 'garden', tap: { text: '查看全部' } },
  { path: '/plants/:id', from: 'garden', tap: { testId: 'pot-card' } },
  { path: '/planting-guide', from: 'garden', tap: { text: '播种教程' } },
  { path: '/reminders', from: 'garden', tap: { text: '提醒中心' } },
  { path: '/album', from: 'garden', tap: { testId: 'open-album' } },
  { path: '/badges', from: 'garden', tap: { testId: 'open-badge-wall' } },
  { path: '/settings', from: 'mine', tap: { testId: 'mine-settings' } },
  { path: '/login', from: 'mine', tap: { testId: 'mine-user-card' } },
  { path: '/ai-config', from: 'mine', tap: { text: 'AI 模型' } },
  { path: '/cloud-sync', from: 'mine', tap: { text: '云同步' } },
  { path: '/locations', from: 'mine', tap: { text: '种植位置' } },
  { path: '/trash', from: 'mine', tap: { text: '回收站' } },
  { path: '/weather-location', from: 'settings', tap: { text: '天气位置' } },
  { path: '/privacy-policy', from: 'settings', tap: { text: '隐私政策' } },
  { path: '/user-agreement', from: 'settings', tap: { text: '用户协议' } },
  { path: '/user-guide', from: 'settings', tap: { text: '使用指南' } },
  { path: '/faq', from: 'settings', tap: { text: '常见问题' } },
  { path: '/feedback', from: 'settings', tap: { text: '问题反馈' } },
];

// In the page (a string: the bundler of this script would wrap functions in helpers the page does not have).
// `__shown(kind)` answers the time from its call to the first frame that draws the new content (a pushed page
// that is no longer invisible, or the tab, with text and no lone spinner); `__tap(target)`, sent right after it,
// clicks the control on the top page.
export const PAGE_SIDE = `(() => {
  let pressed = 0;
  let before = null;
  const top = () => {
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    return pages[pages.length - 1];
  };
  const shownTab = (name) =>
    [...document.querySelectorAll('ion-tab:not(.tab-hidden)')].find((t) => name === undefined || t.tab === name);
  const drawn = (root) => {
    const content = root && root.querySelector('ion-content');
    if (!content || content.getBoundingClientRect().height === 0) return false;
    // A spinner alone is a page still loading; one beside the page's texts is a part loading after it.
    const text = (content.innerText || '').trim().length;
    const spinning = [...root.querySelectorAll('ion-spinner')].some((s) => s.getBoundingClientRect().height > 0);
    return text > 0 && (!spinning || text >= 30);
  };
  window.__tap = (target) => {
    const bar = document.querySelector('#main-tab-bar');
    const root = target.testId && target.testId.startsWith('tab-')
      ? document
      : bar && bar.getClientRects().length ? shownTab() : top();
    let el = null;
    if (target.testId) el = root.querySelector('[data-testid="' + target.testId + '"]');
    else {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = texts.nextNode(); n && !el; n = texts.nextNode())
        if (n.textContent.trim() === target.text)
          el = n.parentElement.closest('button, ion-item, [role=button], a') || n.parentElement;
    }
    if (!el) return false;
    el.click();
    return true;
  };
  window.__shown = (kind) =>
    new Promise((resolve) => {
      // The tap follows this call at once over the same connection: its time is the tap's.
      pressed = performance.now();
      before = top();
      const asked = pressed;
      const check = () => {
        const tab = kind.startsWith('tab:') ? kind.slice(4) : null;
        const root = tab ? shownTab(tab) : top();
        const ready = tab
          ? root && drawn(root)
          : root && root !== before && root.querySelector('ion-tabs') === null &&
            !root.classList.contains('ion-page-invisible') && drawn(root);
        if (ready) return resolve(performance.now() - pressed);
        if (performance.now() - asked > 15000) return resolve(-1);
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  // Settled: no pushed page over the tabs, nothing animating.
  window.__settled = (wantTabBar) =>
    new Promise((resolve) => {
      const check = () => {
        const bar = document.querySelector('#main-tab-bar');
        const barShown = !!bar && bar.getClientRects().length > 0;
        const still = document.getAnimations().every((a) => a.playState !== 'running');
        if (still && barShown === wantTabBar) return setTimeout(resolve, 400);
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
})()`;

const trace = process.env.BENCH_TRACE ? (...a: unknown[]) => console.error(...a) : () => {};

async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  trace('  ', expression.slice(0, 60));
  const r = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    timeout: 20_000,
  });
  if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.text}`);
  return r.result.value as T;
}

/** Taps `target` on the top page and answers the milliseconds from the tap to its content. */
async function tapTo(cdp: CDPSession, target: Entry['tap'], kind: 'page' | `tab:${string}`): Promise<number> {
  const shown = evaluate<number>(cdp, `window.__shown(${JSON.stringify(kind)})`);
  shown.catch(() => {}); // answered below, unless the tap itself fails first
  if (!(await evaluate<boolean>(cdp, `window.__tap(${JSON.stringify(target)})`)))
    throw new Error(`nothing to tap for ${JSON.stringify(target)}`);
  const ms = await shown;
  if (ms < 0) throw new Error(`no content within 15 s of tapping ${JSON.stringify(target)}`);
  return ms;
}

const tabTap = (tab: 'garden' | 'mine') => ({ testId: `tab-${tab}` });

/** A step on the way to a page; answers its time. */
async function go(cdp: CDPSession, testId: string, kind: 'page' | `tab:${string}`): Promise<number> {
  const ms = await tapTo(cdp, { testId }, kind);
  await evaluate(cdp, `window.__settled(${kind !== 'page'})`);
  return ms;
}

async function back(page: Page, cdp: CDPSession, toTabs: boolean): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await evaluate(cdp, `window.__settled(${toTabs})`);
}

/** Pages named in BENCH_PAGES (all of them when unset). */
export function benchEntries(only = process.env.BENCH_PAGES?.split(',').filter(Boolean)): Entry[] {
  const entries = only ? ALL_ENTRIES.filter((e) => only.includes(e.path)) : ALL_ENTRIES;
  if (entries.length === 0) throw new Error(`BENCH_PAGES names none of ${ALL_ENTRIES.map((e) => e.path).join(' ')}`);
  return entries;
}

export interface ProfileTimes {
  /** Every counted tap's time, by page path. */
  pages: Map<string, number[]>;
  /**
   * Every counted tab switch, by the tab switched to: the round's own pair and those on the way to and back from
   * the pages opened from "我的".
   */
  tabSwitch: { mine: number[]; garden: number[] };
}

/**
 * A tab switch's time in these walks: the mean of the two ways' medians. Showing "花园" takes nearly twice as
 * long as showing "我的", so the median of both ways together fell in the gap between them, anywhere from one
 * way's usual time to the other's from run to run.
 */
export function tabSwitchTime(walks: readonly ProfileTimes[]): number {
  return (median(walks.flatMap((w) => w.tabSwitch.mine)) + median(walks.flatMap((w) => w.tabSwitch.garden))) / 2;
}

/**
 * A page's taps against the tab switch, paired: every tap divided by the tab switch of its own profile, and the
 * median of those. One browser ran a whole walk up to 1.5 times slower than another in the same run (its tab
 * switches too), and pooling their taps made a page's median hang on which profiles fell slow.
 */
export function pageRatio(walks: readonly ProfileTimes[], path: string): number {
  return median(
    walks.flatMap((w) => {
      const tab = tabSwitchTime([w]);
      return w.pages.get(path)!.map((ms) => ms / tab);
    }),
  );
}

/**
 * One fresh profile's walk: the app opened at `origin`, the warm-up waited for, then `taps` rounds of the tab
 * switch both ways and every page of `entries` opened and closed (the first round not counted).
 */
export async function walkProfile(
  page: Page,
  ctx: BrowserContext,
  origin: string,
  entries: Entry[],
  taps: number,
): Promise<ProfileTimes> {
  const times: ProfileTimes = { pages: new Map(entries.map((e) => [e.path, []])), tabSwitch: { mine: [], garden: [] } };
  await page.addInitScript({ content: PAGE_SIDE });
  const cdp = await ctx.newCDPSession(page);
  await page.goto(`${origin}/`);
  await page.waitForSelector('[data-testid="pot-add-card"]');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Every page is first opened once, unmeasured, after the idle warm-up that loads them: the taps below
  // are a user's taps a while after start.
  await page.waitForTimeout(3000);
  for (let tap = 0; tap < taps; tap++) {
    // The tab switch, both ways, interleaved with the pages so a busy moment of the machine falls on both.
    await evaluate(cdp, 'window.__settled(true)');
    const toMine = await tapTo(cdp, tabTap('mine'), 'tab:mine');
    await evaluate(cdp, 'window.__settled(true)');
    const toGarden = await tapTo(cdp, tabTap('garden'), 'tab:garden');
    const counted = (to: 'mine' | 'garden', ms: number) => {
      if (tap > 0) times.tabSwitch[to].push(ms);
    };
    counted('mine', toMine);
    counted('garden', toGarden);
    for (const e of entries) {
      trace(e.path);
      await evaluate(cdp, 'window.__settled(true)');
      if (e.from !== 'garden') counted('mine', await go(cdp, 'tab-mine', 'tab:mine'));
      if (e.from === 'settings') await go(cdp, 'mine-settings', 'page');
      const ms = await tapTo(cdp, e.tap, 'page');
      if (tap > 0) times.pages.get(e.path)!.push(ms);
      await evaluate(cdp, 'window.__settled(false)');
      await back(page, cdp, e.from !== 'settings');
      if (e.from === 'settings') await back(page, cdp, true);
      if (e.from !== 'garden') counted('garden', await go(cdp, 'tab-garden', 'tab:garden'));
    }
  }
  return times;
}
