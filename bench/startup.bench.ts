// Cold start of the production build to an interactive home page in headless chromium at 4× CPU
// throttling: a big garden against an empty one, each the median of eleven fresh profiles.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { type Figure, median, printFigures } from './boxFixture';

const RUNS = 11;
const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-bench-'));
const appDir = path.join(work, 'app');
const seedDir = path.join(work, 'seed');

// The app exactly as `npm run build` makes it, and the seeding page as a production bundle of its own.
await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
await build({
  root: path.join(root, 'bench', 'startup'),
  configFile: path.join(root, 'vite.config.ts'),
  base: '/seed/',
  logLevel: 'warn',
  build: { outDir: seedDir, emptyOutDir: true },
});

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const [dir, rest] = url.pathname.startsWith('/seed/')
    ? [seedDir, url.pathname.slice('/seed'.length)]
    : [appDir, url.pathname];
  let file = path.join(dir, path.normalize(rest));
  if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
    file = path.join(dir, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const launch = (profile: string) =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });

/** A profile with the garden stored, made once; each run starts on a copy of it. */
async function template(big: boolean): Promise<string> {
  const dir = path.join(work, big ? 'big' : 'empty');
  const ctx = await launch(dir);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('seed page error:', e.message));
  await page.goto(`${origin}/seed/`);
  await page.waitForFunction(() => 'seedGarden' in window);
  await page.evaluate((b) => (window as unknown as { seedGarden(b: boolean): Promise<void> }).seedGarden(b), big);
  await ctx.close();
  return dir;
}

// Notes in the page when the tab bar first shows, when the garden home has shown its loaded sections (its
// add card), and when the tap on "我的" has shown that tab, and the
// main thread's long tasks until then. Part of the harness, not of the app.
// (A string: the bundler of this script would wrap functions in helpers the page does not have.)
const watcher = `(() => {
  const s = (window.startup = { longTasks: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (s.tapped === undefined) s.longTasks += e.duration;
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const bar = document.querySelector('#main-tab-bar');
    if (s.tabBar === undefined && bar && bar.getBoundingClientRect().height > 0) s.tabBar = performance.now();
    const add = document.querySelector('[data-testid="pot-add-card"]');
    if (s.home === undefined && add && add.getBoundingClientRect().height > 0) s.home = performance.now();
    const mine = document.querySelector('ion-tab[aria-labelledby="tab-button-mine"]');
    if (s.tabBar !== undefined && mine && !mine.classList.contains('tab-hidden')) {
      s.tapped = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface Run {
  interactive: number;
  tabBar: number;
  home: number;
  longTasks: number;
  scriptBytes: number;
}

async function coldStart(templateDir: string, i: number): Promise<Run> {
  const dir = `${templateDir}-run${i}`;
  fs.cpSync(templateDir, dir, { recursive: true });
  const ctx = await launch(dir);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => console.error('app page error:', e.message));
    await page.addInitScript({ content: watcher });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/`);
    const bar = page.locator('#main-tab-bar');
    await bar.waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByTestId('pot-add-card').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByTestId('tab-mine').click();
    await page.waitForFunction(() => (window as unknown as { startup: { tapped?: number } }).startup.tapped);
    return await page.evaluate(() => {
      const s = (window as unknown as { startup: { tabBar: number; home: number; tapped: number; longTasks: number } })
        .startup;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime < s.tabBar) as PerformanceResourceTiming[];
      return {
        interactive: s.tapped,
        tabBar: s.tabBar,
        home: s.home,
        longTasks: s.longTasks,
        scriptBytes: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
      };
    });
  } finally {
    await ctx.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

try {
  const empty = await template(false);
  const big = await template(true);
  const runs: Record<'empty' | 'big', Run[]> = { empty: [], big: [] };
  // Interleaved, so a busy moment of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    runs.empty.push(await coldStart(empty, i));
    runs.big.push(await coldStart(big, i));
  }
  const m = (k: 'empty' | 'big', f: keyof Run) => median(runs[k].map((r) => r[f]));
  const figures: Figure[] = [
    {
      name: 'cold start to an interactive home',
      ours: m('big', 'interactive'),
      baseline: m('empty', 'interactive'),
      baselineName: 'the same with an empty garden',
      goal: 1.1,
    },
    {
      name: 'cold start, empty garden',
      ours: m('empty', 'interactive'),
      baseline: 800,
      baselineName: 'the 800 ms budget',
      goal: 1,
    },
  ];
  printFigures(`Headless chromium, 4× CPU, median of ${RUNS} fresh profiles`, figures);
  for (const k of ['empty', 'big'] as const)
    console.log(
      `  ${k.padEnd(6)} tab bar shown ${m(k, 'tabBar').toFixed(0)} ms, garden home loaded ${m(k, 'home').toFixed(0)} ms, long tasks before the tap ` +
        `${m(k, 'longTasks').toFixed(0)} ms, scripts before the tab bar ${(m(k, 'scriptBytes') / 1024).toFixed(0)} KB`,
    );
} finally {
  server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
