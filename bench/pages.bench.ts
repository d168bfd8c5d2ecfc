// The pages that grow with the garden, in the production build in headless chromium: the plant list, the
// reminders, the growth album and the assistant's tab, each timed from the tap on its entry on the garden home to
// the first frame that shows its content. Gardens: empty, and the big one (200 plants, 2,000 care tasks, 5,000
// journal entries) 1, 2 and 4 times over; at 1× and at 4× CPU. Each figure is the median of fresh profiles, one
// per size in each round, the empty and the 4× garden side by side in alternating order, so a busy moment of the
// machine falls on both; one opening before the rounds is not counted (the machine's caches are cold then).
// Goals: each page at 4× the garden within 1.5× of its time in the empty garden, and the whole 4×-garden row at
// 4× CPU within 2× of the empty row.
//
// PAGES_AB=<commit> also builds that commit and times both builds in turn in each round, on one origin with the
// same stored gardens, the empty and the 4× garden only: a change of a few milliseconds can then be told from
// the shared machine's swings.
import type { Page } from 'playwright';
import { type Build, buildOther } from './abBuild';
import { startAppBench } from './appBrowser';
import { type Figure, median, printFigures } from './boxFixture';

const RUNS = Number(process.env.PAGES_RUNS ?? 7);
const AB_BASE = process.env.PAGES_AB;
const SCALES: readonly number[] = AB_BASE ? [0, 4] : [0, 1, 2, 4];
const CPUS = [1, 4] as const;
/** The sizes of one round: the empty and the 4× garden next to each other, which first alternating by round. */
const roundOrder = (i: number): number[] => {
  const middle = SCALES.filter((k) => k !== 0 && k !== 4);
  return i % 2 === 0 ? [0, 4, ...middle] : [...middle.reverse(), 4, 0];
};

interface PageCase {
  name: string;
  /** The element tapped on the garden home. */
  entry: string;
  /** Any of these on screen is the page's content (its empty view included). */
  content: string;
}

const ALL_PAGES: readonly PageCase[] = [
  {
    name: 'plant list',
    entry: 'button.garden-pill:has-text("查看全部")',
    content: '[data-testid="plant-card"], [data-testid="empty-state"]',
  },
  {
    name: 'reminders',
    entry: 'button.garden-pill:has-text("提醒中心")',
    content: '.reminder-sections, [data-testid="reminder-empty"]',
  },
  {
    name: 'album',
    entry: '[data-testid="open-album"]',
    content: '[data-testid="album-row"], [data-testid="album-empty"]',
  },
  {
    name: 'chat tab',
    entry: '[data-testid="tab-assistant"]',
    content: '[data-testid="chat-message"], [data-testid="ai-chat-empty"]',
  },
];

// PAGES_ONLY="plant list,album" times only the pages named.
const only = process.env.PAGES_ONLY?.split(',').map((n) => n.trim());
const PAGES = only ? ALL_PAGES.filter((c) => only.includes(c.name)) : ALL_PAGES;

// Watches for the first frame that shows the awaited content, from the moment `pageTap` is set. Part of the
// harness, not the app. (A string: the bundler would wrap functions in helpers the page does not have.)
const watcher = `(() => {
  const shown = (el) => {
    if (el.closest('.ion-page-hidden, .tab-hidden, [aria-hidden="true"]')) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const check = () => {
    const s = window.pageTap;
    if (s && s.painted === undefined && [...document.querySelectorAll(s.content)].some(shown)) {
      s.painted = performance.now();
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Waits until the main thread has had no long task for 3 s (the home reads its statistics 2 s after loading). */
const QUIET = `new Promise((resolve) => {
  let last = performance.now();
  const seen = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
  });
  seen.observe({ type: 'longtask' });
  const started = performance.now();
  const check = () => {
    const t = performance.now();
    if (t - last >= 3000 || t - started > 60000) {
      seen.disconnect();
      resolve();
    } else setTimeout(check, 100);
  };
  setTimeout(check, 100);
})`;
const quiet = (page: Page) => page.evaluate(QUIET);

type Tap = { start: number; content: string; painted?: number };

async function timePage(page: Page, c: PageCase): Promise<number> {
  const entry = page.locator(c.entry).first();
  await entry.waitFor({ state: 'visible', timeout: 60_000 });
  await entry.evaluate((el, content) => {
    (window as unknown as { pageTap: Tap }).pageTap = { start: performance.now(), content };
    (el as HTMLElement).click();
  }, c.content);
  await page.waitForFunction(() => (window as unknown as { pageTap: Tap }).pageTap.painted !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const s = (window as unknown as { pageTap: Required<Tap> }).pageTap;
    return s.painted - s.start;
  });
}

/** Back to the garden home from a pushed page or another tab. */
async function backHome(page: Page, c: PageCase): Promise<void> {
  if (c.name === 'chat tab') await page.locator('[data-testid="tab-garden"]').click();
  else await page.goBack();
  await page.locator('[data-testid="pot-add-card"]').waitFor({ state: 'visible', timeout: 60_000 });
  // The home reloads when it shows again; let that end before the next tap.
  await quiet(page);
}

const bench = await startAppBench('pages');
// With PAGES_AB, the earlier commit built beside the working tree and served in turn on the same origin.
const other = AB_BASE ? await buildOther(AB_BASE, bench.appDir, 'pagesAB') : null;
const BUILDS: readonly Build[] = AB_BASE ? ['new', 'old'] : ['new'];
const serve = (which: Build) => other?.serve(which);
const buildName = (b: Build) => (b === 'old' ? AB_BASE! : 'working tree');

try {
  const profiles = new Map<number, string>();
  for (const k of SCALES) profiles.set(k, await bench.seededProfile(`garden${k}`, 'seedScaled', k));
  let run = 0;
  /** Opens the app in a fresh copy of the garden's profile and times each page once. */
  const openAll = (k: number, cpu: number) =>
    bench.inCopy(profiles.get(k)!, run++, async (page, ctx) => {
      await page.addInitScript({ content: watcher });
      await page.goto(`${bench.origin}/`);
      await page.locator('[data-testid="pot-add-card"]').waitFor({ state: 'visible', timeout: 60_000 });
      // The pages' code is fetched once before timing, as a second opening would find it, and the home's own
      // loading has ended.
      await quiet(page);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const out: number[] = [];
      for (const c of PAGES) {
        out.push(await timePage(page, c));
        await backHome(page, c);
      }
      return out;
    });
  for (const b of BUILDS) {
    serve(b);
    await openAll(0, 1);
  }
  /** times[build][cpu][scale][page][round] */
  const times = new Map(
    BUILDS.map((b) => [
      b,
      new Map(CPUS.map((cpu) => [cpu, new Map(SCALES.map((k) => [k, PAGES.map(() => [] as number[])]))])),
    ]),
  );
  for (let i = 0; i < RUNS; i++) {
    for (const cpu of CPUS) {
      for (const b of i % 2 === 0 ? BUILDS : [...BUILDS].reverse()) {
        serve(b);
        for (const k of roundOrder(i)) {
          const got = await openAll(k, cpu);
          got.forEach((t, p) => times.get(b)!.get(cpu)!.get(k)![p].push(t));
        }
      }
    }
  }

  for (const b of BUILDS) {
    if (AB_BASE) console.log(`\n=== ${buildName(b)}`);
    for (const cpu of CPUS) {
      const all = (k: number, p: number) => times.get(b)!.get(cpu)!.get(k)![p];
      const at = (k: number, p: number) => median(all(k, p));
      console.log(`\nHeadless chromium, ${cpu}× CPU, median of ${RUNS} fresh profiles, from the tap to the content:`);
      console.log(`  ${'page'.padEnd(12)}${SCALES.map((k) => (k === 0 ? 'empty' : `${k}×`).padStart(10)).join('')}`);
      PAGES.forEach((c, p) => {
        console.log(`  ${c.name.padEnd(12)}${SCALES.map((k) => `${at(k, p).toFixed(0)} ms`.padStart(10)).join('')}`);
      });
      // Each round's 4× opening against the empty one beside it: a steadier read of the same ratio.
      PAGES.forEach((c, p) => {
        const pairs = all(4, p).map((t, i) => t / all(0, p)[i]);
        const sorted = [...pairs].sort((x, y) => x - y);
        console.log(
          `  ${c.name}: 4× ÷ empty round by round, median ${median(pairs).toFixed(2)}` +
            ` (${sorted.map((r) => r.toFixed(2)).join(' ')})`,
        );
      });
      const figures: Figure[] = PAGES.map((c, p) => ({
        name: `${c.name}, 4× garden`,
        ours: at(4, p),
        baseline: at(0, p),
        baselineName: 'the same page, empty garden',
        goal: 1.5,
      }));
      const row = (k: number) => PAGES.reduce((n, _, p) => n + at(k, p), 0);
      figures.push({
        name: 'the pages timed, 4× garden',
        ours: row(4),
        baseline: row(0),
        baselineName: 'the pages timed, empty garden',
        goal: cpu === 4 ? 2 : Infinity,
      });
      printFigures(`${cpu}× CPU against the empty garden:`, figures);
    }
  }
} finally {
  other?.close();
  bench.close();
}
