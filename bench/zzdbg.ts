/*
 * Loads the app in a small Chromium window, gets past the onboarding, then taps two tabs through
 * the devtools protocol and prints what the page looks like after each. The page-side helpers are
 * cut out of another bench's source text and extended before they are injected. The app must
 * already be served locally, and the script run from the repository root, as the source path is
 * relative.
 */
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import * as fs from 'node:fs';
const src = fs.readFileSync('bench/pushedPages.bench.ts', 'utf8');
/**
 * Skips the 19 characters of the opening text, backtick included, and keeps the closing `})()`
 * without its backtick.
 */
const PAGE_SIDE = src.slice(src.indexOf('const PAGE_SIDE = `') + 19, src.indexOf('})()`;') + 4);
/**
 * Inserted just ahead of `window.__tap` so that it shares the scope holding `pressed` and
 * `shownTab`.
 */
const PS = PAGE_SIDE.replace('window.__tap =', 'window.__dbg = (n) => { const r = shownTab(n); const c = r && r.querySelector("ion-content"); return { pressed, has: !!r, h: c && c.getBoundingClientRect().height, t: c && c.innerText.length, spin: r && [...r.querySelectorAll("ion-spinner")].map(s => s.getBoundingClientRect().height) }; };\n  window.__tap =');
const b = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await b.newPage({ viewport: { width: 390, height: 844 } });
await page.addInitScript({ content: PS });
await page.goto('http://127.0.0.1:4206/');
await page.getByTestId('onboarding-start').click(); await page.waitForSelector('[data-testid="pot-add-card"]');
const cdp = await page.context().newCDPSession(page);
const ev = async (e: string) => (await cdp.send('Runtime.evaluate', { expression: e, awaitPromise: true, returnByValue: true, timeout: 5000 })).result.value;
for (const tab of ['mine', 'garden']) {
  const at = await ev(`window.__tap({"testId":"tab-${tab}"})`);
  console.log(tab, at);
  // Started before the mouse events and awaited after them, so a quick switch isn't missed. After
  // 4 seconds it yields 'timeout' instead of hanging.
  const shown = ev(`Promise.race([window.__shown("tab:${tab}"), new Promise(r => setTimeout(() => r('timeout'), 4000))])`);
  for (const type of ['mousePressed', 'mouseReleased'] as const)
    await cdp.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
  console.log(await shown, JSON.stringify(await ev(`window.__dbg('${tab}')`)));
  console.log(await ev(`[...document.querySelectorAll('ion-tab')].map(t => t.tab + ' ' + t.className).join(' | ')`));
  await ev('window.__settled(true)');
}
await b.close();
