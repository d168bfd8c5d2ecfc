// The whole check: typecheck, lint, unit and component tests (in two time zones),
// browser-mode tests, the production build and end-to-end tests against it.
// Prints the time of each phase, and ends with one plain line "N passed, N failed" summed over every runner.
// TEST_CPU_LOAD=1 runs it all beside a CPU load of one busy process per core (scripts/cpuLoad.mjs).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { ensureDeps } from './deps.mjs';
import { summarise } from './ci-summary.mjs';
import { startCpuLoad } from './cpuLoad.mjs';
import { timeScale } from './timeLimits.mjs';

const started = Date.now();
ensureDeps();
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

// Started before the time limits are measured, so they see it; bounded, in case this run is killed.
const stopLoad =
  process.env.TEST_CPU_LOAD === '1' ? startCpuLoad(Number(process.env.TEST_CPU_LOAD_SECONDS) || 5400) : null;
if (stopLoad) console.log(`beside a CPU load of ${availableParallelism()} busy processes`);
// Measured once here; every runner below reads it from TEST_TIME_SCALE.
// The end-to-end workers follow the load when that phase starts (Playwright names their number).
console.log(`time limits x${timeScale()} (${availableParallelism()} cores, load ${loadavg()[0].toFixed(1)})`);
const phases = [];

const bin = (name) => `node_modules/.bin/${name}`;
const reports = [];
let broken = false;

function step(title, cmd, args, env = {}) {
  const t0 = Date.now();
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = (Date.now() - t0) / 1000;
  phases.push(`  ${title}: ${seconds.toFixed(1)} s`);
  console.log(`== ${title}: ${r.status === 0 ? 'ok' : 'FAILED'} (${seconds.toFixed(1)} s)`);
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

stopLoad?.();
console.log(`\nPhases:\n${phases.join('\n')}\n  all: ${((Date.now() - started) / 60_000).toFixed(1)} min`);
const ok = summarise(reports);
process.exit(ok && !broken ? 0 : 1);
