// Not a figure of its own: where a cold start's time goes, step by step, for the empty and the big garden
// (interleaved, 4× CPU, fresh profiles): the medians of the app's start-up marks (`startupMark`, built in for
// this probe only) and of the watcher's tab bar and home, then the spans between them. With AB_BASE, that
// commit's build runs interleaved too (it has the marks it has). Run: [STEPS_RUNS=9] [AB_BASE=<commit>]
// npx tsx bench/startupSteps.ts
import { buildOther } from './abBuild';
import { startAppBench } from './appBrowser';
import { median } from './boxFixture';
import { HOME_SHOWN, coldPage } from './startup/coldPage';

const RUNS = Number(process.env.STEPS_RUNS ?? 9);
// Read by `startupMark` when the builds below are made.
process.env.VITE_STARTUP_MARKS = '1';
const base = process.env.AB_BASE;
const bench = await startAppBench('startupSteps');
const other = base ? await buildOther(base, bench.appDir, 'startupSteps') : null;

async function coldStart(profile: string, i: number): Promise<Record<string, number>> {
  return bench.inCopy(profile, i, async (page, ctx) => {
    const { evaluate } = await coldPage(page, ctx);
    await page.goto(`${bench.origin}/`, { waitUntil: 'commit' });
    await evaluate(HOME_SHOWN);
    await evaluate('window.startupHome');
    return evaluate(`(() => {
      const out = {};
      const nav = performance.getEntriesByType('navigation')[0];
      out['nav:domInteractive'] = nav.domInteractive;
      const js = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js'));
      out['js:lastEnd<tab'] = Math.max(...js.filter((e) => e.startTime < window.startup.tabBar).map((e) => e.responseEnd));
      for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('st:') && !(m.name in out)) out[m.name] = m.startTime;
      out['~tabBar'] = window.startup.tabBar;
      out['~home'] = window.startup.home;
      const d = (a, b) => (out[a] !== undefined && out[b] !== undefined ? out[a] - out[b] : undefined);
      out['Δ open (ask→opened)'] = d('st:prefs:opened', 'st:prefs:ask');
      out['Δ read (opened→read)'] = d('st:prefs:read', 'st:prefs:opened');
      out['Δ eval (early→main)'] = d('st:main', 'st:early');
      out['Δ start-up waits for prefs'] = Math.max(0, d('st:prefs:loaded', 'st:startApp:begun'));
      out['Δ startApp'] = d('st:startApp:done', 'st:startApp:begun');
      out['Δ render→tabBar'] = d('~tabBar', 'st:render');
      out['Δ tabBar→home'] = d('~home', '~tabBar');
      return out;
    })()`);
  });
}

try {
  const empty = await bench.seededProfile('empty', 'seedGarden', false);
  const big = await bench.seededProfile('big', 'seedGarden', true);
  const builds = other ? (['new', 'old'] as const) : (['new'] as const);
  const t: Record<string, Record<string, number>[]> = {};
  for (let i = 0; i < RUNS; i++)
    for (const b of i % 2 ? [...builds].reverse() : builds) {
      other?.serve(b);
      for (const k of (i % 2 ? ['big', 'empty'] : ['empty', 'big']) as ('empty' | 'big')[])
        (t[`${b} ${k}`] ??= []).push(await coldStart(k === 'empty' ? empty : big, i));
    }
  const groups = Object.keys(t).sort();
  const keys = [...new Set(Object.values(t).flatMap((rs) => rs.flatMap((r) => Object.keys(r))))];
  const med = (g: string, name: string) =>
    median(t[g].map((r) => r[name]).filter((v) => v !== undefined && v !== null));
  const rows = keys.map((n) => ({ n, v: groups.map((g) => med(g, n)) }));
  rows.sort((a, b) => (a.n.startsWith('Δ') ? 1 : 0) - (b.n.startsWith('Δ') ? 1 : 0) || a.v[0] - b.v[0]);
  console.log('step'.padEnd(24), ...groups.map((g) => g.padStart(10)));
  for (const r of rows) console.log(r.n.padEnd(24), ...r.v.map((v) => (v ?? NaN).toFixed(0).padStart(10)));
  for (const b of builds)
    console.log(
      `${b}: big ÷ empty home ${(med(`${b} big`, '~home') / med(`${b} empty`, '~home')).toFixed(3)}, tab bar ${(med(`${b} big`, '~tabBar') / med(`${b} empty`, '~tabBar')).toFixed(3)}`,
    );
} finally {
  other?.close();
  bench.close();
}
