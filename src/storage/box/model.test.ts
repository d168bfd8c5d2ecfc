import { describe, expect, it } from 'vitest';
import { BinaryReader, type BoxKey } from './BinaryReader';
import type { Box } from './Box';
import { compareKeys, readFrames } from './frames';
import { type TypeAdapter, TypeRegistry } from './registry';
import { mulberry32 } from '../../testing/mulberry32';
import { createMemoryBoxStore } from '../../testing/boxStore';

// Random operations against a plain Map, over many seeds. A failing seed goes into PINNED.

class Pot {
  constructor(readonly n: number) {}
}
const PotAdapter: TypeAdapter<Pot> = {
  typeId: 3,
  typeName: 'Pot',
  matches: (v): v is Pot => v instanceof Pot,
  write: (w, p) => w.writeIntValue(p.n),
  read: (r) => new Pot(r.readValue() as number),
};

type Value = number | string | null | Pot;

const show = (v: unknown) => (v instanceof Pot ? `pot${v.n}` : JSON.stringify(v));

function snapshot(box: Box<Value>): string[] {
  return box.keys().map((k) => `${String(k)}=${show(box.get(k))}`);
}

function modelSnapshot(model: Map<BoxKey, Value>): string[] {
  return [...model.keys()].sort(compareKeys).map((k) => `${String(k)}=${show(model.get(k))}`);
}

function modelValues(model: Map<BoxKey, Value>): string[] {
  return [...model.keys()].sort(compareKeys).map((k) => show(model.get(k)));
}

/** The state a file replays to, read independently of the box. */
function fileSnapshot(bytes: Uint8Array): string[] {
  const registry = new TypeRegistry();
  registry.registerAdapter(PotAdapter);
  const m = new Map<BoxKey, Value>();
  const end = readFrames(new BinaryReader(bytes, registry), {
    put: (k, v) => m.set(k, v as Value),
    delete: (k) => m.delete(k),
  });
  expect(end).toBe(bytes.length);
  return modelSnapshot(m);
}

async function runSeed(seed: number, steps = 160): Promise<void> {
  const rnd = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const keyPool: BoxKey[] = [0, 1, 2, 3, 5, 8, 13, 'a', 'b', 'c', 'dd', '番茄', '😀', 'Z'];
  const value = (): Value => {
    const r = rnd();
    if (r < 0.3) return Math.floor(rnd() * 1000);
    if (r < 0.6) return 'v' + Math.floor(rnd() * 100);
    if (r < 0.9) return new Pot(Math.floor(rnd() * 100));
    return null;
  };

  const { store, files } = createMemoryBoxStore();
  store.registerAdapter(PotAdapter);
  let box = await store.openBox<Value>('m');
  const model = new Map<BoxKey, Value>();
  let counter = -1;
  let stale = 0;
  const live = () => model.size;
  const afterWrite = () => {
    if (stale > 60 && (live() === 0 || stale / live() > 0.15)) stale = 0;
  };
  const modelPut = (k: BoxKey, v: Value) => {
    if (model.has(k)) stale++;
    model.set(k, v);
    if (typeof k === 'number' && k > counter) counter = k;
  };
  const modelDelete = (k: BoxKey): boolean => {
    if (!model.has(k)) return false;
    stale++;
    model.delete(k);
    return true;
  };

  for (let step = 0; step < steps; step++) {
    const r = rnd();
    const ctx = `seed ${seed} step ${step}`;
    if (r < 0.3) {
      const k = pick(keyPool);
      const v = value();
      await box.put(k, v);
      modelPut(k, v);
      afterWrite();
    } else if (r < 0.4) {
      const entries: [BoxKey, Value][] = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => [
        pick(keyPool),
        value(),
      ]);
      await box.putAll(entries);
      for (const [k, v] of entries) modelPut(k, v);
      afterWrite();
    } else if (r < 0.48) {
      const v = value();
      const k = await box.add(v);
      expect(k, ctx).toBe(counter + 1);
      modelPut(k, v);
      afterWrite();
    } else if (r < 0.62) {
      const k = pick(keyPool);
      await box.delete(k);
      if (modelDelete(k)) afterWrite();
    } else if (r < 0.68) {
      const ks = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => pick(keyPool));
      await box.deleteAll(ks);
      let wrote = false;
      for (const k of ks) wrote = modelDelete(k) || wrote;
      if (wrote) afterWrite();
    } else if (r < 0.7) {
      expect(await box.clear(), ctx).toBe(model.size);
      model.clear();
      stale = 0;
      counter = -1;
    } else if (r < 0.76) {
      await box.close();
      box = await store.openBox<Value>('m');
      // Reopening recounts from the file: the counter follows the integer keys of its value frames.
      counter = Math.max(-1, ...fileIntKeys(files.contents('documents/m.box')!));
    } else if (r < 0.8) {
      await box.compact();
      stale = 0;
    } else if (r < 0.9) {
      // A burst of calls without waiting, some of them failing on disk.
      const fails = new Set<number>();
      let appends = 0;
      // Counts appends to the box file only: a compaction in between writes its own file.
      files.appendHook = (path) =>
        path.endsWith('.box') && fails.has(appends++) ? { partialBytes: Math.floor(rnd() * 12) } : undefined;
      const calls: Promise<void>[] = [];
      const applies: (() => void)[] = [];
      const n = 2 + Math.floor(rnd() * 5);
      let writing = 0;
      for (let i = 0; i < n; i++) {
        const k = pick(keyPool);
        const v = value();
        const isDelete = rnd() < 0.3;
        if (!isDelete || box.keys().includes(k)) {
          if (rnd() < 0.25) fails.add(writing);
          writing++;
        }
        applies.push(() => (isDelete ? modelDelete(k) : modelPut(k, v)));
        calls.push(isDelete ? box.delete(k) : box.put(k, v));
      }
      // A reader in mid-burst: the values it leaves kept must drop the failed writes afterwards.
      box.values();
      // In call order, each call that succeeded applies to the model as if the failed ones never ran.
      const outcomes = await Promise.allSettled(calls);
      outcomes.forEach((o, i) => o.status === 'fulfilled' && applies[i]());
      files.appendHook = null;
      // Stale counts after failures are not tracked by the model; take the box's word from here on.
      stale = box.stale;
      counter = Math.max(counter, ...box.keys().filter((k): k is number => typeof k === 'number'));
    } else {
      // Reads only.
      expect(box.length, ctx).toBe(model.size);
      if (model.size > 0) {
        const i = Math.floor(rnd() * model.size);
        expect(box.keyAt(i), ctx).toBe([...model.keys()].sort(compareKeys)[i]);
      }
    }
    expect(snapshot(box), ctx).toEqual(modelSnapshot(model));
    // values() keeps its list between changes: it must follow every one of them, failed writes included.
    expect(box.values().map(show), ctx).toEqual(modelValues(model));
    expect(box.stale, ctx).toBe(stale);
    expect(fileSnapshot(files.contents('documents/m.box')!), ctx).toEqual(modelSnapshot(model));
  }
  await box.close();
  const reopened = await store.openBox<Value>('m');
  expect(snapshot(reopened), `seed ${seed} reopened`).toEqual(modelSnapshot(model));
  expect(reopened.values().map(show), `seed ${seed} reopened`).toEqual(modelValues(model));
}

function fileIntKeys(bytes: Uint8Array): number[] {
  const registry = new TypeRegistry();
  registry.registerAdapter(PotAdapter);
  const keys: number[] = [];
  readFrames(new BinaryReader(bytes, registry), {
    put: (k) => typeof k === 'number' && keys.push(k),
    delete: () => {},
  });
  return keys;
}

// 13: stale count off by one after a failed write whose key a later call had replaced.
// 17: a deletion that wrote nothing because an earlier, later failing deletion of the key was still queued.
const PINNED: number[] = [13, 17];

describe('box against a plain map', () => {
  it.each(PINNED)('pinned seed %i', async (seed) => {
    await runSeed(seed);
  });

  // About 2 s alone; a busy machine can take several times that.
  it('agrees over 120 random seeds', { timeout: 30_000 }, async () => {
    for (let seed = 1; seed <= 120; seed++) await runSeed(seed);
  });
});
