// The harness the browser benchmarks share: the production build and the seeding page served side by side,
// headless chromium profiles at the phone's size, a seeded profile made once and copied for every run.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { type BrowserContext, chromium, type Page } from 'playwright';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { compileHints } from '../scripts/compileHints';
import { iconSplit } from '../scripts/iconSplit';
import { ionicSplit } from '../scripts/ionicSplit';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/**
 * Serves built files on 127.0.0.1: `pick` maps a path to its folder and the path inside it; a path with no file
 * there gets that folder's index.html, as an app with its own routes expects.
 */
export async function serveFiles(
  pick: (pathname: string) => readonly [dir: string, rest: string],
): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((req, res) => {
    const [dir, rest] = pick(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(rest));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export interface AppBench {
  origin: string;
  /** The built app's folder (its files as served). */
  appDir: string;
  /** A profile with nothing stored. */
  emptyProfile(name: string): string;
  /** A fresh profile directory seeded by `call(arg)` of the seeding page (a function it puts on `window`). */
  seededProfile(name: string, call: string, arg: unknown): Promise<string>;
  /** Runs `fn` on the app's first page in a throw-away copy of a seeded profile. */
  inCopy<T>(profile: string, i: number, fn: (page: Page, ctx: BrowserContext) => Promise<T>): Promise<T>;
  close(): void;
}

const launch = (profile: string) =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });

const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/**
 * Builds the app exactly as `npm run build` makes it, and the seeding page as a production bundle of its own;
 * with `baseline`, also the bare Ionic app of `bench/baseline/` under "/baseline/", with the same toolchain
 * (Vite, the React plugin, the Ionic split and tree-shaking, compile hints, the same target).
 */
export async function startAppBench(name: string, { baseline = false } = {}): Promise<AppBench> {
  const root = path.resolve(import.meta.dirname, '..');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-bench-`));
  const appDir = path.join(work, 'app');
  const seedDir = path.join(work, 'seed');
  const baselineDir = path.join(work, 'baseline');
  if (baseline)
    await build({
      root: path.join(root, 'bench', 'baseline'),
      configFile: false,
      base: '/baseline/',
      logLevel: 'warn',
      plugins: [react(), ionicSplit(), iconSplit(), compileHints()],
      build: {
        outDir: baselineDir,
        emptyOutDir: true,
        target: 'es2022',
        chunkSizeWarningLimit: 2000,
        rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) } },
      },
    });
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  await build({
    root: path.join(root, 'bench', 'startup'),
    configFile: path.join(root, 'vite.config.ts'),
    base: '/seed/',
    logLevel: 'warn',
    build: { outDir: seedDir, emptyOutDir: true },
  });

  const { server, origin } = await serveFiles((pathname) =>
    pathname.startsWith('/seed/')
      ? [seedDir, pathname.slice('/seed'.length)]
      : pathname.startsWith('/baseline/')
        ? [baselineDir, pathname.slice('/baseline'.length)]
        : [appDir, pathname],
  );

  return {
    origin,
    appDir,
    emptyProfile(profile) {
      const dir = path.join(work, profile);
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    },
    async seededProfile(profile, call, arg) {
      const dir = path.join(work, profile);
      const ctx = await launch(dir);
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('seed page error:', e.message));
      await page.goto(`${origin}/seed/`);
      await page.waitForFunction((f) => f in window, call);
      // Bounded, so a seeding that stalls on a very busy machine fails with a message instead of hanging.
      const seeding = page.evaluate(
        ([f, a]) => (window as unknown as Record<string, (a: unknown) => Promise<void>>)[f as string](a),
        [call, arg] as const,
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        seeding,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`seeding "${profile}" did not finish within 5 minutes`)), 300_000);
        }),
      ]).finally(() => clearTimeout(timer));
      await ctx.close();
      return dir;
    },
    async inCopy(profile, i, fn) {
      const dir = `${profile}-run${i}`;
      fs.cpSync(profile, dir, { recursive: true });
      const ctx = await launch(dir);
      try {
        const page = ctx.pages()[0] ?? (await ctx.newPage());
        page.on('pageerror', (e) => console.error('app page error:', e.message));
        return await fn(page, ctx);
      } finally {
        await ctx.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    close() {
      server.close();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
