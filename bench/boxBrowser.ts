// Serves the browser half of the box benchmark with Vite and runs it in headless chromium.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { Figure } from './boxFixture';

export async function browserFigures(records: number, puts: number): Promise<Figure[]> {
  const root = path.resolve(import.meta.dirname, '..');
  const server = await createServer({
    configFile: false,
    root: path.join(root, 'bench', 'browser'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [root] } },
  });
  await server.listen();
  // A real profile on disk: an off-the-record context keeps OPFS in memory behind a round trip to the
  // browser process for every call, which is not how the app's WebView stores its files.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'box-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => console.log('page:', m.text()));
    await page.goto(server.resolvedUrls!.local[0]);
    await page.waitForFunction(() => 'runBoxBench' in window);
    return await page.evaluate(
      ([n, p]) => (window as unknown as { runBoxBench(n: number, p: number): Promise<Figure[]> }).runBoxBench(n, p),
      [records, puts] as const,
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
