import { describe, expect, it } from 'vitest';
import { screenModules, startModules } from './startChunk';

// A small app: the page entry, the early entry sharing one module with it, app code, Ionic reached through
// the split facade and directly, the screens' entry that the page entry imports on demand (so not among its
// imports here) and a page loaded on demand.
const graph: Record<string, string[]> = {
  '/index.html': ['/src/main.tsx'],
  '/src/main.tsx': ['/src/App.tsx', '/src/platform/web/earlyFacilities.ts'],
  '/src/early.ts': ['/src/platform/web/earlyFacilities.ts'],
  '/src/platform/web/earlyFacilities.ts': ['/src/platform/crypto.ts'],
  '/src/platform/crypto.ts': [],
  '/src/App.tsx': ['/node_modules/react/index.js', '\0ionic-react-split', '/src/services/Storage.ts'],
  '/src/services/Storage.ts': ['/src/platform/crypto.ts', '/src/utils/json.ts'],
  '/src/utils/json.ts': ['/src/services/Storage.ts'],
  '/node_modules/react/index.js': [],
  '\0ionic-react-split': ['\0ionic-react-split:IonContent', '/node_modules/@ionic/react/dist/index.js'],
  '\0ionic-react-split:IonContent': ['/node_modules/@ionic/core/components/ion-content.js'],
  '/node_modules/@ionic/react/dist/index.js': ['/node_modules/@ionic/core/components/ion-datetime.js'],
  '/node_modules/@ionic/core/components/ion-content.js': [],
  '/node_modules/@ionic/core/components/ion-datetime.js': [],
  '/src/mountApp.tsx': ['/src/Screens.tsx', '/node_modules/react/index.js'],
  '/src/Screens.tsx': [
    '/src/pages/Home.tsx',
    '/src/services/Storage.ts',
    '/src/platform/web/earlyFacilities.ts',
    '\0ionic-react-split',
  ],
  '/src/pages/Home.tsx': ['/src/Screens.tsx'],
};

describe('startModules', () => {
  const start = startModules(
    { entries: ['/index.html', '/src/early.ts'], imports: (id) => graph[id] ?? [] },
    '/src/early.ts',
  );

  it.each([
    ['/src/App.tsx', true],
    ['/src/services/Storage.ts', true],
    ['/src/utils/json.ts', true],
    ['/node_modules/react/index.js', true],
    // The entries and what the page entry imports itself keep their own chunks.
    ['/index.html', false],
    ['/src/main.tsx', false],
    // The early entry's graph stays apart, though the app uses it too.
    ['/src/platform/web/earlyFacilities.ts', false],
    ['/src/platform/crypto.ts', false],
    // Ionic's parts are left to the bundler's tree-shaking.
    ['\0ionic-react-split', false],
    ['\0ionic-react-split:IonContent', false],
    ['/node_modules/@ionic/react/dist/index.js', false],
    ['/node_modules/@ionic/core/components/ion-datetime.js', false],
  ])('%s in the start chunk: %s', (id, inStart) => {
    expect(start.has(id)).toBe(inStart);
  });
});

describe('screenModules', () => {
  const g = { entries: ['/index.html', '/src/early.ts'], imports: (id: string) => graph[id] ?? [] };
  const screens = screenModules(g, '/src/mountApp.tsx');

  it.each([
    ['/src/mountApp.tsx', true],
    ['/src/Screens.tsx', true],
    ['/src/pages/Home.tsx', true],
    // What the entries reach runs first, in the start chunk or the early entry's own chunks.
    ['/src/services/Storage.ts', false],
    ['/node_modules/react/index.js', false],
    ['/src/platform/web/earlyFacilities.ts', false],
    ['\0ionic-react-split', false],
  ])('%s in the screens chunk: %s', (id, inScreens) => {
    expect(screens.has(id)).toBe(inScreens);
  });
});
