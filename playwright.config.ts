import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';
import { e2eWorkers, limit } from './scripts/timeLimits.mjs';

// E2E_PORT lets several checkouts run their end-to-end suites side by side.
const port = Number(process.env.E2E_PORT ?? 4173);
const origin = `http://127.0.0.1:${port}`;

// The walks' own dates (seeded tasks, "today" in fixtures) are worked out in the browser's zone: between
// 16:00 and 24:00 UTC a runner in UTC would be a day behind the app. Workers inherit this.
const zone = 'Asia/Shanghai';
process.env.TZ = zone;

export default defineConfig({
  testDir: 'e2e',
  // Limits scaled to this machine (scripts/timeLimits.mjs); a walk longer than one screen or two gets more.
  timeout: limit(30_000),
  expect: { timeout: limit(5_000) },
  fullyParallel: true,
  // On CI a walk gets one more run, so the closing summary can name one that passes only then: it is mended,
  // not left.
  retries: process.env.CI ? 1 : 0,
  // Fewer at once on fewer or busier cores, rather than every walk slowed past its limit.
  workers: e2eWorkers(),
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: zone,
    baseURL: origin,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: {
    // A production build of its own, in the "e2e" mode: only that mode compiles in the test hooks
    // (src/testHooks.ts), so the shipped build has none.
    command:
      'node_modules/.bin/vite build --mode e2e --outDir dist-e2e --emptyOutDir --logLevel warn && ' +
      'node_modules/.bin/vite preview --outDir dist-e2e --host 127.0.0.1 --port ' +
      port +
      ' --strictPort',
    url: origin,
    reuseExistingServer: !process.env.CI,
    timeout: limit(90_000),
  },
});
