// Runs in headless chromium: the box store on OPFS (through its worker) against raw access handles.
import { concatBytes } from '../../src/platform/http';
import { MemoryLog } from '../../src/platform/log';
import { systemClock } from '../../src/platform/clock';
import { OpfsBoxFileSystem } from '../../src/platform/web/opfsBoxFiles';
import { BoxStore } from '../../src/storage/box/BoxStore';
import { type Entry, EntryAdapter, entryFrames, type Figure, makeEntries, median } from '../boxFixture';
import { makeGarden } from '../gardenFixture';
import { registerRecordAdapters } from '../../src/models/adapters';
import type { GrowthRecord } from '../../src/models/GrowthRecord';

const raw = new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
function rawCall(req: Record<string, unknown>): Promise<number> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const onMessage = (ev: MessageEvent<{ id: number; ms?: number; error?: string }>) => {
      if (ev.data.id !== id) return;
      raw.removeEventListener('message', onMessage);
      if (ev.data.error) reject(new Error(ev.data.error));
      else resolve(ev.data.ms!);
    };
    raw.addEventListener('message', onMessage);
    raw.postMessage({ ...req, id });
  });
}

const files = new OpfsBoxFileSystem();
function store(): BoxStore {
  const s = new BoxStore({ files, log: new MemoryLog(), clock: systemClock });
  s.registerAdapter(EntryAdapter);
  s.init('bench');
  return s;
}

async function run(n: number, puts: number): Promise<Figure[]> {
  const entries = makeEntries(n);
  const frames = entryFrames(entries);
  const whole = concatBytes(frames);

  await rawCall({ op: 'write', name: 'full.box', bytes: whole });
  const opens: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < 9; i++) {
    floors.push(await rawCall({ op: 'readCrc', name: 'full.box' }));
    const s = store();
    const t = performance.now();
    const box = await s.openBox<Entry>('full');
    opens.push(performance.now() - t);
    if (box.length !== n) throw new Error('wrong length');
    await s.closeAll();
  }

  const some = entries.slice(0, puts);
  const s = store();
  await s.deleteBoxFromDisk('puts');
  const box = await s.openBox<Entry>('puts');
  let t = performance.now();
  for (const e of some) await box.put(e.id, e);
  const ours = performance.now() - t;
  await s.closeAll();
  const appends = await rawCall({ op: 'appends', name: 'appends.bin', frames: frames.slice(0, puts) });

  const half = concatBytes([...frames, ...frames]);
  await rawCall({ op: 'write', name: 'half.template', bytes: half });
  const compactions: number[] = [];
  const copies: number[] = [];
  for (let i = 0; i < 5; i++) {
    await rawCall({ op: 'write', name: 'half.box', bytes: half });
    const st = store();
    const b = await st.openBox<Entry>('half');
    t = performance.now();
    await b.compact();
    compactions.push(performance.now() - t);
    await st.closeAll();
    copies.push(await rawCall({ op: 'copy', from: 'half.template', to: 'copy.bin' }));
  }
  for (const name of ['full.box', 'half.box', 'half.template', 'copy.bin', 'appends.bin', 'puts.box'])
    await rawCall({ op: 'remove', name });

  return [
    {
      name: `open a box of ${n} records`,
      ours: median(opens),
      baseline: median(floors),
      baselineName: 'access handle: read + CRC-32',
      goal: 2,
    },
    {
      name: `${puts} awaited puts`,
      ours,
      baseline: appends,
      baselineName: `${puts} access-handle appends + flush`,
      goal: Infinity,
    },
    {
      name: `compact ${n} entries, half stale`,
      ours: median(compactions),
      baseline: median(copies),
      baselineName: 'access handle: copy the file + flush',
      goal: 2,
    },
  ];
}

/** Opening the journal box of a big garden against JSON.parse of the same records' JSON form. */
async function journal(): Promise<Figure[]> {
  const records = makeGarden(Date.UTC(2026, 5, 1)).journal;
  const appStore = () => {
    const s = new BoxStore({ files, log: new MemoryLog(), clock: systemClock });
    registerRecordAdapters(s.registry);
    s.init('bench');
    return s;
  };
  const s = appStore();
  await s.deleteBoxFromDisk('growth_records');
  const box = await s.openBox<GrowthRecord>('growth_records');
  await box.putAll(records.map((r) => [r.id, r]));
  await s.closeAll();
  const json = JSON.stringify(records.map((r) => r.toJson()));
  const file = await files.open('bench/growth_records.box');
  const bytes = await file.readAll();
  await file.close();
  const opens: number[] = [];
  const parses: number[] = [];
  const decodes: number[] = [];
  for (let i = 0; i < 15; i++) {
    let t = performance.now();
    if ((JSON.parse(json) as unknown[]).length !== records.length) throw new Error('wrong length');
    parses.push(performance.now() - t);
    t = performance.now();
    if (new TextDecoder().decode(bytes).length === 0) throw new Error('empty');
    decodes.push(performance.now() - t);
    const fresh = appStore();
    t = performance.now();
    const b = await fresh.openBox<GrowthRecord>('growth_records');
    opens.push(performance.now() - t);
    if (b.length !== records.length) throw new Error('wrong length');
    await fresh.closeAll();
  }
  await s.deleteBoxFromDisk('growth_records');
  const name = `open the journal box, ${records.length} entries`;
  return [
    {
      name,
      ours: median(opens),
      baseline: median(parses),
      baselineName: 'JSON.parse of the records as JSON',
      goal: 1.5,
    },
    // Its texts are UTF-8 on disk: turning the file's bytes into JavaScript text is work JSON.parse never does.
    { name, ours: median(opens), baseline: median(decodes), baselineName: 'TextDecoder over the file', goal: Infinity },
  ];
}

async function runAll(n: number, puts: number): Promise<Figure[]> {
  return [...(await journal()), ...(await run(n, puts))];
}

(window as unknown as { runBoxBench: typeof run }).runBoxBench = runAll;
