// One streamed assistant turn in the production app (headless chromium, 390×844), the own model served by the
// OpenAI-compatible stand-in, over a full conversation store (400 messages, the newest 200 loaded): what our own
// code adds to the first token on screen and to every further token, against reading the same stream raw with
// fetch in the same page; and the longest main-thread task while a long markdown reply streams in at a steady pace.
// Goals: under 5 ms added to the first token, under 5 µs a token, no long task over 50 ms.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { startModelStandIn, type StandInReply } from '../server/modelStandIn';
import { startTestServer } from '../server/testing';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveFiles } from './appBrowser';
import { median } from './boxFixture';

const RUNS = 9;
const TOKENS = 2000;
const SHORT = 3;
const STORED = 400;
const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-bench-'));

// The production build in the mode with the test hooks (signing in, the own model, seeding the conversation).
await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: work, emptyOutDir: true } });

const { server: files, origin } = await serveFiles((pathname) => [work, pathname]);

const model = await startModelStandIn();
const server = await startTestServer({ corsOrigins: [origin], ai: { url: model.url, key: '', model: 'standin' } });

// Replies: a first and a last mark the harness looks for, and markdown between them.
const FIRST = '开始';
const LAST = '完毕。';
function tokens(n: number): string[] {
  const out = [FIRST];
  for (let i = 1; i < n - 1; i++)
    out.push(i % 120 === 0 ? '\n\n' : i % 40 === 0 ? '\n- ' : i % 25 === 0 ? '**要点**' : '浇水'[i % 2] + (i % 10));
  out.push(LAST);
  return out;
}
const markdownReply = (): string[] => {
  const out = [FIRST, '\n\n## 浇水表\n\n| 植物 | 间隔 | 说明 |\n| --- | --- | --- |\n'];
  for (let i = 0; i < 60; i++) out.push(`| 番茄${i} `, `| ${i % 7} 天 `, '| 见干见湿 |\n');
  out.push('\n```\n');
  for (let i = 0; i < 40; i++) out.push(`water(plant${i});\n`);
  out.push('```\n\n');
  for (let i = 0; i < 300; i++) out.push(i % 30 === 0 ? '\n\n> ' : i % 12 === 0 ? '\n- ' : '叶' + (i % 10));
  out.push('\n\n', LAST);
  return out;
};
const burst = (pieces: string[]): StandInReply => ({ kind: 'stream', pieces });

// In the page: the raw read, a timed turn, and the long tasks. Part of the harness, not of the app.
// (A string: the bundler of this script would wrap functions in helpers the page does not have.)
const harness = `(() => {
  const b = (window.__bench = { longest: 0, watching: false });
  new PerformanceObserver((list) => {
    if (b.watching) for (const e of list.getEntries()) b.longest = Math.max(b.longest, e.duration);
  }).observe({ type: 'longtask' });
  b.raw = async (url, body) => {
    const t0 = performance.now();
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-bench', Accept: 'text/event-stream' },
      body,
    });
    const reader = res.body.getReader();
    let first = null;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (first === null && value.length > 0) first = performance.now() - t0;
    }
    return { first, end: performance.now() - t0 };
  };
  b.turn = (firstMark, lastMark) =>
    new Promise((resolve) => {
      const tab = document.querySelector('ion-tab:not(.tab-hidden)');
      const list = tab.querySelector('.ai-chat-list');
      const rows = list.children.length;
      let first = null;
      let t0 = 0;
      const seen = new MutationObserver(() => {
        const last = list.lastElementChild;
        if (list.children.length < rows + 2 || !last || last.dataset.role !== 'assistant') return;
        const text = last.textContent;
        const t = performance.now() - t0;
        if (first === null && text.includes(firstMark)) first = t;
        if (text.includes(lastMark)) {
          seen.disconnect();
          b.watching = false;
          resolve({ first, end: t });
        }
      });
      seen.observe(list, { subtree: true, childList: true, characterData: true });
      b.longest = 0;
      b.watching = true;
      t0 = performance.now();
      tab.querySelector('.ai-chat-send').click();
    });
})()`;

interface Timing {
  first: number;
  end: number;
}

type Hooks = {
  __plorvaneTest: {
    useServer(url: string): Promise<void>;
    signIn(a: string, p: string): Promise<string | null>;
    useOwnModel(url: string, name: string, key: string): void;
    seedChatMessages(list: { role: string; content: string }[]): Promise<void>;
  };
  __bench: {
    longest: number;
    raw(url: string, body: string): Promise<Timing>;
    turn(first: string, last: string): Promise<Timing>;
  };
};

// The same request as the app's last turn, read raw.
async function raw(page: Page, reply: StandInReply): Promise<Timing> {
  const last = model.requests.at(-1);
  const body = JSON.stringify(last ? last.body : { model: 'm', messages: [{ role: 'user', content: '浇水' }] });
  model.script(reply);
  return page.evaluate(
    ([url, b]) => (window as unknown as Hooks).__bench.raw(url, b),
    [`${model.url}/v1/chat/completions`, body],
  );
}

async function ours(page: Page, reply: StandInReply): Promise<Timing & { longest: number }> {
  model.script(reply);
  await page.locator('ion-tab:not(.tab-hidden) .ai-chat-input textarea').fill('浇水');
  const t = await page.evaluate(([f, l]) => (window as unknown as Hooks).__bench.turn(f, l), [FIRST, LAST]);
  const longest = await page.evaluate(() => (window as unknown as Hooks).__bench.longest);
  // The reply is stored after its last token; the next turn starts once this one has ended.
  await page.waitForTimeout(400);
  return { ...t, longest };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  const account = '13900009999';
  const reg = await fetch(`${server.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password: 'garden-pass-1' }),
  });
  if (reg.status !== 200) throw new Error(`register: ${reg.status}`);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('app page error:', e.message));
  await page.goto(`${origin}/`);
  await page.getByTestId('onboarding-start').click();
  await page.locator('#main-tab-bar').waitFor({ state: 'visible' });
  await page.evaluate((url) => (window as unknown as Hooks).__plorvaneTest.useServer(url), server.url);
  const failure = await page.evaluate(
    (a) => (window as unknown as Hooks).__plorvaneTest.signIn(a, 'garden-pass-1'),
    account,
  );
  if (failure) throw new Error(`sign-in: ${failure}`);
  const stored = Array.from({ length: STORED }, (_, i) =>
    i % 2 === 0
      ? { role: 'user', content: `第${i}个问题：番茄叶子发黄怎么办？` }
      : {
          role: 'assistant',
          content: `**先看土**：见干见湿。\n\n- 每 ${i % 5} 天浇一次\n- 加一点氮肥\n\n| 项 | 值 |\n| - | - |\n| 光照 | 6 小时 |`,
        },
  );
  await page.evaluate((list) => (window as unknown as Hooks).__plorvaneTest.seedChatMessages(list), stored);
  // The tab page loads the conversation when the app starts: start again over the full store.
  await page.reload();
  await page.locator('#main-tab-bar').waitFor({ state: 'visible' });
  await page.evaluate(
    (url) => (window as unknown as Hooks).__plorvaneTest.useOwnModel(url, 'm', 'sk-bench'),
    model.url,
  );
  await page.getByTestId('tab-assistant').click();
  // The conversation is shown once its newest question is.
  await page
    .locator('ion-tab:not(.tab-hidden) [data-testid="chat-message"]', { hasText: `第${STORED - 2}个问题` })
    .waitFor();
  await page.evaluate(harness);

  // Warm-up: the renderer chunk, the engine's first run, the connection.
  await raw(page, burst(tokens(SHORT)));
  await ours(page, burst(tokens(SHORT)));

  const r = { rawShort: [] as Timing[], oursShort: [] as Timing[], rawLong: [] as Timing[], oursLong: [] as Timing[] };
  let longestBurst = 0;
  // Interleaved, so a busy moment of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    r.rawShort.push(await raw(page, burst(tokens(SHORT))));
    r.oursShort.push(await ours(page, burst(tokens(SHORT))));
    r.rawLong.push(await raw(page, burst(tokens(TOKENS))));
    const long = await ours(page, burst(tokens(TOKENS)));
    r.oursLong.push(long);
    longestBurst = Math.max(longestBurst, long.longest);
  }
  const paced = await ours(page, { kind: 'stream', pieces: markdownReply(), gapMs: 2 });
  const pacedRaw = await raw(page, { kind: 'stream', pieces: markdownReply(), gapMs: 2 });

  const m = (xs: Timing[], k: keyof Timing) => median(xs.map((x) => x[k]));
  const firstRaw = m(r.rawShort, 'first');
  const firstOurs = m(r.oursShort, 'first');
  const addedFirst = firstOurs - firstRaw;
  const perRaw = (m(r.rawLong, 'end') - m(r.rawShort, 'end')) / (TOKENS - SHORT);
  const perOurs = (m(r.oursLong, 'end') - m(r.oursShort, 'end')) / (TOKENS - SHORT);
  const addedPerUs = (perOurs - perRaw) * 1000;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  // The observer hears only tasks of 50 ms and more.
  const longTask = (ms: number) => (ms > 0 ? `longest task ${ms.toFixed(0)} ms` : 'no task of 50 ms or more');
  console.log(`\nStreamed turn, own model from the stand-in, ${STORED} stored messages, median of ${RUNS}:`);
  console.log(`  first token, raw read           ${firstRaw.toFixed(2)} ms`);
  console.log(
    `  first token on screen, ours     ${firstOurs.toFixed(2)} ms   added ${addedFirst.toFixed(2)} ms  (goal under 5 ms: ${verdict(addedFirst < 5)})`,
  );
  console.log(`  a further token, raw read       ${(perRaw * 1000).toFixed(2)} µs`);
  console.log(
    `  a further token on screen, ours ${(perOurs * 1000).toFixed(2)} µs   added ${addedPerUs.toFixed(2)} µs  (goal under 5 µs: ${verdict(addedPerUs < 5)})`,
  );
  console.log(
    `  ${TOKENS} tokens at once: raw ${m(r.rawLong, 'end').toFixed(1)} ms, ours ${m(r.oursLong, 'end').toFixed(1)} ms; ${longTask(longestBurst)}`,
  );
  console.log(
    `  a ${markdownReply().length}-piece markdown reply, 2 ms apart: raw ${pacedRaw.end.toFixed(0)} ms, ours ${paced.end.toFixed(0)} ms; ` +
      `${longTask(paced.longest)}  (goal at most 50 ms: ${verdict(Math.max(paced.longest, longestBurst) <= 50)})`,
  );
} finally {
  await browser.close();
  await Promise.all([server.close(), model.close()]);
  files.close();
  fs.rmSync(work, { recursive: true, force: true });
}
