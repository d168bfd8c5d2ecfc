// The garden home's tick in the production build, headless chromium, big garden (200 plants, 2,000 tasks,
// 5,000 records): the main thread's work for the reload after the 5-second undo (from the undo's end to the
// reloaded rows drawn) against the 50 ms budget, and the tick itself (the tap to the ticked row drawn, its
// write of the task list included) against one frame. Median of seven fresh profiles, at 1× and 4× CPU.
// Each phase's figure is net of the harness: the same phase run just before without a tap or an awaited change
// (the evaluation, the observer, the frames and the wait after, and whatever the idle page does meanwhile)
// costs 3–6 ms of task time by itself, which is the bench's own and not the app's.
import type { CDPSession } from 'playwright';
import { startAppBench } from './appBrowser';
import { type Figure, median, printFigures } from './boxFixture';

const RUNS = 7;
const bench = await startAppBench('home-tick');

// Runs in the page: taps the first open task's check (or, for the reload, waits for the ticked row to leave)
// and settles two frames after the change is drawn (after a tick, a second more: the tick's write of the task
// list ends after the row is drawn). A string, so the bundler adds no helpers to it.
const phase = (step: 'tick' | 'reload', dry = false) => `new Promise((done) => {
  const row = document.querySelector(${
    step === 'tick' ? `'.garden-task[data-testid]:not(.garden-task-done)'` : `'.garden-task-done[data-testid]'`
  });
  const id = row.getAttribute('data-testid');
  const finished = () => {
    const el = document.querySelector('[data-testid="' + id + '"]');
    return ${step === 'tick' ? "el !== null && el.classList.contains('garden-task-done')" : 'el === null'};
  };
  const settle = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, ${step === 'tick' ? 1000 : 50})));
  const watch = new MutationObserver((_, o) => {
    if (!finished()) return;
    o.disconnect();
    settle();
  });
  watch.observe(document.body, { childList: true, subtree: true, attributes: true });
  ${
    dry
      ? `setTimeout(() => { watch.disconnect(); settle(); });`
      : step === 'tick'
        ? `row.querySelector('[data-testid="task-check"]').click();`
        : ''
  }
})`;

const settled = `new Promise((done) => {
  let calm = 0;
  const step = (d) => {
    calm = d.timeRemaining() >= 49 ? calm + 1 : 0;
    if (calm >= 10) done();
    else requestIdleCallback(step);
  };
  requestIdleCallback(step);
})`;

const taskMs = async (cdp: CDPSession) => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
};

interface Run {
  tick: number;
  reload: number;
  /** The harness's own cost of each phase, taken off the figures above. */
  dryTick: number;
  dryReload: number;
}

async function tickAndReload(profile: string, i: number, cpu: number): Promise<Run> {
  return bench.inCopy(profile, i, async (page, ctx) => {
    await page.goto(`${bench.origin}/`);
    await page.getByTestId('pot-add-card').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('.garden-task[data-testid]').first().waitFor({ timeout: 60_000 });
    // The start-up's own late work (weather, background jobs, the statistics read two seconds after the first
    // paint, idle-time loads) settles first: the album card has its count, then the main thread is idle through
    // ten idle periods in a row. Without the wait for the count, a busy machine could start the tick before the
    // statistics read and count that read as the tick's.
    await page
      .getByTestId('open-album')
      .getByText(/个瞬间/)
      .waitFor({ timeout: 60_000 });
    await page.evaluate(settled);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await cdp.send('Performance.enable');
    const cost = async (script: string) => {
      const before = await taskMs(cdp);
      await page.evaluate(script);
      return (await taskMs(cdp)) - before;
    };
    const dryTick = await cost(phase('tick', true));
    const tick = await cost(phase('tick'));
    const dryReload = await cost(phase('reload', true));
    const reload = await cost(phase('reload'));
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
