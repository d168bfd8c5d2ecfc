// Not a figure of its own: the start-up bench's big ÷ empty ratio for two builds of the app, the working tree
// and an earlier commit (`AB_BASE`, HEAD unless set), interleaved run by run in one browser session, so a
// change can be told from the shared machine's swings. Run: AB_BASE=<commit> npx tsx bench/startupAB.ts
import { buildOther } from './abBuild';
import { startAppBench } from './appBrowser';
import { median } from './boxFixture';
import { HOME_SHOWN, coldPage } from './startup/coldPage';

const RUNS = Number(process.env.AB_RUNS ?? 11);
const base = process.env.AB_BASE ?? 'HEAD';
const bench = await startAppBench('startupAB');

const { serve, close: closeOther } = await buildOther(base, bench.appDir, 'startupAB');

async function coldStart(profile: string, i: number): Promise<{ home: number; interactive: number }> {
  return bench.inCopy(profile, i, async (page, ctx) => {
    const { cdp, evaluate } = await coldPage(page, ctx);
    await page.goto(`${bench.origin}/`, { waitUntil: 'commit' });
    const at = await evaluate<{ x: number; y: number }>(HOME_SHOWN);
    for (let tap = 1; ; tap++) {
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await cdp.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
      const shown = await evaluate<boolean>(
        'Promise.race([window.startupTapped.then(() => true), new Promise((r) => setTimeout(() => r(false), 15000))])',
      );
      if (shown) break;
      if (tap === 3) throw new Error('"我的" did not show after 3 taps');
    }
    return evaluate('window.startupTapped.then((s) => ({ home: s.home, interactive: s.tapped }))');
  });
}

try {
  const empty = await bench.seededProfile('empty', 'seedGarden', false);
  const big = await bench.seededProfile('big', 'seedGarden', true);
  const t: Record<string, { home: number; interactive: number }[]> = {};
  for (let i = 0; i < RUNS; i++)
    for (const which of (i % 2 ? ['old', 'new'] : ['new', 'old']) as ('new' | 'old')[]) {
      serve(which);
      for (const [name, p] of [
        ['empty', empty],
        ['big', big],
      ] as const)
        (t[`${which} ${name}`] ??= []).push(await coldStart(p, i));
    }
  const m = (k: string, f: 'home' | 'interactive') => median(t[k].map((r) => r[f]));
  // Each run's big start against the empty start just before it: a busy moment falls on both.
  const paired = (which: string) =>
    median(t[`${which} big`].map((r, i) => r.interactive / t[`${which} empty`][i].interactive));
  for (const which of ['old', 'new'])
    console.log(
      `${which === 'old' ? base : 'working tree'}: big ÷ empty ${(m(`${which} big`, 'interactive') / m(`${which} empty`, 'interactive')).toFixed(3)}` +
        ` (interactive ${m(`${which} big`, 'interactive').toFixed(0)} / ${m(`${which} empty`, 'interactive').toFixed(0)} ms,` +
        ` home ${m(`${which} big`, 'home').toFixed(0)} / ${m(`${which} empty`, 'home').toFixed(0)} ms;` +
        ` median of paired runs ${paired(which).toFixed(3)})`,
    );
} finally {
  closeOther();
  bench.close();
}
