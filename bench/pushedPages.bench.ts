// Tap to content for every page pushed from the tab pages and the settings page, in the production build at
// 4× CPU with a household's garden (12 plants), against a tab switch measured in the same browser: the median
// of every tap over a few fresh profiles.
import * as fs from 'node:fs';
import { startAppBench } from './appBrowser';
import { type Figure, median, printFigures } from './boxFixture';
import { benchEntries, walkProfile } from './pushed/walk';

// BENCH_PROFILES and BENCH_TAPS trade time for steadier figures (the first tap of each page is not counted).
// Four profiles: with two, one page's median moved by up to 40 ms between runs of the same build. Four taps: on
// this shared host one page's taps spread over 80 to 200 ms within a run, and a median of 8 moved its ratio by
// up to 0.3 between runs.
const PROFILES = Number(process.env.BENCH_PROFILES ?? 4);
const TAPS = Number(process.env.BENCH_TAPS ?? 4);
const GOAL = 1.5;
// BENCH_PAGES=/faq,/settings measures only those pages (beside the tab switch), for a quicker look at a few.
const ENTRIES = benchEntries();

const bench = await startAppBench('pushed-pages');
try {
  const profile = await bench.seededProfile('household', 'seedHousehold', 12);
  const times = new Map<string, number[]>(ENTRIES.map((e) => [e.path, []]));
  const tabSwitch: number[] = [];
  const walks: unknown[] = [];
  for (let run = 0; run < PROFILES; run++) {
    const t = await bench.inCopy(profile, run, (page, ctx) => walkProfile(page, ctx, bench.origin, ENTRIES, TAPS));
    for (const [path, ms] of t.pages) times.get(path)!.push(...ms);
    tabSwitch.push(...t.tabSwitch);
    walks.push({ ...t, pages: Object.fromEntries(t.pages) });
  }
  const baseline = median(tabSwitch);
  // BENCH_RAW=file.json keeps every tap's time, profile by profile, for a closer look at the spread.
  if (process.env.BENCH_RAW) fs.writeFileSync(process.env.BENCH_RAW, JSON.stringify(walks));
  const figures: Figure[] = ENTRIES.map((e) => ({
    name: `tap to ${e.path}`,
    ours: median(times.get(e.path)!),
    baseline,
    baselineName: 'a tab switch in the same runs',
    goal: GOAL,
  }));
  printFigures(
    `Headless chromium, 4× CPU, production build, median of ${PROFILES} profiles × ${TAPS - 1} taps ` +
      `(the tab switch: median of ${tabSwitch.length}, both ways)`,
    figures,
  );
} finally {
  bench.close();
}
