// Cold start of the production build to an interactive home page in headless chromium at 4× CPU
// throttling: an empty garden against a bare Ionic app with the same tabs (bench/baseline/), and a big garden
// against the empty one, each the median of eleven fresh profiles, interleaved. Also the scripts fetched
// before the tab bar shows, gzip -9, against 250 KB.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startAppBench } from './appBrowser';
import { type Figure, median, printFigures } from './boxFixture';
import { HOME_SHOWN, coldPage } from './startup/coldPage';

const RUNS = 11;
const TRACED_RUNS = 5;
const bench = await startAppBench('startup', { baseline: true });
const SCRIPT_BUDGET_KB = 250;

/** How long a run waits for the home, and for the tab after the tap, before it fails rather than hangs. */
const HOME_WAIT_MS = 180_000;
const TAP_WAIT_MS = 15_000;
const TAP_TRIES = 3;

/** `p`, or a failure that says what did not happen in time (on a very busy machine a start can stall). */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`startup bench: ${what} within ${ms / 1000} s (is the machine overloaded?)`)),
      ms,
    );
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

interface Run {
  interactive: number;
  tabBar: number;
  home: number;
  longTasks: number;
  scriptBytes: number;
  /** The paths of the scripts fetched before the tab bar showed. */
  scripts: string[];
}

interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  ts: number;
  dur?: number;
}

// What the main thread spends compiling and running scripts (not rendering, not layout), from a trace.
const SCRIPT_EVENTS = new Set([
  'v8.compile',
  'v8.compileModule',
  'V8.CompileStreamedModule',
  'V8.CompileCode',
  'V8.ParseFunction',
  'EvaluateScript',
  'v8.evaluateModule',
]);

/** Main-thread time inside script compiling and module running before `until` (ms after navigation). */
function scriptTimeBefore(events: TraceEvent[], until: number): number {
  const nav = events.find((e) => e.name === 'navigationStart');
  const perThread = new Map<number, number>();
  for (const e of events) if (e.name === 'v8.evaluateModule') perThread.set(e.tid, (perThread.get(e.tid) ?? 0) + 1);
  const main = [...perThread].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!nav || main === undefined) throw new Error('the trace has no navigation or no module runs');
  const limit = nav.ts + until * 1000;
  const spans = events
    .filter((e) => e.tid === main && e.ph === 'X' && e.dur && SCRIPT_EVENTS.has(e.name) && e.ts < limit)
    .map((e) => [e.ts, Math.min(e.ts + e.dur!, limit)] as const)
    .sort((a, b) => a[0] - b[0]);
  // Nested events (a lazy compile inside a module's run) count once.
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to > end) total += to - Math.max(from, end);
    end = Math.max(end, to);
  }
  return total / 1000;
}

async function coldStart(
  profile: string,
  i: number,
  traced = false,
  address = '/',
): Promise<Run & { scriptMs?: number }> {
  return bench.inCopy(profile, i, async (page, ctx) => {
    const { cdp, evaluate } = await coldPage(page, ctx);
    const events: TraceEvent[] = [];
    if (traced) {
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', {
        categories: 'blink.user_timing,devtools.timeline,v8,disabled-by-default-v8.compile',
        transferMode: 'ReportEvents',
      });
    }
    await page.goto(`${bench.origin}${address}`, { waitUntil: 'commit' });
    const where = `run ${i} of ${path.basename(profile)}`;
    // The page's watcher is in place from the document's first script on.
    const at = await within(
      evaluate<{ x: number; y: number }>(HOME_SHOWN),
      HOME_WAIT_MS,
      `${where}: the home did not show`,
    );
    // A tap the page lost (pressed while the tab was not yet hit-testable) is tapped again, a few times at most.
    for (let tap = 1; ; tap++) {
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await cdp.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
      const shown = await within(
        evaluate<boolean>(
          `Promise.race([window.startupTapped.then(() => true), new Promise((r) => setTimeout(() => r(false), ${TAP_WAIT_MS}))])`,
        ),
        TAP_WAIT_MS * 4,
        `${where}: the page did not answer after the tap on "我的"`,
      );
      if (shown) break;
      if (tap === TAP_TRIES) throw new Error(`startup bench: ${where}: "我的" did not show after ${tap} taps`);
    }
    const run = await evaluate<Run>(`window.startupTapped.then((s) => ({
      interactive: s.tapped,
      tabBar: s.tabBar,
      home: s.home,
      longTasks: s.longTasks,
      scriptBytes: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime < s.tabBar)
        .reduce((n, e) => n + e.decodedBodySize, 0),
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime < s.tabBar)
        .map((e) => new URL(e.name).pathname),
    }))`);
    if (!traced) return run;
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await within(done, HOME_WAIT_MS, `${where}: the trace did not arrive`);
    return { ...run, scriptMs: scriptTimeBefore(events, run.home) };
  });
}

try {
  const empty = await bench.seededProfile('empty', 'seedGarden', false);
  const big = await bench.seededProfile('big', 'seedGarden', true);
  const bare = bench.emptyProfile('baseline');
  const runs: Record<'empty' | 'big' | 'baseline', Run[]> = { empty: [], big: [], baseline: [] };
  // Interleaved, so a busy moment of the machine falls on all three.
  for (let i = 0; i < RUNS; i++) {
    runs.empty.push(await coldStart(empty, i));
    runs.big.push(await coldStart(big, i));
    runs.baseline.push(await coldStart(bare, i, false, '/baseline/'));
  }
  // Each script as served, compressed as a server would at its best.
  const gzipKb = (scripts: string[]) =>
    [...new Set(scripts)].reduce(
      (n, p) => n + gzipSync(fs.readFileSync(path.join(bench.appDir, p)), { level: 9 }).length,
      0,
    ) / 1024;
  const initialKb = Math.max(...runs.empty.map((r) => gzipKb(r.scripts)));
  // Traced runs of their own: tracing slows the page, so their times stay out of the figures above.
  const scriptMs: number[] = [];
  for (let i = 0; i < TRACED_RUNS; i++) scriptMs.push((await coldStart(empty, RUNS + i, true)).scriptMs!);
  const m = (k: 'empty' | 'big' | 'baseline', f: Exclude<keyof Run, 'scripts'>) => median(runs[k].map((r) => r[f]));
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
      baseline: m('baseline', 'interactive'),
      baselineName: 'a bare Ionic app with the same tabs',
      goal: 1.5,
    },
    {
      name: 'scripts before the tab bar, gzip -9',
      ours: initialKb,
      baseline: SCRIPT_BUDGET_KB,
      baselineName: `the ${SCRIPT_BUDGET_KB} KB budget`,
      goal: 1,
      unit: 'KB',
    },
    {
      name: 'scripts compiled and run before the home',
      ours: median(scriptMs),
      baseline: 150,
      baselineName: `the 150 ms budget (${TRACED_RUNS} traced runs)`,
      goal: 1,
    },
  ];
  printFigures(`Headless chromium, 4× CPU, median of ${RUNS} fresh profiles`, figures);
  for (const k of ['empty', 'big', 'baseline'] as const)
    console.log(
      `  ${k.padEnd(8)} tab bar shown ${m(k, 'tabBar').toFixed(0)} ms, garden home loaded ${m(k, 'home').toFixed(0)} ms, long tasks before the tap ` +
        `${m(k, 'longTasks').toFixed(0)} ms, scripts before the tab bar ${(m(k, 'scriptBytes') / 1024).toFixed(0)} KB`,
    );
} finally {
  bench.close();
}
