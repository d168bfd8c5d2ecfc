// The local server under a crowd, on 127.0.0.1 only, a few seconds per phase:
// - logins per second with one hashing thread against the whole pool;
// - the health route's p99 while 50 clients log in against the health route alone (goal ≤ 1.5×);
// - the server's peak memory while 12 chat turns of the largest size from one account arrive at once, against the
//   idle process (goal ≤ 2×).
// Each client has an address of its own on the loopback range, as the devices of a household would. The crowd that
// logs in runs in a process of its own (this file again, with PLORVANE_BENCH_CROWD set), so that its replies do not
// hold up the process that times the health route; the phases alternate, so a machine that gets busier or quieter
// meanwhile weighs on both sides alike.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { CHAT_BODY_LIMIT, MAX_IMAGE_CHARS } from '../server/chat';
import { DEFAULT_HASH_WORKERS } from '../server/passwordPool';

const CLIENTS = 50;
const PHASE_MS = 4000;
const ROUNDS = 2;
const PHOTOS = 12;
const ROOMY = [{ scope: 'client', limit: 1_000_000, windowMs: 60_000 }];

interface Server {
  url: string;
  child: ChildProcess;
  /** Sends a line to the server process and gives its answer. */
  ask(line: string): Promise<string>;
}

async function startChild(options: object): Promise<Server> {
  const child = spawn('node_modules/.bin/tsx', ['bench/serverChild.ts', JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting: ((line: string) => void)[] = [];
  let buffered = '';
  child.stdout!.on('data', (d: Buffer) => {
    buffered += d.toString();
    let at: number;
    while ((at = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, at).trim();
      buffered = buffered.slice(at + 1);
      waiting.shift()?.(line);
    }
  });
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const url = await Promise.race([
    next(),
    new Promise<string>((_, reject) => child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))),
  ]);
  return {
    url,
    child,
    ask(line) {
      const answer = next();
      child.stdin!.write(line + '\n');
      return answer;
    },
  };
}

async function stopChild(server: Server): Promise<number> {
  const answer = new Promise<string>((resolve) => {
    server.child.stdout!.on('data', (d: Buffer) => resolve(d.toString()));
    server.child.once('exit', () => resolve(''));
  });
  server.child.stdin!.end();
  return Number(/rss (\d+)/.exec(await answer)?.[1] ?? NaN);
}

/** One agent per client address: each keeps its own connections. */
const agents = new Map<string, http.Agent>();
const agentFor = (from: string) => {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new http.Agent({ keepAlive: true, maxSockets: PHOTOS, localAddress: from })));
  return agent;
};
const clientAddress = (i: number) => `127.0.1.${10 + i}`;
const PROBE = '127.0.2.10';

function send(
  url: string,
  path: string,
  from: string,
  body?: object | Buffer,
  token?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.isBuffer(body) ? body : JSON.stringify(body);
    const req = http.request(
      url + path,
      {
        method: data === undefined ? 'GET' : 'POST',
        agent: agentFor(from),
        headers: {
          ...(data === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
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
        send(url, '/api/v1/auth/register', clientAddress(i + k), { account: account(i + k), password: 'garden123' }),
      ),
    );
  }
}

/** Every client logs in again and again for `ms`; the count of successful logins per second. */
async function loginsPerSecond(url: string, ms: number): Promise<{ rate: number; refused: number }> {
  const end = performance.now() + ms;
  let ok = 0;
  let refused = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      while (performance.now() < end) {
        const { status } = await send(url, '/api/v1/auth/password/login', clientAddress(i), {
          account: account(i),
          password: 'garden123',
        });
        if (status === 200) ok++;
        else refused++;
      }
    }),
  );
  return { rate: ok / ((performance.now() - start) / 1000), refused };
}

/** Times the health route again and again, at least 1,000 times and until `until` says so. */
async function healthTimes(url: string, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until() || times.length < 1000) {
    const t = performance.now();
    await send(url, '/healthz', PROBE);
    times.push(performance.now() - t);
    if (times.length >= 20_000) break;
  }
  return times;
}

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.99)];
}

/** The crowd in a process of its own, logging in for `ms`. */
function crowd(
  url: string,
  ms: number,
): { started: Promise<void>; result: Promise<{ rate: number; refused: number }> } {
  const child = spawn('node_modules/.bin/tsx', ['bench/server.bench.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PLORVANE_BENCH_CROWD: JSON.stringify({ url, ms }) },
  });
  let out = '';
  let started: () => void = () => undefined;
  const startedP = new Promise<void>((resolve) => (started = resolve));
  const result = new Promise<{ rate: number; refused: number }>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('started\n')) started();
    });
    child.once('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (code === 0 && line) resolve(JSON.parse(line) as { rate: number; refused: number });
      else reject(new Error(`the crowd exited with ${code}`));
    });
  });
  return { started: startedP, result };
}

async function loginPhase(workers: number) {
  const server = await startChild({ hashWorkers: workers, hashQueue: CLIENTS, quotas: { register: ROOMY } });
  try {
    await registerAll(server.url);
    await healthTimes(server.url, () => true); // warm-up
    const alone: number[] = [];
    const loaded: number[] = [];
    let ok = 0;
    let refused = 0;
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(...(await healthTimes(server.url, () => true)));
      const c = crowd(server.url, PHASE_MS / ROUNDS);
      await c.started;
      let done = false;
      const [logins, times] = await Promise.all([
        c.result.finally(() => (done = true)),
        healthTimes(server.url, () => done),
      ]);
      loaded.push(...times);
      ok += logins.rate / ROUNDS;
      refused += logins.refused;
    }
    return { logins: { rate: ok, refused }, alone: p99(alone), loaded: p99(loaded), rssMiB: await stopChild(server) };
  } catch (e) {
    server.child.kill();
    throw e;
  }
}

/** A model that reads each request to its end and answers it whole, in this process. */
async function startModel(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content: '叶子有点缺水' } }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The largest chat turn the server takes: a photo of the most base64 it allows, and a question. */
function largestTurn(): Buffer {
  const photo = Buffer.alloc(MAX_IMAGE_CHARS, 'QUJD').toString('latin1');
  const body = Buffer.from(JSON.stringify({ message: '这片叶子怎么了？', imageBase64: photo, stream: false }));
  if (body.length > CHAT_BODY_LIMIT) throw new Error('the turn is over the chat body limit');
  return body;
}

async function photoPhase() {
  const model = await startModel();
  const server = await startChild({ ai: { url: model.url, key: '', model: 'standin' } });
  try {
    const from = clientAddress(0);
    const reg = await send(server.url, '/api/v1/auth/register', from, { account: account(0), password: 'garden123' });
    const token = (JSON.parse(reg.text) as { data: { tokens: { accessToken: string } } }).data.tokens.accessToken;
    const turn = largestTurn();
    // One turn first, so that the idle process has every path warm.
    await send(server.url, '/api/v1/ai/chat', from, turn, token);
    await new Promise((r) => setTimeout(r, 500));
    await server.ask('mark');
    const statuses = await Promise.all(
      Array.from({ length: PHOTOS }, async () => (await send(server.url, '/api/v1/ai/chat', from, turn, token)).status),
    );
    const m = /peak ([\d.]+) idle ([\d.]+)/.exec(await server.ask('peak'))!;
    await stopChild(server);
    return { statuses, peak: Number(m[1]), idle: Number(m[2]), bodyMiB: turn.length / 1024 / 1024 };
  } catch (e) {
    server.child.kill();
    throw e;
  } finally {
    await model.close();
  }
}

const crowdTask = process.env.PLORVANE_BENCH_CROWD;
if (crowdTask) {
  // The crowd's own process: log in, report, stop.
  const { url, ms } = JSON.parse(crowdTask) as { url: string; ms: number };
  for (let i = 0; i < CLIENTS; i++) await send(url, '/healthz', clientAddress(i));
  console.log('started');
  console.log(JSON.stringify(await loginsPerSecond(url, ms)));
  for (const agent of agents.values()) agent.destroy();
  process.exit(0);
}

const pool = DEFAULT_HASH_WORKERS;
console.log(`\nLocal server, ${CLIENTS} clients logging in for ${PHASE_MS / 1000} s (${availableParallelism()} cores)`);
const one = await loginPhase(1);
const full = await loginPhase(pool);
const photos = await photoPhase();
const scale = full.logins.rate / one.logins.rate;
const scaleGoal = pool * 0.6;
const row = (name: string, ours: string, baseName: string, base: string, verdict: string) =>
  console.log(`  ${name.padEnd(44)} ${ours.padStart(10)} | ${baseName.padEnd(34)} ${base.padStart(10)} | ${verdict}`);
const goal = (ratio: number, max: number, sign = '≤') =>
  `ratio ${ratio.toFixed(2)} (goal ${sign} ${max}: ${(sign === '≤' ? ratio <= max : ratio >= max) ? 'met' : 'NOT MET'})`;
row(
  `logins/s, ${pool} hashing threads`,
  full.logins.rate.toFixed(1),
  'logins/s, 1 hashing thread',
  one.logins.rate.toFixed(1),
  goal(scale, Number(scaleGoal.toFixed(1)), '≥'),
);
row(
  `/healthz p99 while ${CLIENTS} clients log in`,
  `${full.loaded.toFixed(2)} ms`,
  '/healthz p99 alone',
  `${full.alone.toFixed(2)} ms`,
  goal(full.loaded / full.alone, 1.5),
);
row(
  `peak memory, ${PHOTOS} turns of ${photos.bodyMiB.toFixed(1)} MiB at once`,
  `${photos.peak.toFixed(0)} MiB`,
  'the idle process',
  `${photos.idle.toFixed(0)} MiB`,
  goal(photos.peak / photos.idle, 2),
);
const tally = (statuses: number[]) =>
  [...new Set(statuses)]
    .sort()
    .map((s) => `${statuses.filter((x) => x === s).length} × ${s}`)
    .join(', ');
console.log(`  the ${PHOTOS} turns were answered: ${tally(photos.statuses)}`);
console.log(`  refused logins (503, queue full): ${one.logins.refused + full.logins.refused}`);
console.log(`  server peak memory: ${full.rssMiB} MiB with ${pool} threads, ${one.rssMiB} MiB with 1 (no goal)`);
for (const agent of agents.values()) agent.destroy();
