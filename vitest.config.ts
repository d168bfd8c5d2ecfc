import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';
import { limit, timeScale } from './scripts/timeLimits.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The machine's time scale, for the waits in tests (src/testing/timeLimits.ts). */
    timeScale: number;
  }
}

export default defineConfig({
  plugins: [react()],
  test: {
    // material-color-utilities has extension-less ESM imports that Node's loader rejects.
    server: { deps: { inline: [/@material\/material-color-utilities/] } },
    // Scaled to this machine (scripts/timeLimits.mjs): a slow or busy one gets more room.
    testTimeout: limit(20_000),
    hookTimeout: limit(10_000),
    provide: { timeScale: timeScale() },
    // As for the end-to-end walks: on CI a failed test gets one more run, so the closing summary can name one
    // that passes only then (to be mended); a real fault fails both.
    retry: process.env.CI ? 1 : 0,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          exclude: ['**/*.browser.test.tsx', '**/node_modules/**'],
          setupFiles: ['src/testing/domSetup.ts'],
        },
      },
      {
        extends: true,
        // Pre-bundled up front: a dependency found mid-run makes Vite reload the page and fail the first run.
        optimizeDeps: {
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-dev-runtime',
            '@ionic/react',
            // Loaded on first use by the app's alert and toast hooks.
            '@ionic/core/components',
            '@ionic/core/components/ion-alert.js',
            '@ionic/core/components/ion-toast.js',
            '@ionic/react-router',
            'react-router-dom',
            'ionicons/icons',
            '@testing-library/react',
            '@material/material-color-utilities',
            'react-markdown',
            'remark-gfm',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'bench/**/*.browser.test.ts'],
          setupFiles: ['src/testing/browserSetup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              contextOptions: { locale: 'zh-CN' },
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
