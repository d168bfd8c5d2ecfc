// One 10-round assistant turn over a big garden (200 plants, 2,000 care tasks, 5,000 journal entries), the model
// stand-in (in a process of its own) answering each round at once. Three runs of the same rounds:
//  - the turn itself, with a clock on every wait for the model (sending a request, reading its stream);
//  - the same request bodies, byte for byte, sent again as they were (handing them to HTTP, the stand-in reading
//    and parsing them): what the model must receive costs this much whatever we do;
//  - the model stream alone, with a one-line conversation.
// Our own cost a round (tool look-ups, briefs, JSON, putting the request together) is the turn less its waits for
// the model. Goal: under 5 ms a round. As a check, the turn less the resent bodies is printed too, and the sending
// floor (the resent bodies less the stream alone) beside it. Last, one round that lists the plants, over the big
// garden and over it 4 times over: the bytes of the request that carries the list back to the model.
import { spawn } from 'node:child_process';
import type { StandInReply } from '../server/modelStandIn';
import { AgentEngine, type AgentModelStream } from '../src/agent/AgentEngine';
import { AppAgentTools } from '../src/agent/AppAgentTools';
import { setPlatform } from '../src/platform/platform';
import { createTestPlatform } from '../src/platform/testing';
import type { HttpClient, HttpRequest, HttpStream } from '../src/platform/http';
import { FetchHttpClient } from '../src/platform/web/http';
import { ByokDirectClient, ByokDirectConfig } from '../src/services/byok/ByokDirectClient';
import { HiveStorageService } from '../src/services/HiveStorageService';
import { StorageService } from '../src/services/StorageService';
import { setBoxStore } from '../src/storage/box/BoxStore';
import { loadPreferences } from '../src/storage/PreferencesStore';
import { type Figure, median, printFigures } from './boxFixture';
import { makeGarden } from './gardenFixture';

const ROUNDS = 10;
// The figures are small differences of big runs on a shared machine: many pairs, and the median of the pairs.
const RUNS = 15;
const http = new FetchHttpClient();
/** The model requests of the last turn, as sent, and the time the turn spent waiting on them. */
let sent: HttpRequest[] = [];
let waited = 0;

async function timed<T>(work: Promise<T>): Promise<T> {
  const t = performance.now();
  try {
    return await work;
  } finally {
    waited += performance.now() - t;
  }
}

function timedStream(s: HttpStream): HttpStream {
  return {
    status: s.status,
    headers: s.headers,
    body: {
      [Symbol.asyncIterator]() {
        const it = s.body[Symbol.asyncIterator]();
        return {
          next: () => timed(it.next()),
          return: (v?: unknown) => timed(it.return?.(v) ?? Promise.resolve({ done: true as const, value: v })),
        };
      },
    },
    readAll: () => timed(s.readAll()),
    cancel: () => s.cancel(),
  };
}

const recording: HttpClient = {
  send: (r) => http.send(r),
  open: async (r) => {
    sent.push(r);
    return timedStream(await timed(http.open(r)));
  },
};
/** A fresh store holding the big garden `scale` times over. */
async function seedGarden(scale: number) {
  const p = createTestPlatform({ modelHttp: recording });
  setPlatform(p);
  await loadPreferences(p.preferences);
  setBoxStore(null);
  HiveStorageService.resetForTest();
  await HiveStorageService.initialize();
  const g = makeGarden(p.clock.now(), 11, scale);
  await StorageService.saveVegetables(g.plants);
  await StorageService.saveTasks(g.tasks);
  const box = await HiveStorageService.growthRecordsBox();
  await box.putAll(g.journal.map((r) => [r.id, r]));
  return g;
}
const garden = await seedGarden(1);

const somePlant = garden.plants.find((v) => v.deletedAt === null)!;
const CALLS = [
  { name: 'get_garden_overview', arguments: '{}' },
  { name: 'list_care_tasks', arguments: '{"scope":"all"}' },
  { name: 'get_plant_detail', arguments: JSON.stringify({ plantId: somePlant.id }) },
  { name: 'list_growth_records', arguments: '{"limit":20}' },
];

function script(): StandInReply[] {
  const rounds: StandInReply[] = [];
  for (let r = 0; r < ROUNDS - 1; r++) {
    const call = CALLS[r % CALLS.length];
    rounds.push({ kind: 'stream', pieces: ['查一下'], toolCalls: [{ index: 0, id: 'c' + r, ...call }] });
  }
  rounds.push({ kind: 'stream', pieces: ['都看过了，', '一切正常。'] });
  return rounds;
}

/** The model stand-in in a process of its own (its reading of the big bodies is the model's work, not ours). */
async function standIn(replies: StandInReply[]) {
  const child = spawn('node_modules/.bin/tsx', ['bench/modelStandInChild.ts', JSON.stringify(replies)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()));
    child.once('exit', (code) => reject(new Error(`model stand-in exited with ${code}`)));
  });
  const config = new ByokDirectConfig({ apiUrl: url, apiKey: 'sk-bench', modelName: 'm' });
  const streamer: AgentModelStream = (req) =>
    ByokDirectClient.streamAgent(config, { context: req.context, messages: req.messages, tools: req.tools });
  return { child, config, streamer };
}
const { child, config, streamer } = await standIn(script());
const bodyBytes = (r: HttpRequest) => (typeof r.body === 'string' ? Buffer.byteLength(r.body) : (r.body?.length ?? 0));

async function turn(): Promise<void> {
  sent = [];
  waited = 0;
  const engine = new AgentEngine(AppAgentTools.build(), ROUNDS - 1, streamer);
  let done = false;
  for await (const e of engine.run(async (l) => l, '', [], null, '看看菜园')) if (e.type === 'done') done = true;
  if (!done) throw new Error('turn did not finish');
}

/** The same rounds read from the stream alone, with the same message lists (nothing runs). */
async function streamOnly(): Promise<void> {
  const specs = AppAgentTools.build().map((t) => t.toOpenAiSpec());
  const messages = [{ role: 'user', content: '看看菜园' }];
  for (let r = 0; r < ROUNDS; r++) {
    for await (const frame of ByokDirectClient.streamAgent(config, { context: '', messages, tools: specs })) {
      void frame;
    }
  }
}

/** The last turn's request bodies sent again, each reply read to its end. */
async function resend(requests: readonly HttpRequest[]): Promise<void> {
  for (const r of requests) {
    const stream = await http.open(r);
    await stream.readAll();
  }
}

const ours: number[] = [];
const own: number[] = [];
const floor: number[] = [];
const base: number[] = [];
await turn();
await resend(sent);
await streamOnly();
let bytes = 0;
for (let i = 0; i < RUNS; i++) {
  let t = performance.now();
  await turn();
  ours.push(performance.now() - t);
  own.push(ours[i] - waited);
  const requests = sent;
  bytes = requests.reduce((n, r) => n + bodyBytes(r), 0);
  t = performance.now();
  await resend(requests);
  floor.push(performance.now() - t);
  t = performance.now();
  await streamOnly();
  base.push(performance.now() - t);
}
child.stdin.end();

const pairs = (a: number[], b: number[]) => Math.max(0, median(a.map((x, i) => x - b[i])));
const figures: Figure[] = [
  {
    name: `agent turn, ${ROUNDS} rounds, whole`,
    ours: median(ours),
    baseline: median(base),
    baselineName: 'the model stream alone',
    goal: Infinity,
  },
  {
    name: 'same request bodies resent',
    ours: median(floor),
    baseline: median(base),
    baselineName: 'the model stream alone',
    goal: Infinity,
  },
  {
    name: 'own cost a round',
    ours: median(own) / ROUNDS,
    baseline: 5,
    baselineName: 'the 5 ms budget',
    goal: 1,
  },
  {
    name: 'check: turn less resent bodies, a round',
    ours: pairs(ours, floor) / ROUNDS,
    baseline: 5,
    baselineName: 'the 5 ms budget',
    goal: Infinity,
  },
  {
    name: 'sending floor a round',
    ours: pairs(floor, base) / ROUNDS,
    baseline: 5,
    baselineName: 'the 5 ms budget (not ours to cut)',
    goal: Infinity,
  },
];
printFigures(
  `Agent turn over ${garden.plants.length} plants and ${garden.tasks.length} tasks, median of ${RUNS}:`,
  figures,
);
console.log(`  the turn's ${ROUNDS} request bodies: ${(bytes / 1e6).toFixed(1)} MB in all`);

// One round that lists the plants: the request that brings the list to the model, at 1× and 4× the garden.
const listing = await standIn([
  { kind: 'stream', pieces: ['查一下'], toolCalls: [{ index: 0, id: 'l', name: 'list_plants', arguments: '{}' }] },
  { kind: 'stream', pieces: ['都看过了。'] },
]);
const roundBytes: Record<number, number> = {};
for (const scale of [1, 4]) {
  await seedGarden(scale);
  sent = [];
  const engine = new AgentEngine(AppAgentTools.build(), 1, listing.streamer);
  for await (const e of engine.run(async (l) => l, '', [], null, '看看我的植物')) void e;
  roundBytes[scale] = bodyBytes(sent[sent.length - 1]);
}
listing.child.stdin.end();
console.log(
  `  one round listing the plants, the request carrying the list: ${(roundBytes[1] / 1e3).toFixed(0)} KB at 1× ` +
    `the garden, ${(roundBytes[4] / 1e3).toFixed(0)} KB at 4× (${(roundBytes[4] / roundBytes[1]).toFixed(2)}×)`,
);
