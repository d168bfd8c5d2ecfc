// Not a figure: a timeline of a few pushes of one page (production build, 4× CPU), task by task from the tap
// to the first frame that shows it, with React's commits and what each drew. For finding where a push's time
// goes. Run: PROBE_PAGE=/privacy-policy PROBE_TAPS=3 npx tsx bench/pushProbe.ts
// Also: PROBE_PARTS=1 (each task's scripts, style and layout passes), PROBE_CPU=1 (sampled self and total time
// per function, tap to shown; PROBE_CPU=last from the last commit, =router from the first, =after from the page
// turning visible to the clock), PROBE_CALLERS=fn (what calls fn), PROBE_INVALIDATIONS=1 (what made each style
// pass), PROBE_NAMES=1 (the trace's event names), PROBE_PASSES=1 (every style and layout pass of the long tasks,
// with the elements and layout objects it covered), PROBE_WALK=1 (every page of the bench opened once first, as
// the bench's first round does), PROBE_BEFORE=/plants/:id (that page visited before each push: Ionic's outlet
// keeps a page it popped only until another page is pushed, so a page pushed again right after it was left is
// shown as it was kept, while in the bench's walk it is made afresh), PROBE_TABS=1 (the tab switch both ways
// before each push).
import * as path from 'node:path';
import { build } from 'vite';
import { startAppBench } from './appBrowser';
import { commitMarks } from './commitMarks';
import { ALL_ENTRIES, PAGE_SIDE } from './pushed/walk';

const PAGE = process.env.PROBE_PAGE ?? '/privacy-policy';
const TAPS = Number(process.env.PROBE_TAPS ?? 3);
// PROBE_PAGE=tab probes the tab switch to "我的" instead.
const TAB = PAGE === 'tab';
const entry = TAB
  ? { path: 'tab', from: 'garden' as const, tap: { testId: 'tab-mine' } }
  : ALL_ENTRIES.find((e) => e.path === PAGE);
if (!entry) throw new Error(`no entry for ${PAGE}`);

// A page coming into view is marked too.
const VISIBLE = `new MutationObserver((records) => {
  for (const r of records)
    // A page kept in the stack comes back by losing ion-page-hidden; a new one by losing ion-page-invisible.
    if (r.target.classList && r.target.classList.contains('ion-page') && r.oldValue && ['ion-page-invisible', 'ion-page-hidden'].some((c) => r.oldValue.includes(c) && !r.target.classList.contains(c)))
      performance.mark('visible');
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true })`;

interface Ev {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

const PARTS = [
  'FunctionCall',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseAuthorStyleSheet',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
];

const bench = await startAppBench('push-probe');
// PROBE_CPU: the build again unminified, so the profile's functions have their own names.
if (process.env.PROBE_CPU)
  await build({
    root: path.resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: { outDir: bench.appDir, emptyOutDir: true, minify: false },
  });
try {
  const profile = await bench.seededProfile('household', 'seedHousehold', 12);
  await bench.inCopy(profile, 0, async (page, ctx) => {
    await page.addInitScript({ content: commitMarks(12) });
    await page.addInitScript({ content: VISIBLE });
    await page.addInitScript({ content: PAGE_SIDE });
    const cdp = await ctx.newCDPSession(page);
    const evaluate = async <T>(expression: string): Promise<T> => {
      const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.text}`);
      return r.result.value as T;
    };
    await page.goto(`${bench.origin}/`);
    await page.waitForSelector('[data-testid="pot-add-card"]');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(3000);
    const tap = async (target: object, kind: string) => {
      const shown = evaluate<number>(`window.__shown(${JSON.stringify(kind)})`);
      await evaluate(`(performance.mark('tap'), window.__tap(${JSON.stringify(target)}))`);
      const ms = await shown;
      await evaluate(`performance.mark('shown')`);
      return ms;
    };
    const settle = (tabs: boolean) => evaluate(`window.__settled(${tabs})`);
    const events: Ev[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Ev[])));
    // One unmeasured visit to a page of the bench and back to the garden tab, as the bench's walk makes it.
    const visit = async (e: (typeof ALL_ENTRIES)[number]) => {
      await settle(true);
      if (e.from !== 'garden') {
        await tap({ testId: 'tab-mine' }, 'tab:mine');
        await settle(true);
      }
      if (e.from === 'settings') {
        await tap({ testId: 'mine-settings' }, 'page');
        await settle(false);
      }
      await tap(e.tap, 'page');
      await settle(false);
      await page.goBack({ waitUntil: 'commit' });
      await settle(e.from !== 'settings');
      if (e.from === 'settings') {
        await page.goBack({ waitUntil: 'commit' });
        await settle(true);
      }
      if (e.from !== 'garden') await tap({ testId: 'tab-garden' }, 'tab:garden');
    };
    const before = process.env.PROBE_BEFORE ? ALL_ENTRIES.find((e) => e.path === process.env.PROBE_BEFORE) : undefined;
    if (process.env.PROBE_BEFORE && !before) throw new Error(`no entry for ${process.env.PROBE_BEFORE}`);
    // PROBE_WALK=1: every page opened once first, as the bench's first round does.
    if (process.env.PROBE_WALK) {
      for (const e of ALL_ENTRIES) await visit(e);
      const heap = await evaluate<number>('performance.memory ? performance.memory.usedJSHeapSize : 0');
      const nodes = await evaluate<number>('document.getElementsByTagName("*").length');
      console.log(`after the walk: heap ${(heap / 1e6).toFixed(1)} MB, ${nodes} elements`);
    }
    for (let i = 0; i <= TAPS; i++) {
      // PROBE_BEFORE=path: that page visited before each push, so the page probed is not the one just left.
      if (before) await visit(before);
      await settle(true);
      // PROBE_TABS=1: the tab switch both ways first, as the bench does before each round's first page.
      if (process.env.PROBE_TABS) {
        await tap({ testId: 'tab-mine' }, 'tab:mine');
        await settle(true);
        await tap({ testId: 'tab-garden' }, 'tab:garden');
        await settle(true);
      }
      if (entry.from !== 'garden') {
        await tap({ testId: 'tab-mine' }, 'tab:mine');
        await settle(true);
      }
      if (entry.from === 'settings') {
        await tap({ testId: 'mine-settings' }, 'page');
        await settle(false);
      }
      if (i > 0)
        await cdp.send('Tracing.start', {
          categories:
            'toplevel,devtools.timeline,blink.user_timing,disabled-by-default-devtools.timeline.frame,v8.execute' +
            (process.env.PROBE_CPU ? ',disabled-by-default-v8.cpu_profiler' : '') +
            (process.env.PROBE_INVALIDATIONS ? ',disabled-by-default-devtools.timeline.invalidationTracking' : ''),
          transferMode: 'ReportEvents',
        });
      const ms = await tap(entry.tap, TAB ? 'tab:mine' : 'page');
      await settle(TAB);
      if (i > 0) {
        const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
        await cdp.send('Tracing.end');
        await done;
        report(events.splice(0), ms);
      }
      if (TAB) {
        await tap({ testId: 'tab-garden' }, 'tab:garden');
        continue;
      }
      await page.goBack({ waitUntil: 'commit' });
      await settle(entry.from !== 'settings');
      if (entry.from === 'settings') {
        await page.goBack({ waitUntil: 'commit' });
        await settle(true);
      }
      if (entry.from !== 'garden') {
        await tap({ testId: 'tab-garden' }, 'tab:garden');
      }
    }
  });
} finally {
  bench.close();
}

function report(events: Ev[], ms: number) {
  const markOf = (n: string) => events.find((e) => e.cat.includes('blink.user_timing') && e.name === n);
  const tapMark = markOf('tap');
  if (!tapMark) return console.log('no tap mark');
  const { pid, tid } = tapMark;
  const t0 = tapMark.ts;
  const end = (markOf('shown')?.ts ?? t0 + ms * 1000) + 1000;
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ts >= t0 - 2000 && e.ts <= end);
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(6);
  console.log(`\n${PAGE}: tap to content ${ms.toFixed(1)} ms`);
  if (process.env.PROBE_NAMES) {
    const c = new Map<string, number>();
    for (const e of events.filter((e) => e.ts >= t0 && e.ts <= end))
      c.set(
        `${e.name}|${e.ph}|${e.cat}|${e.tid === tid ? 'main' : e.tid}`,
        (c.get(`${e.name}|${e.ph}|${e.cat}|${e.tid === tid ? 'main' : e.tid}`) ?? 0) + 1,
      );
    console.log([...c].sort((a, b) => b[1] - a[1]).slice(0, 60));
  }
  const tasks = main.filter(
    (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && (e.dur ?? 0) > 300,
  );
  const inside = (t: Ev, e: Ev) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0);
  const marks = main.filter((e) => e.cat.includes('blink.user_timing') && e.ph !== 'X');
  for (const t of tasks) {
    const sum = (names: string[]) =>
      main.filter((e) => names.includes(e.name) && e.ph === 'X' && inside(t, e)).reduce((s, e) => s + (e.dur ?? 0), 0) /
      1000;
    const first = main.find(
      (e) =>
        inside(t, e) &&
        ['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'ParseHTML'].includes(
          e.name,
        ),
    );
    const what = first
      ? `${first.name}${first.args?.data?.type ? ` ${String(first.args.data.type)}` : ''}${first.args?.data?.functionName ? ` ${String(first.args.data.functionName)}` : ''}`
      : '';
    console.log(
      `${at(t.ts)} ms  task ${((t.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms  script ${sum(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks']).toFixed(1)}  style ${sum(['UpdateLayoutTree']).toFixed(1)}  layout ${sum(['Layout']).toFixed(1)}  paint ${sum(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'Commit']).toFixed(1)}  ${what}`,
    );
    const parts = main
      .filter((e) => e.ph === 'X' && inside(t, e) && (e.dur ?? 0) > 700 && PARTS.includes(e.name))
      .filter(
        (e, _, all) =>
          !all.some(
            (o) =>
              o !== e &&
              o.ts <= e.ts &&
              o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
              PARTS.includes(o.name) &&
              !(o.ts === e.ts && o.dur === e.dur),
          ),
      );
    const lines = [
      ...marks.filter((m) => inside(t, m)).map((m) => ({ ts: m.ts, text: m.name })),
      ...(process.env.PROBE_PARTS ? parts : []).map((e) => ({
        ts: e.ts,
        text: `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${JSON.stringify(e.args?.data ?? {}).slice(0, 140)}`,
      })),
    ].sort((a, b) => a.ts - b.ts);
    for (const l of lines) console.log(`          ${at(l.ts)} ms  ${l.text}`);
    // Every style and layout pass of a task over 20 ms, nested ones too, with what it covered.
    if (process.env.PROBE_PASSES && (t.dur ?? 0) > 20000)
      for (const e of main.filter(
        (e) => inside(t, e) && ['UpdateLayoutTree', 'Layout', 'FireAnimationFrame', 'Paint'].includes(e.name),
      ))
        console.log(
          `            . ${at(e.ts)} ms ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${JSON.stringify(e.args ?? {})
            .replace(/"frame":"[^"]*",?/g, '')
            .slice(0, 200)}`,
        );
  }
  for (const m of marks.filter((m) => !tasks.some((t) => inside(t, m))))
    console.log(`${at(m.ts)} ms  (mark) ${m.name}`);
  if (process.env.PROBE_INVALIDATIONS) {
    // What made the style pass of each frame: the invalidations recorded since the tap, by kind and element.
    const kinds = new Map<string, number>();
    for (const e of main.filter((e) => e.name.includes('InvalidationTracking') && e.ts >= t0)) {
      const d = e.args?.data as
        | {
            nodeName?: string;
            reason?: string;
            invalidationSet?: unknown;
            changedClass?: string;
            changedAttribute?: string;
            changedId?: string;
            invalidatedSelectorId?: string;
            selectors?: { selector?: string }[];
          }
        | undefined;
      const k = `${at(e.ts).trim()} ${e.name.replace('InvalidationTracking', '')} ${d?.reason ?? ''} ${d?.changedClass ?? d?.changedAttribute ?? d?.changedId ?? d?.invalidatedSelectorId ?? ''} ${(
        d?.selectors ?? []
      )
        .map((x) => x.selector)
        .join(',')
        .slice(0, 60)} @ ${d?.nodeName ?? ''}`;
      kinds.set(k, (kinds.get(k) ?? 0) + 1);
    }
    for (const [k, n] of kinds) console.log(`    ${String(n).padStart(4)}× ${k}`);
    for (const e of main.filter((e) => e.name === 'UpdateLayoutTree' && e.ts >= t0 && (e.dur ?? 0) > 1000))
      console.log(`  style pass at ${at(e.ts)} ms, ${((e.dur ?? 0) / 1000).toFixed(1)} ms: ${JSON.stringify(e.args)}`);
  }
  // PROBE_CPU=last: from the last React commit before the page shows, instead of from the tap.
  const commits = marks.filter((m) => m.name.startsWith('commit ') && m.ts < (markOf('visible')?.ts ?? end));
  // PROBE_CPU=router: from the first commit (the new location's) instead, for the router's own work.
  const from =
    process.env.PROBE_CPU === 'last' && commits.length
      ? commits[commits.length - 1].ts
      : process.env.PROBE_CPU === 'router' && commits.length
        ? commits[0].ts
        : t0;
  if (process.env.PROBE_CPU === 'after') cpuSummary(events, pid, markOf('visible')?.ts ?? t0, end);
  else if (process.env.PROBE_CPU) cpuSummary(events, pid, from, markOf('visible')?.ts ?? end);
  const frames = main.filter((e) => e.name === 'BeginMainThreadFrame');
  console.log('frames:', frames.map((f) => `${'F'}${at(f.ts).trim()}`).join(' '));
}

/** Self time by function between `from` and `to`, from the sampling profiler's chunks. */
function cpuSummary(events: Ev[], pid: number, from: number, to: number) {
  interface Node {
    id: number;
    parent?: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }
  const nodes = new Map<number, Node>();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const callers = new Map<string, number>();
  let t = 0;
  for (const e of events.filter((e) => e.pid === pid && (e.name === 'Profile' || e.name === 'ProfileChunk'))) {
    const data = e.args?.data as
      | {
          startTime?: number;
          cpuProfile?: { nodes?: Node[]; samples?: number[] };
          timeDeltas?: number[];
        }
      | undefined;
    if (e.name === 'Profile') {
      t = data?.startTime ?? 0;
      continue;
    }
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const dt = deltas[i] ?? 0;
      t += dt;
      if (t < from || t > to) continue;
      const node = nodes.get(samples[i]);
      if (!node) continue;
      const key = (n: Node) =>
        `${n.callFrame.functionName || '(anon)'} ${(n.callFrame.url ?? '').split('/').pop()}:${n.callFrame.lineNumber}`;
      self.set(key(node), (self.get(key(node)) ?? 0) + dt);
      if (process.env.PROBE_CALLERS && node.callFrame.functionName === process.env.PROBE_CALLERS) {
        const chain: string[] = [];
        for (
          let n = node.parent !== undefined ? nodes.get(node.parent) : undefined;
          n && chain.length < 8;
          n = n.parent !== undefined ? nodes.get(n.parent) : undefined
        )
          chain.push(n.callFrame.functionName || '(anon)');
        const c = chain.join(' < ');
        callers.set(c, (callers.get(c) ?? 0) + dt);
      }
      const seen = new Set<string>();
      for (let n: Node | undefined = node; n; n = n.parent !== undefined ? nodes.get(n.parent) : undefined) {
        const k = key(n);
        if (seen.has(k)) continue;
        seen.add(k);
        total.set(k, (total.get(k) ?? 0) + dt);
      }
    }
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${(v / 1000).toFixed(1).padStart(6)} ms  ${k}`)
      .join('\n');
  if (process.env.PROBE_CALLERS) console.log(`  callers of ${process.env.PROBE_CALLERS}:\n${top(callers, 10)}`);
  console.log(`  self time, tap to visible:\n${top(self, 25)}\n  total time:\n${top(total, 40)}`);
}
