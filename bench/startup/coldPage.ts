// The opening every cold-start run shares: the watcher in place from the document's first script, 4× CPU, and
// evaluations over the DevTools protocol alone (see watcher.ts for why not Playwright's locators).
import type { BrowserContext, CDPSession, Page } from 'playwright';
import { startupWatcher } from './watcher';

/** Answers the home's tab position once the garden home has shown its loaded sections. */
export const HOME_SHOWN =
  'new Promise((r) => { const t = () => (window.startupHome ? r(window.startupHome) : setTimeout(t, 5)); t(); })';

export async function coldPage(
  page: Page,
  ctx: BrowserContext,
): Promise<{ cdp: CDPSession; evaluate: <T>(expression: string) => Promise<T> }> {
  await page.addInitScript({ content: startupWatcher });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.text}`);
    return r.result.value as T;
  };
  return { cdp, evaluate };
}
