// A CPU load to run the tests beside: one busy process per core, for a bounded time.
//   node scripts/cpuLoad.mjs [seconds]      (default 3600; CPU_LOAD_PROCESSES sets how many)
// Each process stops by itself when the time is up or when this one is gone, so none is ever left behind.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);

function spin(until, parent) {
  let x = 0;
  while (Date.now() < until) {
    for (let i = 0; i < 1e6; i++) x = (x * 1103515245 + 12345) % 2147483648;
    // Orphaned: whoever started the load has ended.
    if (process.ppid !== parent) break;
  }
  process.exit(x < 0 ? 1 : 0);
}

/** Starts the load; the returned function ends it early. */
export function startCpuLoad(seconds = 3600, processes = availableParallelism()) {
  const until = Date.now() + seconds * 1000;
  const children = Array.from({ length: processes }, () =>
    fork(self, ['--spin', String(until), String(process.pid)], { stdio: 'ignore' }),
  );
  const stop = () => {
    for (const c of children) if (c.exitCode === null) c.kill();
  };
  process.once('exit', stop);
  return stop;
}

if (process.argv[1] === self) {
  if (process.argv[2] === '--spin') spin(Number(process.argv[3]), Number(process.argv[4]));
  else {
    const seconds = Number(process.argv[2] ?? 3600);
    const processes = Number(process.env.CPU_LOAD_PROCESSES) || availableParallelism();
    const stop = startCpuLoad(seconds, processes);
    for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(0));
    console.log(`${processes} busy processes for ${seconds} s`);
    setTimeout(() => {
      stop();
    }, seconds * 1000).unref();
  }
}
