// Every time limit the tests use comes from here, scaled to how fast this machine runs right now: a test that
// fits a quiet, fast machine gets more room on a slow or busy one instead of failing there.
//
// The scale is worked out once, at the start of a run, and handed on in TEST_TIME_SCALE so the runners it
// starts (Vitest, Playwright and their workers) all use the same one. Setting TEST_TIME_SCALE sets it by hand.
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** Milliseconds the calibration takes on a quiet machine where every limit, unscaled, is enough. */
const REFERENCE_MS = 36;

/** A short piece of work run a few times; the median leaves out the first, unoptimised runs. */
const WORK = `
  const runs = [];
  for (let run = 0; run < 7; run++) {
    const t0 = performance.now();
    let n = 0;
    for (let i = 0; i < 40000; i++) n += JSON.stringify({ a: i, b: [i, i + 1], c: 'x' + i }).length;
    runs.push(performance.now() - t0 + (n < 0 ? 1 : 0));
  }
  require('node:worker_threads').parentPort.postMessage(runs.sort((a, b) => a - b)[3]);
`;

/**
 * The work on every core at once, as the tests will use them: a slow core and cores other processes keep
 * busy both show, at once (the load average takes a minute to see a new load). About a fifth of a second.
 */
async function calibrationMs() {
  const times = await Promise.all(
    Array.from(
      { length: availableParallelism() },
      () =>
        new Promise((resolve, reject) => {
          const w = new Worker(WORK, { eval: true });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/** How crowded the cores are: more than 1 when more processes want to run than there are cores. */
export function crowding() {
  return loadavg()[0] / availableParallelism();
}

function measure() {
  // In a process of its own, so the config files that ask can stay synchronous.
  const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--calibrate'], { encoding: 'utf8' });
  const ms = Number(r.stdout.trim());
  const slower = ms > 0 ? ms / REFERENCE_MS : 1;
  // The tests' own processes want every core; whatever else runs shares them.
  const scale = Math.max(1, slower, 1 + crowding());
  return Math.min(6, Math.round(scale * 10) / 10);
}

/** The factor every time limit is multiplied by (1 on a quiet machine as fast as the reference). */
export function timeScale() {
  const given = Number(process.env.TEST_TIME_SCALE);
  if (given > 0) return given;
  const scale = measure();
  process.env.TEST_TIME_SCALE = String(scale);
  return scale;
}

/** A limit of `ms` on the reference machine, on this one. */
export function limit(ms) {
  return Math.round(ms * timeScale());
}

/**
 * End-to-end walks run at once: one per four cores (each walk keeps a browser, its renderer and the test
 * worker busy), fewer when the machine is already crowded. E2E_WORKERS sets it by hand.
 */
export function e2eWorkers() {
  const given = Number(process.env.E2E_WORKERS);
  if (given > 0) return given;
  const perCores = Math.max(1, Math.round(availableParallelism() / 4));
  return Math.max(1, Math.floor(perCores / Math.sqrt(Math.max(1, crowding()))));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv[2] === '--calibrate') console.log(await calibrationMs());
  else
    console.log(
      `time scale ${timeScale()} (${availableParallelism()} cores, load ${loadavg()[0].toFixed(1)}), ` +
        `e2e workers ${e2eWorkers()}`,
    );
}
