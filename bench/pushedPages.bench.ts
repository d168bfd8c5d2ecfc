// Tap to content for every page pushed from the tab pages and the settings page, in the production build at
// 4× CPU with a household's garden (12 plants), against the tab switch measured in the same browser: the median
// over a few fresh profiles of every tap divided by its own profile's tab switch.
import * as fs from 'node:fs';
import { startAppBench } from './appBrowser';
import { type Figure, median, printFigures } from './boxFixture';
import { benchEntries, pageRatio, type ProfileTimes, tabSwitchTime, walkProfile } from './pushed/walk';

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
  const walks: ProfileTimes[] = [];
  for (let run = 0; run < PROFILES; run++)
    walks.push(await bench.inCopy(profile, run, (page, ctx) => walkProfile(page, ctx, bench.origin, ENTRIES, TAPS)));
  // BENCH_RAW=file.json keeps every tap's time, profile by profile, for a closer look at the spread.
  if (process.env.BENCH_RAW)
    fs.writeFileSync(
      process.env.BENCH_RAW,
      JSON.stringify(walks.map((w) => ({ ...w, pages: Object.fromEntries(w.pages) }))),
    );
  const baseline = tabSwitchTime(walks);
  const figures: Figure[] = ENTRIES.map((e) => ({
    name: `tap to ${e.path}`,
    ours: median(walks.flatMap((w) => w.pages.get(e.path)!)),
    baseline,
    baselineName: 'a tab switch in the same runs',
    goal: GOAL,
    ratio: pageRatio(walks, e.path),
  }));
  const way = (to: 'mine' | 'garden') => {
    const all = walks.flatMap((w) => w.tabSwitch[to]);
    return `${median(all).toFixed(1)} ms (${all.length})`;
  };
  printFigures(
    `Headless chromium, 4× CPU, production build, median of ${PROFILES} profiles × ${TAPS - 1} taps; ` +
      `the tab switch: the mean of the medians to "我的", ${way('mine')}, and to "花园", ${way('garden')}; ` +
      "the ratio: the median of every tap ÷ its own profile's tab switch",
    figures,
  );
} finally {
  bench.close();
}
