// What the garden home tick's bench and its tools share: the page-side scripts of a phase and the way a home is
// brought to rest before one.
import type { CDPSession, Page } from 'playwright';

// Runs in the page: taps the first open task's check (or, for the reload, waits for the ticked row to leave)
// and settles two frames after the change is drawn (after a tick, a second more: the tick's write of the task
// list ends after the row is drawn). A string, so the bundler adds no helpers to it.
export const phase = (step: 'tick' | 'reload', dry = false) => `new Promise((done) => {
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

/** Runs in the page: resolves once the main thread has been idle through ten idle periods in a row. */
export const settled = `new Promise((done) => {
  let calm = 0;
  const step = (d) => {
    calm = d.timeRemaining() >= 49 ? calm + 1 : 0;
    if (calm >= 10) done();
    else requestIdleCallback(step);
  };
  requestIdleCallback(step);
})`;

/** The page's main-thread task time so far, in ms. */
export const taskMs = async (cdp: CDPSession) => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
};

/** Opens the garden home at `origin` and waits until it has drawn its tasks and come to rest. */
export async function settledHome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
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
}

/** Each phase's main-thread task time, and that of the same phase run dry (the harness's own cost). */
export interface PhaseCosts {
  tick: number;
  reload: number;
  dryTick: number;
  dryReload: number;
}

/** On a settled home: a tick, then the reload once its undo has run out, each beside its dry run, at `cpu`×. */
export async function tickAndReloadCosts(page: Page, cdp: CDPSession, cpu: number): Promise<PhaseCosts> {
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
  return { tick, reload, dryTick, dryReload };
}
