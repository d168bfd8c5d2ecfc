// The growth album's first paint in the production build, headless chromium at 4× CPU: a garden of 200 plants
// with 5,000 growth records against the same plants with 50, each the median of nine fresh profiles. Timed from
// the tap on the garden home's album card to the first frame that shows a timeline row.
import { startAppBench } from './appBrowser';
import { type Figure, median, printFigures } from './boxFixture';

const RUNS = 9;
const SIZES = { many: 5_000, few: 50 } as const;
const bench = await startAppBench('album');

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

async function firstPaint(profile: string, i: number): Promise<number> {
  return bench.inCopy(profile, i, async (page, ctx) => {
    await page.addInitScript({ content: watcher });
    await page.goto(`${bench.origin}/`);
    const entry = page.getByTestId('open-album');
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
  });
}

try {
  const many = await bench.seededProfile('many', 'seedAlbum', SIZES.many);
  const few = await bench.seededProfile('few', 'seedAlbum', SIZES.few);
  const runs = { many: [] as number[], few: [] as number[] };
  // Interleaved, so a busy moment of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    runs.few.push(await firstPaint(few, i));
    runs.many.push(await firstPaint(many, i));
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
  console.log(`  5,000 records ${median(runs.many).toFixed(0)} ms, 50 records ${median(runs.few).toFixed(0)} ms`);
} finally {
  bench.close();
}
