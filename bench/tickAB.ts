// Not a figure: the garden home tick bench's two 1× figures (the tick itself and the reload after it) for the
// working tree against an earlier commit (AB_BASE, default main), both builds served in turn on one origin and
// interleaved run by run, so a busy machine weighs on both alike. Each run is a fresh copy of the big garden,
// measured the bench's way (main-thread task time, net of the same phase run dry).
// Also the tick's main-thread CPU time from a trace (each task's thread time, net of the dry phase's): less
// moved by a busy machine than task time, which counts the time a task waits for a core.
// Run: AB_BASE=main AB_RUNS=9 npx tsx bench/tickAB.ts   (AB_CPU=4 for 4× CPU)
import type { CDPSession, Page } from 'playwright';
import { startAppBench } from './appBrowser';
import { buildOther, type Build } from './abBuild';
import { median } from './boxFixture';
import { phase, settledHome, tickAndReloadCosts } from './homeTick';

const BASE = process.env.AB_BASE ?? 'main';
const RUNS = Number(process.env.AB_RUNS ?? 9);
const CPU = Number(process.env.AB_CPU ?? 1);

const bench = await startAppBench('tick-ab');
const other = await buildOther(BASE, bench.appDir, 'tick-ab-base');

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** The renderer main thread's CPU time in tasks while `run` runs, from a trace. */
async function cpuOf(cdp: CDPSession, run: () => Promise<unknown>): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'toplevel,__metadata', transferMode: 'ReportEvents' });
  await run();
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks = (m: TraceEvent) =>
    events.filter(
      (e) =>
        e.pid === m.pid &&
        e.tid === m.tid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    );
  // The page's renderer is the busiest one.
  const sums = mains.map((m) => tasks(m).reduce((s, e) => s + (e.tdur ?? 0), 0) / 1000);
  return Math.max(0, ...sums);
}

async function once(page: Page, cdp: CDPSession): Promise<{ tick: number; reload: number; cpu: number }> {
  await settledHome(page, bench.origin);
  const { tick, reload, dryTick, dryReload } = await tickAndReloadCosts(page, cdp, CPU);
  // A tick of the next open task, traced.
  const dryCpu = await cpuOf(cdp, () => page.evaluate(phase('tick', true)));
  const cpu = (await cpuOf(cdp, () => page.evaluate(phase('tick')))) - dryCpu;
  return { tick: tick - dryTick, reload: reload - dryReload, cpu };
}

try {
  const big = await bench.seededProfile('big', 'seedGarden', true);
  const runs: Record<Build, { tick: number; reload: number; cpu: number }[]> = { new: [], old: [] };
  for (let i = 0; i < RUNS; i++) {
    // Alternating which build goes first, so neither always has the warmer machine.
    for (const which of (i % 2 ? ['new', 'old'] : ['old', 'new']) as Build[]) {
      other.serve(which);
      const r = await bench.inCopy(big, i * 2 + (which === 'new' ? 1 : 0), async (page, ctx) =>
        once(page, await ctx.newCDPSession(page)),
      );
      runs[which].push(r);
      console.log(
        `  run ${i + 1} ${which}: tick ${r.tick.toFixed(1)} ms, reload ${r.reload.toFixed(1)} ms, ` +
          `a second tick's CPU time ${r.cpu.toFixed(1)} ms`,
      );
    }
  }
  const line = (which: Build) =>
    `${which === 'new' ? 'working tree' : BASE}: tick median ${median(runs[which].map((r) => r.tick)).toFixed(1)} ms, ` +
    `reload median ${median(runs[which].map((r) => r.reload)).toFixed(1)} ms, ` +
    `second tick's CPU time median ${median(runs[which].map((r) => r.cpu)).toFixed(1)} ms`;
  const better = runs.new.filter((r, i) => r.tick < runs.old[i].tick).length;
  const cpuBetter = runs.new.filter((r, i) => r.cpu < runs.old[i].cpu).length;
  console.log(`\n${CPU}× CPU, ${RUNS} runs each\n  ${line('old')}\n  ${line('new')}`);
  console.log(
    `  lower on the working tree in paired runs: the tick ${better} of ${RUNS}, its CPU time ${cpuBetter} of ${RUNS}`,
  );
} finally {
  other.close();
  bench.close();
}
