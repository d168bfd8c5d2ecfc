// The local server under a crowd of logins: logins per second with one hashing thread against the whole pool, and
// the health route's p99 while 50 clients log in against the health route alone. Traffic goes to 127.0.0.1 only,
// for a few seconds per phase.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { availableParallelism } from 'node:os';
import { DEFAULT_HASH_WORKERS } from '../server/passwordPool';

const CLIENTS = 50;
const PHASE_MS = 4000;
const ROOMY = [{ scope: 'client', limit: 1_000_000, windowMs: 60_000 }];

interface Server {
  url: string;
  child: ChildProcess;
}

async function startChild(options: object): Promise<Server> {
  const child = spawn('node_modules/.bin/tsx', ['bench/serverChild.ts', JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + 4 });

function send(url: string, path: string, body?: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url + path,
      {
        method: data === undefined ? 'GET' : 'POST',
        agent,
        headers: data === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const account = (i: number) => `1390000${String(i).padStart(4, '0')}`;

async function registerAll(url: string): Promise<void> {
  for (let i = 0; i < CLIENTS; i += 10) {
    await Promise.all(
      Array.from({ length: 10 }, (_, k) =>
        send(url, '/api/v1/auth/register', { account: account(i + k), password: 'garden123' }),
      ),
    );
  }
}

/** Every client logs in again and again until the phase ends; the count of successful logins per second. */
async function loginsPerSecond(url: string): Promise<{ rate: number; refused: number }> {
  const end = performance.now() + PHASE_MS;
  let ok = 0;
  let refused = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      while (performance.now() < end) {
        const status = await send(url, '/api/v1/auth/password/login', { account: account(i), password: 'garden123' });
        if (status === 200) ok++;
        else refused++;
      }
    }),
  );
  return { rate: ok / ((performance.now() - start) / 1000), refused };
}

async function stopChild(server: Server): Promise<number> {
  const rss = new Promise<number>((resolve) => {
    server.child.stdout!.on('data', (d: Buffer) => {
      const m = /rss (\d+)/.exec(d.toString());
      if (m) resolve(Number(m[1]));
    });
    server.child.once('exit', () => resolve(NaN));
  });
  server.child.stdin!.end();
  return rss;
}

async function healthP99(url: string, until: () => boolean): Promise<number> {
  const times: number[] = [];
  while (!until() || times.length < 2000) {
    const t = performance.now();
    await send(url, '/healthz');
    times.push(performance.now() - t);
    if (times.length >= 20_000) break;
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length * 0.99)];
}

async function phase(workers: number) {
  const server = await startChild({ hashWorkers: workers, hashQueue: CLIENTS, quotas: { register: ROOMY } });
  try {
    await registerAll(server.url);
    await healthP99(server.url, () => true); // warm-up
    const alone = await healthP99(server.url, () => true);
    let done = false;
    const [logins, loaded] = await Promise.all([
      loginsPerSecond(server.url).finally(() => (done = true)),
      healthP99(server.url, () => done),
    ]);
    return { logins, alone, loaded, rssMiB: await stopChild(server) };
  } catch (e) {
    server.child.kill();
    throw e;
  }
}

const pool = DEFAULT_HASH_WORKERS;
console.log(`\nLocal server, ${CLIENTS} clients logging in for ${PHASE_MS / 1000} s (${availableParallelism()} cores)`);
const one = await phase(1);
const full = await phase(pool);
const scale = full.logins.rate / one.logins.rate;
const scaleGoal = pool * 0.6;
const row = (name: string, ours: string, baseName: string, base: string, verdict: string) =>
  console.log(`  ${name.padEnd(44)} ${ours.padStart(10)} | ${baseName.padEnd(34)} ${base.padStart(10)} | ${verdict}`);
row(
  `logins/s, ${pool} hashing threads`,
  full.logins.rate.toFixed(1),
  'logins/s, 1 hashing thread',
  one.logins.rate.toFixed(1),
  `ratio ${scale.toFixed(2)} (goal ≥ ${scaleGoal.toFixed(1)}: ${scale >= scaleGoal ? 'met' : 'NOT MET'})`,
);
row(
  `/healthz p99 while ${CLIENTS} clients log in`,
  `${full.loaded.toFixed(2)} ms`,
  '/healthz p99 alone',
  `${full.alone.toFixed(2)} ms`,
  `ratio ${(full.loaded / full.alone).toFixed(2)} (goal p99 < 5 ms: ${full.loaded < 5 ? 'met' : 'NOT MET'})`,
);
console.log(`  refused logins (503, queue full): ${one.logins.refused + full.logins.refused}`);
console.log(`  server peak memory: ${full.rssMiB} MiB with ${pool} threads, ${one.rssMiB} MiB with 1 (no goal)`);
agent.destroy();
