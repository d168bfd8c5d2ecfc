import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';
import { limit } from './scripts/timeLimits.mjs';

// The walks of e2e/dev run against the development server, as `npm start` serves the app: React's development
// build (StrictMode's double effects) and the local server. E2E_DEV_PORT and E2E_DEV_SERVER_PORT let several
// checkouts run side by side; neither may be the production walks' port.
const port = Number(process.env.E2E_DEV_PORT ?? 4183);
const serverPort = Number(process.env.E2E_DEV_SERVER_PORT ?? port + 1);
const origin = `http://127.0.0.1:${port}`;
const serverUrl = `http://127.0.0.1:${serverPort}`;

// The walks' own dates (seeded tasks, "today" in fixtures) are worked out in the browser's zone: between
// 16:00 and 24:00 UTC a runner in UTC would be a day behind the app. Workers inherit this.
const zone = 'Asia/Shanghai';
process.env.TZ = zone;

export default defineConfig({
  testDir: 'e2e/dev',
  testMatch: '**/*.dev.ts',
  // The development server compiles each module on its first request: the first screens take a while.
  timeout: limit(120_000),
  expect: { timeout: limit(5_000) },
  retries: process.env.CI ? 1 : 0,
  workers: 1,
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
  webServer: [
    {
      command: 'node_modules/.bin/tsx server/main.ts',
      env: { PORT: String(serverPort), DB_PATH: ':memory:', CORS_ORIGINS: origin },
      url: `${serverUrl}/api/v1/app/version`,
      reuseExistingServer: false,
      timeout: limit(60_000),
    },
    {
      command: `node_modules/.bin/vite --host 127.0.0.1 --port ${port} --strictPort --logLevel warn`,
      env: { VITE_DEFAULT_SERVER_URL: serverUrl },
      url: origin,
      reuseExistingServer: false,
      timeout: limit(90_000),
    },
  ],
});
