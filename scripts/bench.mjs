// Runs every benchmark under bench/ (or those named: `npm run bench -- pages agent`) and prints ratios against
// baselines measured in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureDeps } from './deps.mjs';

ensureDeps();
// `npm run bench -- startup pushedPages` runs only the benchmarks named.
const names = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => names.length === 0 || names.includes(f.slice(0, -'.bench.ts'.length)))
  .sort();
let failed = false;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('node_modules/.bin/tsx', [`bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
if (files.length === 0) console.log('no benchmarks yet');
process.exit(failed ? 1 : 0);
