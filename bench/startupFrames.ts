// Not a figure of its own: what the main thread does between the tab bar and the garden home, and between the
// home and the tap on "我的", for the empty and the big garden (4× CPU, fresh profiles, traced): the medians of
// the trace's event totals in each span, and of the largest layout there with the layout objects it covered.
// Run: [FRAMES_RUNS=3] npx tsx bench/startupFrames.ts
import { startAppBench } from './appBrowser';
import { median } from './boxFixture';
import { HOME_SHOWN, coldPage } from './startup/coldPage';

/**
 * Times in the trace, `ts` and `dur`, are in microseconds. `dur` comes only with complete events
 * (`ph` 'X'), so it is optional here and checked before use.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { beginData?: { totalObjects?: number } };
}

const RUNS = Number(process.env.FRAMES_RUNS ?? 3);
const SHOWN = ['FunctionCall', 'FireAnimationFrame', 'TimerFire', 'EventDispatch', 'UpdateLayoutTree', 'Layout'];
const SHOWN_AFTER = ['PrePaint', 'Paint', 'Layerize'];
const bench = await startAppBench('startupFrames');

async function coldStart(profile: string, i: number): Promise<Record<string, number>> {
  return bench.inCopy(profile, i, async (page, ctx) => {
    const { cdp, evaluate } = await coldPage(page, ctx);
    const events: TraceEvent[] = [];
    // Trace events arrive in batches, so each batch is appended. The listener goes on before
    // tracing starts, or early batches could be lost.
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: 'blink.user_timing,devtools.timeline,v8',
      transferMode: 'ReportEvents',
    });
    // Returning at commit lets the wait for the home begin while the app is still loading, and
    // that wait yields the point to tap.
    await page.goto(`${bench.origin}/`, { waitUntil: 'commit' });
    const at = await evaluate<{ x: number; y: number }>(HOME_SHOWN);
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await cdp.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
    const s = await evaluate<{ tabBar: number; home: number; tapped: number }>('window.startupTapped');
    // The promise is made before `Tracing.end` is sent, since the completion event could otherwise
    // fire with nobody listening. `events` is whole only after it resolves.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    const nav = events.find((e) => e.name === 'navigationStart');
    const runs = new Map<number, number>();
    for (const e of events) if (e.name === 'v8.evaluateModule') runs.set(e.tid, (runs.get(e.tid) ?? 0) + 1);
    // The main thread is taken to be the one with the most module evaluations: with counts of 40
    // and 3, the thread with 40 wins.
    const main = [...runs].sort((a, b) => b[1] - a[1])[0]?.[0];
    if (!nav || main === undefined) throw new Error('the trace has no navigation or no module runs');
    const out: Record<string, number> = { '~tabBar': s.tabBar, '~home': s.home, '~tapped': s.tapped };
    for (const [span, from, to] of [
      ['tab→home', s.tabBar, s.home],
      ['home→tap', s.home, s.tapped],
    ] as const) {
      let largest: TraceEvent | null = null;
      for (const e of events) {
        // Turns the trace's clock into milliseconds since navigation, the scale `s` is compared
        // on: a `ts` of 5,250,000 with navigation at 5,000,000 gives 250.
        const t = (e.ts - nav.ts) / 1000;
        // The span is half-open, so an event starting exactly at `s.home` counts only in the
        // second one. An event belongs where it starts, with its full length, even if it runs past
        // the end.
        if (e.tid !== main || e.ph !== 'X' || !e.dur || t < from || t >= to) continue;
        // Nested events each add their own duration, so a function call inside an event dispatch
        // is in both totals. The rows therefore can't be added up to a span's length.
        out[`${span} ${e.name}`] = (out[`${span} ${e.name}`] ?? 0) + e.dur / 1000;
        if (e.name === 'Layout' && e.dur > (largest?.dur ?? 0)) largest = e;
      }
      out[`${span} largest layout ms`] = (largest?.dur ?? 0) / 1000;
      // With no layout in the span, both the time and the object count are 0.
      out[`${span} its layout objects`] = largest?.args?.beginData?.totalObjects ?? 0;
    }
    return out;
  });
}

try {
  const empty = await bench.seededProfile('empty', 'seedGarden', false);
  const big = await bench.seededProfile('big', 'seedGarden', true);
  const t: Record<'empty' | 'big', Record<string, number>[]> = { empty: [], big: [] };
  // The order of the two gardens flips every run, so a machine that slows down over time doesn't
  // weigh on the same one each time.
  for (let i = 0; i < RUNS; i++)
    for (const k of (i % 2 ? ['big', 'empty'] : ['empty', 'big']) as ('empty' | 'big')[])
      t[k].push(await coldStart(k === 'empty' ? empty : big, i));
  // An event name missing from a run counts as 0, which keeps every median over the same number of
  // runs.
  const med = (k: 'empty' | 'big', n: string) => median(t[k].map((r) => r[n] ?? 0));
  const names = ['~tabBar', '~home', '~tapped'];
  for (const span of ['tab→home', 'home→tap'])
    names.push(
      ...[...SHOWN, ...SHOWN_AFTER].map((n) => `${span} ${n}`),
      `${span} largest layout ms`,
      `${span} its layout objects`,
    );
  console.log('span and event'.padEnd(34), 'empty'.padStart(8), 'big'.padStart(8));
  for (const n of names)
    console.log(n.padEnd(34), ...(['empty', 'big'] as const).map((k) => med(k, n).toFixed(0).padStart(8)));
} finally {
  bench.close();
}
