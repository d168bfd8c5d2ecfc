// The local server in a process of its own for the server benchmark: options as JSON in argv, the address on stdout.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from '../server/app';

const options = JSON.parse(process.argv[2] ?? '{}') as Partial<ServerOptions>;
const dir = mkdtempSync(join(tmpdir(), 'plorvane-bench-'));
const running = await startServer({ log: () => undefined, ...options, dbPath: join(dir, 'server.sqlite') });
console.log(running.url);
// Asked for its peak memory on stdin's close: one line "rss <MiB>", then it stops.
process.stdin.resume();
process.stdin.on('end', () => {
  console.log(`rss ${(process.resourceUsage().maxRSS / 1024).toFixed(0)}`);
  void running.close().then(() => process.exit(0));
});
