import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The floors of src/ (docs/architecture.md): a floor imports only the floors below it. `utils/` is a shelf
// every floor may use; it uses the platform only. Tests and the helpers in src/testing/ may import anything.
const FLOORS = ['platform', 'models', 'storage', 'services', 'data', 'agent', ['widgets', 'styles'], 'pages'];
const ALL_FOLDERS = [...FLOORS.flat(), 'utils', 'testing'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];

const UI_TOOLKIT = '^(react|react-dom|react-router|react-router-dom|ionicons|@ionic/[^/]+)(/.*)?$';
const UI_FLOORS = ['widgets', 'styles', 'pages'];

/** A relative import of one of the given folders of src/, from anywhere inside src/. */
const folderImport = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

function floorRule(folder, allowed, { ui = false, capacitor = false, node = false } = {}) {
  const banned = ALL_FOLDERS.filter((f) => f !== folder && !allowed.includes(f));
  const patterns = [];
  if (banned.length)
    patterns.push({
      regex: folderImport(banned),
      message: `Floor rule: src/${folder}/ may import only ${allowed.length ? allowed.map((f) => `src/${f}/`).join(', ') : 'its own folder'} (see "Floors" in docs/architecture.md).`,
    });
  if (!ui)
    patterns.push({
      regex: UI_TOOLKIT,
      message: `Floor rule: the UI toolkit (React, Ionic) is imported only in src/${UI_FLOORS.join('/, src/')}/ and the root files.`,
    });
  if (!capacitor)
    patterns.push({
      regex: '^@capacitor/',
      message: 'Floor rule: only src/platform/ imports Capacitor; use the facility from platform().',
    });
  if (!node)
    patterns.push({
      regex: '^node:',
      message: 'Floor rule: only the Node adapters in src/platform/node/ import Node modules.',
    });
  patterns.push({
    regex: '^(\\.\\./)+(server|e2e|bench|scripts)(/|$)',
    message: 'Floor rule: the app does not import the local server, the end-to-end tests, benchmarks or scripts.',
  });
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

function floorRules() {
  const rules = [];
  FLOORS.forEach((floor, level) => {
    const below = FLOORS.slice(0, level).flat();
    for (const folder of [floor].flat()) {
      const sameFloor = [floor].flat().filter((f) => f !== folder);
      const allowed = [...below, ...sameFloor, ...(folder === 'platform' ? [] : ['utils'])];
      rules.push(
        floorRule(folder, allowed, {
          ui: UI_FLOORS.includes(folder),
          capacitor: folder === 'platform',
        }),
      );
    }
  });
  rules.push(floorRule('utils', ['platform']));
  // Node modules: the Node adapters only.
  rules.push({
    ...floorRule('platform', [], { capacitor: true, node: true }),
    files: ['src/platform/node/**/*.ts'],
  });
  // Root files (entry, start-up, root component): everything but the test helpers.
  rules.push({
    files: ['src/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\./testing(/|$)', message: 'Floor rule: only tests import src/testing/.' },
            { regex: '^@capacitor/', message: 'Floor rule: only src/platform/ imports Capacitor.' },
            { regex: '^node:', message: 'Floor rule: only src/platform/node/ imports Node modules.' },
          ],
        },
      ],
    },
  });
  return rules;
}

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'android', 'node_modules', 'test-results', 'playwright-report', 'reports'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat['recommended-latest'] ?? reactHooks.configs.flat.recommended,
  {
    files: ['scripts/**/*.{js,mjs,ts}', 'server/**/*.{ts,mjs}', 'bench/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  ...floorRules(),
  {
    // The local server is reached over HTTP only.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+src(/|$)', message: 'Floor rule: the local server does not import the app.' },
          ],
        },
      ],
    },
  },
);
