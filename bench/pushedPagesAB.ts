// Not a figure of its own: the pushed pages bench's ratios (tap to content ÷ a tab switch) for two builds of
// the app, the working tree and an earlier commit (`AB_BASE`, HEAD unless set), served in turn on one origin
// and interleaved profile by profile, so a change can be told from the shared machine's swings.
// Run: AB_BASE=<commit> AB_RUNS=4 BENCH_PAGES=/trash,/settings npx tsx bench/pushedPagesAB.ts
import { buildOther } from './abBuild';
import { startAppBench } from './appBrowser';
import { median } from './boxFixture';
import { benchEntries, pageRatio, type ProfileTimes, tabSwitchTime, walkProfile } from './pushed/walk';

const RUNS = Number(process.env.AB_RUNS ?? 4);
const TAPS = Number(process.env.BENCH_TAPS ?? 3);
const base = process.env.AB_BASE ?? 'HEAD';
const ENTRIES = benchEntries();
const bench = await startAppBench('pushedPagesAB');

const { serve, close: closeOther } = await buildOther(base, bench.appDir, 'pushedPagesAB');

try {
  const profile = await bench.seededProfile('household', 'seedHousehold', 12);
  const walks: Record<'old' | 'new', ProfileTimes[]> = { old: [], new: [] };
  for (let i = 0; i < RUNS; i++)
    for (const which of (i % 2 ? ['old', 'new'] : ['new', 'old']) as ('new' | 'old')[]) {
      serve(which);
      walks[which].push(
        await bench.inCopy(profile, i, (page, ctx) => walkProfile(page, ctx, bench.origin, ENTRIES, TAPS)),
      );
    }
  const fmt = (n: number) => n.toFixed(2).padStart(5);
  console.log(`${RUNS} profiles each × ${TAPS - 1} taps; old = ${base}, new = the working tree`);
  console.log(
    "ratio: all taps' median ÷ the tab switch (the mean of its two ways' medians); paired: as the bench judges it, each tap ÷ its own profile's tab switch",
  );
  const tab = (w: 'old' | 'new') => tabSwitchTime(walks[w]);
  console.log(`  tab switch, ms: old ${tab('old').toFixed(1)}, new ${tab('new').toFixed(1)}`);
  for (const e of ENTRIES) {
    const row = (['old', 'new'] as const).map((w) => {
      const all = median(walks[w].flatMap((t) => t.pages.get(e.path)!));
      const paired = pageRatio(walks[w], e.path);
      return `${w} ${all.toFixed(0).padStart(4)} ms, ratio ${fmt(all / tab(w))}, paired ${fmt(paired)}`;
    });
    console.log(`  ${e.path.padEnd(18)} ${row.join(' | ')}`);
  }
} finally {
  closeOther();
  bench.close();
}
