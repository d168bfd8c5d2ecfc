import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';

// E2E_PORT lets several checkouts run their end-to-end suites side by side.
const port = Number(process.env.E2E_PORT ?? 4173);
const origin = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: true,
  // On CI a walk that only ran out of time on a busy machine gets one more run; a real fault fails both.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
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
    timeout: 90_000,
  },
});
