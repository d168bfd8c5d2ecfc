// Not a figure: a timeline of task ticks on the garden home with the big garden (production build, 1× CPU unless
// PROBE_RATE), task by task from the tap to a second after the ticked row is drawn, with React's commits and what
// each drew, each task's scripts, style, layout and paint, and the busiest functions. For finding where a tick's
// main-thread time goes. Run: PROBE_TICKS=3 npx tsx bench/tickProbe.ts
// Each tick is in a fresh copy of the big garden. Also: PROBE_PARTS=1 (each task's script, style and layout
// passes), PROBE_CPU=1 (sampled self and total time per function, from an unminified build), PROBE_WORKERS=1 (the
// workers' tasks too), PROBE_MIN_US=0 (tasks of any length; 200 µs and up otherwise), PROBE_WARM=1 (an untraced
// tick first), PROBE_DUMP=file (the raw trace of each tick, as file.N.json).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { build } from 'vite';
import { startAppBench } from './appBrowser';
import { commitMarks } from './commitMarks';
import { settled, settledHome } from './homeTick';

const TICKS = Number(process.env.PROBE_TICKS ?? 3);
const RATE = Number(process.env.PROBE_RATE ?? 1);

// Taps the first open task's check and resolves once the row is drawn ticked; marks both moments.
const TICK = `new Promise((done) => {
  const row = document.querySelector('.garden-task[data-testid]:not(.garden-task-done)');
  const id = row.getAttribute('data-testid');
  const watch = new MutationObserver((_, o) => {
    const el = document.querySelector('[data-testid="' + id + '"]');
    if (!el || !el.classList.contains('garden-task-done')) return;
    o.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { performance.mark('drawn'); setTimeout(done, 1000); }));
  });
  watch.observe(document.body, { childList: true, subtree: true, attributes: true });
  performance.mark('tap');
  row.querySelector('[data-testid="task-check"]').click();
})`;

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
  'HitTest',
  'V8.GC_SCAVENGER',
  'MinorGC',
  'MajorGC',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
  'v8.postMessage',
  'v8.deserializeOnMessage',
  'DecodeImage',
];

const bench = await startAppBench('tick-probe');
if (process.env.PROBE_CPU)
  await build({
    root: path.resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: { outDir: bench.appDir, emptyOutDir: true, minify: false },
  });
try {
  const profile = await bench.seededProfile('big', 'seedGarden', true);
  for (let run = 0; run < TICKS; run++)
    await bench.inCopy(profile, run, async (page, ctx) => {
      await page.addInitScript({ content: commitMarks(16) });
      const cdp = await ctx.newCDPSession(page);
      await settledHome(page, bench.origin);
      // PROBE_WARM=1: one tick first, untraced, so the traced one finds its fonts and code warm.
      if (process.env.PROBE_WARM) {
        await page.evaluate(TICK);
        await page.evaluate(settled);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      const events: Ev[] = [];
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Ev[])));
      await cdp.send('Tracing.start', {
        categories:
          'toplevel,devtools.timeline,blink.user_timing,disabled-by-default-devtools.timeline.frame,v8.execute,v8,disabled-by-default-v8.gc' +
          (process.env.PROBE_CPU ? ',disabled-by-default-v8.cpu_profiler' : ''),
        transferMode: 'ReportEvents',
      });
      await page.evaluate(TICK);
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      // PROBE_DUMP=file: the raw trace too, for a closer look.
      if (process.env.PROBE_DUMP) fs.writeFileSync(`${process.env.PROBE_DUMP}.${run}.json`, JSON.stringify(events));
      report(events);
    });
} finally {
  bench.close();
}

function report(events: Ev[]) {
  const markOf = (n: string) => events.find((e) => e.cat.includes('blink.user_timing') && e.name === n);
  const tapMark = markOf('tap');
  if (!tapMark) return console.log('no tap mark');
  const { pid, tid } = tapMark;
  const t0 = tapMark.ts;
  const drawn = markOf('drawn')?.ts ?? t0;
  const end = drawn + 1_000_000;
  const onMain = (e: Ev) => e.pid === pid && e.tid === tid;
  const threads = new Map<number, string>();
  for (const e of events) if (e.name === 'thread_name' && e.pid === pid) threads.set(e.tid, String(e.args?.name));
  const main = events.filter((e) => e.pid === pid && e.ts >= t0 - 100_000 && e.ts <= end);
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7);
  const tasks = main.filter(
    (e) =>
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ph === 'X' &&
      (e.dur ?? 0) > Number(process.env.PROBE_MIN_US ?? 200) &&
      e.ts + (e.dur ?? 0) >= t0 &&
      (onMain(e) || (process.env.PROBE_WORKERS && e.tid !== tid)),
  );
  const inside = (t: Ev, e: Ev) => e.tid === t.tid && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0);
  const marks = main.filter((e) => onMain(e) && e.cat.includes('blink.user_timing') && e.ph !== 'X');
  let total = 0;
  console.log(`\ntick: tap to drawn ${((drawn - t0) / 1000).toFixed(1)} ms`);
  for (const t of tasks) {
    if (onMain(t) && t.ts + (t.dur ?? 0) >= t0) total += (t.dur ?? 0) / 1000;
    const sum = (names: string[]) =>
      main.filter((e) => names.includes(e.name) && e.ph === 'X' && inside(t, e)).reduce((s, e) => s + (e.dur ?? 0), 0) /
      1000;
    const first = main.find(
      (e) =>
        inside(t, e) &&
        [
          'FunctionCall',
          'TimerFire',
          'FireAnimationFrame',
          'EventDispatch',
          'RunMicrotasks',
          'HandlePostMessage',
        ].includes(e.name),
    );
    const what = first
      ? `${first.name}${first.args?.data?.type ? ` ${String(first.args.data.type)}` : ''}${first.args?.data?.functionName ? ` ${String(first.args.data.functionName)}` : ''}`
      : '';
    const who = onMain(t) ? '' : ` [${threads.get(t.tid) ?? t.tid}]`;
    console.log(
      `${at(t.ts)} ms  task ${((t.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms${who}  script ${sum(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'EventDispatch']).toFixed(1)}  style ${sum(['UpdateLayoutTree']).toFixed(1)}  layout ${sum(['Layout']).toFixed(1)}  paint ${sum(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'Commit']).toFixed(1)}  ${what}`,
    );
    const parts = main
      .filter((e) => e.ph === 'X' && inside(t, e) && (e.dur ?? 0) > 300 && PARTS.includes(e.name))
      .filter(
        (e, _, all) =>
          !all.some(
            (o) =>
              o !== e &&
              o.ts <= e.ts &&
              o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
              PARTS.includes(o.name) &&
              !(o.ts === e.ts && o.dur === e.dur) &&
              !['FunctionCall', 'RunMicrotasks', 'EventDispatch', 'TimerFire', 'FireAnimationFrame'].includes(e.name),
          ),
      );
    const lines = [
      ...marks.filter((m) => inside(t, m)).map((m) => ({ ts: m.ts, text: m.name })),
      ...(process.env.PROBE_PARTS ? parts : []).map((e) => ({
        ts: e.ts,
        text: `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${JSON.stringify(e.args?.data ?? {}).slice(0, 160)}`,
      })),
    ].sort((a, b) => a.ts - b.ts);
    for (const l of lines) console.log(`           ${at(l.ts)} ms  ${l.text}`);
  }
  for (const m of marks.filter((m) => !tasks.some((t) => inside(t, m))))
    console.log(`${at(m.ts)} ms  (mark) ${m.name}`);
  console.log(`main-thread task time from the tap on: ${total.toFixed(1)} ms`);
  // By part: the tap's task, the frames up to the drawn row, what came after (the write's answer, the fade's end).
  const mainTasks = tasks.filter((t) => onMain(t));
  const part = (from: number, to: number, names?: string[]) =>
    mainTasks
      .filter((t) => t.ts >= from && t.ts < to)
      .reduce(
        (s, t) =>
          s +
          (names
            ? main
                .filter((e) => names.includes(e.name) && e.ph === 'X' && inside(t, e))
                .reduce((x, e) => x + (e.dur ?? 0), 0)
            : (t.dur ?? 0)),
        0,
      ) / 1000;
  const tapTask = mainTasks.find((t) => inside(t, tapMark));
  const afterTap = tapTask ? tapTask.ts + (tapTask.dur ?? 0) : t0;
  console.log(
    `parts: tap task ${((tapTask?.dur ?? 0) / 1000).toFixed(1)}, frames to drawn ${part(afterTap, drawn + 500).toFixed(1)}, ` +
      `after ${part(drawn + 500, drawn + 100_000).toFixed(1)} + ${part(drawn + 100_000, end).toFixed(1)} ms; ` +
      `style ${part(t0 - 5000, end, ['UpdateLayoutTree']).toFixed(1)}, layout ${part(t0 - 5000, end, ['Layout']).toFixed(1)}, ` +
      `prepaint ${part(t0 - 5000, end, ['PrePaint']).toFixed(1)}, paint ${part(t0 - 5000, end, ['Paint']).toFixed(1)}, ` +
      `layerize ${part(t0 - 5000, end, ['Layerize']).toFixed(1)}, hit tests ${part(t0 - 5000, end, ['HitTest']).toFixed(1)}`,
  );
  if (process.env.PROBE_CPU) cpuSummary(events, pid, tid, t0 - 1000, end);
}

/** Self and total time by function between `from` and `to`, from the sampling profiler's chunks. */
function cpuSummary(events: Ev[], pid: number, tid: number, from: number, to: number) {
  interface Node {
    id: number;
    parent?: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }
  const nodes = new Map<string, Node>();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // Each profile (one per thread) has its own ids and clock.
  const clock = new Map<string, number>();
  let mainProfile = '';
  for (const e of events.filter((e) => e.pid === pid && (e.name === 'Profile' || e.name === 'ProfileChunk'))) {
    const id = String((e as unknown as { id?: string }).id ?? '');
    const data = e.args?.data as
      { startTime?: number; cpuProfile?: { nodes?: Node[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    if (e.name === 'Profile') {
      clock.set(id, data?.startTime ?? 0);
      if (e.tid === tid) mainProfile = id;
      continue;
    }
    if (id !== mainProfile && !process.env.PROBE_WORKERS) continue;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(`${id}:${n.id}`, n);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    let t = clock.get(id) ?? 0;
    for (let i = 0; i < samples.length; i++) {
      const dt = deltas[i] ?? 0;
      t += dt;
      if (t < from || t > to) continue;
      const node = nodes.get(`${id}:${samples[i]}`);
      if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') continue;
      const key = (n: Node) =>
        `${n.callFrame.functionName || '(anon)'} ${(n.callFrame.url ?? '').split('/').pop()}:${n.callFrame.lineNumber}`;
      self.set(key(node), (self.get(key(node)) ?? 0) + dt);
      const seen = new Set<string>();
      for (let n: Node | undefined = node; n; n = n.parent !== undefined ? nodes.get(`${id}:${n.parent}`) : undefined) {
        const k = key(n);
        if (seen.has(k)) continue;
        seen.add(k);
        total.set(k, (total.get(k) ?? 0) + dt);
      }
    }
    clock.set(id, t);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${(v / 1000).toFixed(1).padStart(6)} ms  ${k}`)
      .join('\n');
  console.log(`  self time:\n${top(self, 30)}\n  total time:\n${top(total, 40)}`);
}
