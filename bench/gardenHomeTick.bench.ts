// The garden home's tick in the production build, headless chromium, big garden (200 plants, 2,000 tasks,
// 5,000 records): the main thread's work for the reload after the 5-second undo (from the undo's end to the
// reloaded rows drawn) against the 50 ms budget, and the tick itself (the tap to the ticked row drawn, its
// write of the task list included) against one frame. Median of seven fresh profiles, at 1× and 4× CPU.
// Each phase's figure is net of the harness: the same phase run just before without a tap or an awaited change
// (the evaluation, the observer, the frames and the wait after, and whatever the idle page does meanwhile)
// costs 3–6 ms of task time by itself, which is the bench's own and not the app's.
import { startAppBench } from './appBrowser';
import { type Figure, median, printFigures } from './boxFixture';
import { settledHome, tickAndReloadCosts } from './homeTick';

const RUNS = 7;
const bench = await startAppBench('home-tick');

interface Run {
  tick: number;
  reload: number;
  /** The harness's own cost of each phase, taken off the figures above. */
  dryTick: number;
  dryReload: number;
}

async function tickAndReload(profile: string, i: number, cpu: number): Promise<Run> {
  return bench.inCopy(profile, i, async (page, ctx) => {
    await settledHome(page, bench.origin);
    const { tick, reload, dryTick, dryReload } = await tickAndReloadCosts(page, await ctx.newCDPSession(page), cpu);
    return { tick: tick - dryTick, reload: reload - dryReload, dryTick, dryReload };
  });
}

try {
  const big = await bench.seededProfile('big', 'seedGarden', true);
  const figures: Figure[] = [];
  const lines: string[] = [];
  for (const cpu of [1, 4]) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await tickAndReload(big, i, cpu));
    const reload = median(runs.map((r) => r.reload));
    figures.push({
      name: `home reload after a tick, ${cpu}× CPU`,
      ours: reload,
      baseline: 50,
      baselineName: 'the 50 ms budget',
      goal: cpu === 1 ? 1 : Infinity,
    });
    figures.push({
      name: `the tick itself (its write included), ${cpu}× CPU`,
      ours: median(runs.map((r) => r.tick)),
      baseline: 16,
      baselineName: 'one frame, 16 ms',
      goal: cpu === 1 ? 1 : Infinity,
    });
    lines.push(
      `  ${cpu}× CPU: reload ${runs.map((r) => r.reload.toFixed(0)).join(', ')} ms; the tick itself, median ` +
        `${median(runs.map((r) => r.tick)).toFixed(0)} ms; the harness's own cost taken off, medians: tick ` +
        `${median(runs.map((r) => r.dryTick)).toFixed(1)} ms, reload ${median(runs.map((r) => r.dryReload)).toFixed(1)} ms`,
    );
  }
  printFigures(`Headless chromium, main-thread task time, big garden, median of ${RUNS} fresh profiles`, figures);
  for (const l of lines) console.log(l);
} finally {
  bench.close();
}
