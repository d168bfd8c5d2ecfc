// The local server in a process of its own for the server benchmark: options as JSON in argv, the address on stdout.
// Memory is asked for on stdin: "mark" starts watching the resident size afresh, "peak" answers one line
// "peak <MiB> idle <MiB>" (the largest resident size since the mark, and the size at the mark).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startServer, type ServerOptions } from '../server/app';

const options = JSON.parse(process.argv[2] ?? '{}') as Partial<ServerOptions>;
const dir = mkdtempSync(join(tmpdir(), 'plorvane-bench-'));
const running = await startServer({ log: () => undefined, ...options, dbPath: join(dir, 'server.sqlite') });
console.log(running.url);

const MiB = 1024 * 1024;
let idle = process.memoryUsage.rss();
let peak = idle;
// Resident memory seldom falls back at once, so a sample every few milliseconds finds the peak.
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
sampler.unref();

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'mark') {
    idle = peak = process.memoryUsage.rss();
    console.log('marked');
  } else if (line === 'peak') {
    peak = Math.max(peak, process.memoryUsage.rss());
    console.log(`peak ${(peak / MiB).toFixed(1)} idle ${(idle / MiB).toFixed(1)}`);
  }
});
// Asked for its peak memory on stdin's close: one line "rss <MiB>", then it stops.
lines.on('close', () => {
  console.log(`rss ${(process.resourceUsage().maxRSS / 1024).toFixed(0)}`);
  void running.close().then(() => process.exit(0));
});
