// The growth album's first paint in the production build, headless chromium at 4× CPU: a garden of 200 plants
// with 5,000 growth records against the same plants with 50, each the median of nine fresh profiles. Timed from
// the tap on the album entry to the first frame that shows a timeline row.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { type Figure, median, printFigures } from './boxFixture';

const RUNS = 9;
const SIZES = { many: 5_000, few: 50 } as const;
type Size = keyof typeof SIZES;
const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'album-bench-'));
const appDir = path.join(work, 'app');
const seedDir = path.join(work, 'seed');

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

async function template(size: Size): Promise<string> {
  const dir = path.join(work, size);
  const ctx = await launch(dir);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('seed page error:', e.message));
  await page.goto(`${origin}/seed/`);
  await page.waitForFunction(() => 'seedAlbum' in window);
  await page.evaluate((n) => (window as unknown as { seedAlbum(n: number): Promise<void> }).seedAlbum(n), SIZES[size]);
  await ctx.close();
  return dir;
}

// Watches for the first frame with a row, from the moment `albumTap` is set. Part of the harness, not the app.
const watcher = `(() => {
  const check = () => {
    const s = window.albumTap;
    if (s !== undefined && s.painted === undefined && document.querySelector('[data-testid="album-row"]')) {
      s.painted = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

async function firstPaint(templateDir: string, i: number): Promise<number> {
  const dir = `${templateDir}-run${i}`;
  fs.cpSync(templateDir, dir, { recursive: true });
  const ctx = await launch(dir);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => console.error('app page error:', e.message));
    await page.addInitScript({ content: watcher });
    await page.goto(`${origin}/`);
    const entry = page.getByTestId('temp-album-entry').getByRole('button');
    await entry.waitFor({ state: 'visible', timeout: 60_000 });
    // The album's code is fetched once before timing, as a second opening would find it.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await entry.evaluate((el) => {
      (window as unknown as { albumTap: { start: number } }).albumTap = { start: performance.now() };
      (el as HTMLElement).click();
    });
    await page.waitForFunction(() => (window as unknown as { albumTap: { painted?: number } }).albumTap.painted, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const s = (window as unknown as { albumTap: { start: number; painted: number } }).albumTap;
      return s.painted - s.start;
    });
  } finally {
    await ctx.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

try {
  const dirs = { many: await template('many'), few: await template('few') };
  const runs: Record<Size, number[]> = { many: [], few: [] };
  // Interleaved, so a busy moment of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    runs.few.push(await firstPaint(dirs.few, i));
    runs.many.push(await firstPaint(dirs.many, i));
  }
  const figures: Figure[] = [
    {
      name: 'album first paint, 5,000 records',
      ours: median(runs.many),
      baseline: median(runs.few),
      baselineName: 'the same 200 plants with 50 records',
      goal: 1.5,
    },
  ];
  printFigures(`Headless chromium, 4× CPU, median of ${RUNS} fresh profiles`, figures);
} finally {
  server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
