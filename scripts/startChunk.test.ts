import { describe, expect, it } from 'vitest';
import { startModules } from './startChunk';

// A small app: the page entry, the early entry sharing one module with it, app code, Ionic reached through
// the split facade and directly, and a page loaded on demand (not a static import, so not in the graph).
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
