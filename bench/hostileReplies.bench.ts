// Hostile assistant replies in the production app (headless chromium, 390×844): nested quotes, "](", "[a](",
// "**a", long bullet lists with bold, links and pictures, and deep lists, at 8, 16, 32 and 64 KB, each streamed in
// from the own model's stand-in and each stored and shown when the assistant tab opens. For every input: the
// longest main-thread task (goal under 50 ms) and how it grows for each doubling of the input (goal ≤ 2.2×).
// Beside them, the same two measures for a short ordinary reply, measured in the same run (opening the tab
// costs something of its own). Each figure is the median of three runs.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { build } from 'vite';
import { startModelStandIn } from '../server/modelStandIn';
import { startTestServer } from '../server/testing';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveFiles } from './appBrowser';
import { median } from './boxFixture';

const KB = 1024;
const SIZES = [8, 16, 32, 64];
const LAST = '完毕。';
const GOAL_MS = 50;
// Each figure is the median of a few runs: one busy moment of a shared machine is not the app's.
const RUNS = 3;
const GOAL_GROWTH = 2.2;
// Below a frame a task's length is mostly noise: growth is judged only where the larger of the two reaches it.
const GROWTH_FLOOR_MS = 16;

const fill = (unit: (i: number) => string) => (size: number) => {
  let s = '';
  for (let i = 0; s.length < size; i++) s += unit(i);
  return s.slice(0, size);
};
const CORPUS: [string, (size: number) => string][] = [
  ['nested quotes', fill(() => '> ')],
  ['"](" repeated', fill(() => '](')],
  ['"[a](" repeated', fill(() => '[a](')],
  ['"**a" repeated', fill(() => '**a')],
  [
    'bullets: bold, links, pictures',
    fill((i) => `- **要点${i}** [链接${i}](https://example.com/${i}) ![图${i}](https://example.com/${i}.png) 说明\n`),
  ],
  ['deep lists', fill((i) => '  '.repeat(i % 64) + `- 第${i}项\n`)],
];
const ORDINARY = '**先看土**：见干见湿。\n\n- 每 3 天浇一次\n- 加一点氮肥\n\n' + LAST;
const reply = (text: string) => text + '\n\n' + LAST;

const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-bench-'));
await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: work, emptyOutDir: true } });
const { server: files, origin } = await serveFiles((pathname) => [work, pathname]);
const model = await startModelStandIn();
const server = await startTestServer({ corsOrigins: [origin], ai: { url: model.url, key: '', model: 'standin' } });

// In the page: a heartbeat of posted messages; the longest gap between two beats is the longest stretch the main
// thread was busy with anything else (a task, or the rendering after it). Part of the harness, not of the app.
const harness = `(() => {
  const b = (window.__hostile = { longest: 0, on: false, last: 0 });
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    if (!b.on) return;
    const t = performance.now();
    b.longest = Math.max(b.longest, t - b.last);
    b.last = t;
    ch.port2.postMessage(0);
  };
  b.start = () => { b.longest = 0; b.on = true; b.last = performance.now(); ch.port2.postMessage(0); };
  b.stop = () => { b.on = false; return b.longest; };
  b.shown = (mark) => new Promise((resolve) => {
    const look = () => {
      const tab = document.querySelector('ion-tab:not(.tab-hidden)');
      const rows = tab ? tab.querySelectorAll('[data-testid="chat-message"][data-role="assistant"]') : [];
      const last = rows[rows.length - 1];
      if (last && last.textContent.includes(mark)) requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      else setTimeout(look, 20);
    };
    look();
  });
})()`;

type Hooks = {
  __plorvaneTest: {
    useServer(url: string): Promise<void>;
    signIn(a: string, p: string): Promise<string | null>;
    useOwnModel(url: string, name: string, key: string): void;
    seedChatMessages(list: { role: string; content: string }[]): Promise<void>;
  };
  __hostile: { start(): void; stop(): number; shown(mark: string): Promise<void> };
};
const hooks = (page: Page) => page.evaluate.bind(page);

async function openApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('app page error:', e.message));
  await page.goto(`${origin}/`);
  await page.getByTestId('onboarding-start').click();
  await page.locator('#main-tab-bar').waitFor({ state: 'visible' });
  return page;
}

/** A reply streamed in 32-character pieces, a millisecond apart, into a conversation holding only it. */
async function streamed(page: Page, text: string): Promise<number> {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 32) pieces.push(text.slice(i, i + 32));
  model.script({ kind: 'stream', pieces, gapMs: 1 });
  await page.locator('ion-tab:not(.tab-hidden) .ai-chat-input textarea').fill('浇水');
  await hooks(page)(() => (window as unknown as Hooks).__hostile.start());
  await page.locator('ion-tab:not(.tab-hidden) .ai-chat-send').click();
  await hooks(page)((m) => (window as unknown as Hooks).__hostile.shown(m), LAST);
  const longest = await hooks(page)(() => (window as unknown as Hooks).__hostile.stop());
  // The reply is stored once its last piece is in; then the conversation is cleared for the next one.
  await page.waitForTimeout(300);
  await page.locator('ion-tab:not(.tab-hidden) ion-button[aria-label="清空聊天记录"]').click();
  await page.locator('ion-alert button', { hasText: '清空' }).click();
  await page.locator('ion-tab:not(.tab-hidden) [data-testid="ai-chat-empty"]').waitFor();
  return longest;
}

/** A stored reply in a fresh profile: the app starts again and the assistant tab opens on it. */
async function stored(browser: Browser, text: string): Promise<number> {
  const page = await openApp(browser);
  try {
    await hooks(page)(
      (list) => (window as unknown as Hooks).__plorvaneTest.seedChatMessages(list),
      [
        { role: 'user', content: '浇水' },
        { role: 'assistant', content: text },
      ],
    );
    await page.reload();
    await page.locator('#main-tab-bar').waitFor({ state: 'visible' });
    // The tab's own code arrives in idle time after start-up; what is measured is the reply, not the download.
    await page.waitForLoadState('networkidle');
    await page.evaluate(harness);
    await hooks(page)(() => (window as unknown as Hooks).__hostile.start());
    await page.getByTestId('tab-assistant').click();
    await hooks(page)((m) => (window as unknown as Hooks).__hostile.shown(m), LAST);
    return await hooks(page)(() => (window as unknown as Hooks).__hostile.stop());
  } finally {
    await page.context().close();
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  const account = '13900008888';
  const reg = await fetch(`${server.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password: 'garden-pass-1' }),
  });
  if (reg.status !== 200) throw new Error(`register: ${reg.status}`);
  const page = await openApp(browser);
  await hooks(page)((url) => (window as unknown as Hooks).__plorvaneTest.useServer(url), server.url);
  const failure = await hooks(page)(
    (a) => (window as unknown as Hooks).__plorvaneTest.signIn(a, 'garden-pass-1'),
    account,
  );
  if (failure) throw new Error(`sign-in: ${failure}`);
  await hooks(page)((url) => (window as unknown as Hooks).__plorvaneTest.useOwnModel(url, 'm', 'sk-bench'), model.url);
  await page.getByTestId('tab-assistant').click();
  await page.locator('ion-tab:not(.tab-hidden) [data-testid="ai-chat-empty"]').waitFor();
  await page.evaluate(harness);
  // Warm-up: the renderer's code, the engine's first run, the connection.
  await streamed(page, ORDINARY);

  const runs = async (measure: () => Promise<number>) => {
    const xs: number[] = [];
    for (let i = 0; i < RUNS; i++) xs.push(await measure());
    return median(xs);
  };
  const base = {
    streamed: await runs(() => streamed(page, ORDINARY)),
    stored: await runs(() => stored(browser, ORDINARY)),
  };
  console.log(
    `\nHostile replies, longest main-thread task (goal under ${GOAL_MS} ms), growth per doubling (goal ≤ ${GOAL_GROWTH}×;`,
  );
  console.log(`judged where the larger task reaches ${GROWTH_FLOOR_MS} ms):`);
  console.log(
    `  baseline, a short ordinary reply: streamed ${base.streamed.toFixed(1)} ms, stored ${base.stored.toFixed(1)} ms`,
  );
  let allMet = true;
  for (const [name, make] of CORPUS) {
    for (const mode of ['streamed', 'stored'] as const) {
      const longest: number[] = [];
      for (const kb of SIZES) {
        const text = reply(make(kb * KB));
        longest.push(await runs(() => (mode === 'streamed' ? streamed(page, text) : stored(browser, text))));
      }
      const growth = longest.slice(1).map((t, i) => t / Math.max(longest[i]!, 0.1));
      const longOk = longest.every((t) => t < GOAL_MS);
      const growthOk = growth.every(
        (g, i) => g <= GOAL_GROWTH || Math.max(longest[i]!, longest[i + 1]!) < GROWTH_FLOOR_MS,
      );
      allMet &&= longOk && growthOk;
      console.log(
        `  ${(name + ', ' + mode).padEnd(42)} ` +
          SIZES.map((kb, i) => `${kb} KB ${longest[i]!.toFixed(1).padStart(6)} ms`).join('  ') +
          `  (${longOk ? 'met' : 'NOT MET'})  growth ${growth.map((g) => g.toFixed(2) + '×').join(' ')} (${growthOk ? 'met' : 'NOT MET'})`,
      );
    }
  }
  console.log(`  all goals: ${allMet ? 'met' : 'NOT MET'}`);
} finally {
  await browser.close();
  await Promise.all([server.close(), model.close()]);
  files.close();
  fs.rmSync(work, { recursive: true, force: true });
}
