// The whole check: typecheck, lint, unit and component tests (in two time zones),
// browser-mode tests, the production build and end-to-end tests against it.
// Ends with one plain line "N passed, N failed" summed over every runner.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { ensureDeps } from './deps.mjs';
import { summarise } from './ci-summary.mjs';

ensureDeps();
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

const bin = (name) => `node_modules/.bin/${name}`;
const reports = [];
let broken = false;

function step(title, cmd, args, env = {}) {
  const t0 = Date.now();
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(`== ${title}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  if (r.status !== 0) broken = true;
  return r.status === 0;
}

function vitest(title, report, args, env) {
  reports.push(report);
  step(
    title,
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
  );
}

step('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('lint', 'npm', ['run', '-s', 'lint']);
vitest('unit + dom (Asia/Shanghai)', 'reports/vitest-shanghai.json', ['--project', 'unit', '--project', 'dom'], {
  TZ: 'Asia/Shanghai',
});
// Date rules must not depend on the zone: run the date-heavy suites again where clocks change.
vitest(
  'unit, dates (America/New_York)',
  'reports/vitest-new-york.json',
  ['--project', 'unit', '--passWithNoTests', 'src/models', 'src/utils'],
  {
    TZ: 'America/New_York',
  },
);
vitest('browser mode', 'reports/vitest-browser.json', ['--project', 'browser', '--passWithNoTests']);
if (step('build', bin('vite'), ['build'])) {
  reports.push('reports/e2e.json');
  step('e2e', bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: 'reports/e2e.json' });
}
// The development server's walks: React's development build behaves apart from the production one.
reports.push('reports/e2e-dev.json');
step('e2e, development server', bin('playwright'), ['test', '-c', 'playwright.dev.config.ts', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: 'reports/e2e-dev.json',
});

const ok = summarise(reports);
process.exit(ok && !broken ? 0 : 1);
