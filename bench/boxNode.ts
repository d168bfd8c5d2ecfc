// Node figures of the box store, each against a baseline measured in the same run.
import * as fs from 'node:fs';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { MemoryLog } from '../src/platform/log';
import { systemClock } from '../src/platform/clock';
import { NodeBoxFileSystem } from '../src/platform/node/boxFiles';
import { BoxStore } from '../src/storage/box/BoxStore';
import { crc32 } from '../src/platform/crc32';
import { type Entry, EntryAdapter, entryFrames, type Figure, makeEntries, median } from './boxFixture';

/**
 * Times opening, single puts and compaction of a box in one temporary folder, and pairs each with
 * a plainer way of moving the same data. nodeFigures prepares the files and runs the open and
 * compaction loops first; putFigures then runs twice, without and with forcing to disk. Each run
 * opens its box through a new store, and set-up and closing stay outside the timed part.
 */
const N = 10_000;

function store(dir: string, durable: boolean): BoxStore {
  const s = new BoxStore({ files: new NodeBoxFileSystem(dir, { durable }), log: new MemoryLog(), clock: systemClock });
  s.registerAdapter(EntryAdapter);
  s.init(dir);
  return s;
}

async function timeIt(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function putFigures(dir: string, entries: Entry[], durable: boolean, count: number): Promise<Figure[]> {
  const some = entries.slice(0, count);
  // Encoded before any timing: the baselines write ready bytes, while the box is handed the
  // entries themselves.
  const frames = entryFrames(some);
  const label = durable ? ', each forced to disk' : '';
  const name = durable ? 'puts_durable' : 'puts';

  const ourRun = async () => {
    const s = store(dir, durable);
    // Each run starts from an empty box; otherwise the second run would replace the ids of the
    // first.
    await s.deleteBoxFromDisk(name);
    const box = await s.openBox<Entry>(name);
    const ms = await timeIt(async () => {
      for (const e of some) await box.put(e.id, e);
    });
    await box.close();
    return ms;
  };

  const sqliteRun = async () => {
    const dbFile = path.join(dir, `rows-${durable}.db`);
    // The WAL and its index belong to the database file and go with it. A database left from the
    // run before would make CREATE TABLE fail.
    for (const f of [dbFile, dbFile + '-wal', dbFile + '-shm']) fs.rmSync(f, { force: true });
    const db = new Database(dbFile);
    db.pragma('journal_mode = WAL');
    // NORMAL (WAL's default in this build) syncs at checkpoints only: the promise of the store's plain
    // puts, which survive a crash of the app but not of the device. FULL syncs every commit.
    db.pragma(`synchronous = ${durable ? 'FULL' : 'NORMAL'}`);
    db.exec('CREATE TABLE entries (id TEXT PRIMARY KEY, body BLOB)');
    // With no explicit transaction, each run of this statement commits by itself, matching one
    // awaited put.
    const insert = db.prepare('INSERT OR REPLACE INTO entries VALUES (?, ?)');
    const ms = await timeIt(async () => {
      for (let i = 0; i < some.length; i++) {
        insert.run(some[i].id, frames[i]);
        // better-sqlite3 is synchronous, so this gives the loop an await for each row, as the loop
        // of puts has.
        await null;
      }
    });
    db.close();
    return ms;
  };

  const ours: number[] = [];
  const sqlite: number[] = [];
  // Taking turns spreads a slow spell of the machine over both sides.
  for (let i = 0; i < 3; i++) {
    ours.push(await ourRun());
    sqlite.push(await sqliteRun());
  }
  const out: Figure[] = [];
  // Plain appends are not forced to disk, so they are a baseline for the plain puts only. They are
  // timed once, not as a median.
  if (!durable) {
    const file = path.join(dir, 'append.bin');
    fs.rmSync(file, { force: true });
    const append = await timeIt(async () => {
      for (const f of frames) await fs.promises.appendFile(file, f);
    });
    out.push({
      name: `${count} awaited puts`,
      ours: median(ours),
      baseline: append,
      baselineName: `${count} awaited fs.appendFile`,
      goal: Infinity,
    });
  }
  out.push({
    name: `${count} awaited puts${label}`,
    ours: median(ours),
    baseline: median(sqlite),
    baselineName: `SQLite WAL ${durable ? 'FULL' : 'NORMAL'}, a transaction each`,
    goal: 1,
  });
  return out;
}

export async function nodeFigures(): Promise<Figure[]> {
  // The parent folder must exist already, as mkdtemp creates only the last part.
  const dir = fs.mkdtempSync(path.join(process.env.BENCH_DIR ?? '/var/tmp', 'box-bench-'));
  try {
    const entries = makeEntries(N);
    const s = store(dir, false);

    // A box of 10,000 records.
    const full = await s.openBox<Entry>('full');
    await full.putAll(entries.map((e) => [e.id, e]));
    await full.close();
    const fullFile = path.join(dir, 'full.box');

    const opens: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < 15; i++) {
      // The floor reads the same file just before the open, so both normally find it in the
      // system's file cache.
      floors.push(
        await timeIt(() => {
          const b = fs.readFileSync(fullFile);
          return crc32(b);
        }),
      );
      const fresh = store(dir, false);
      opens.push(
        await timeIt(async () => {
          const b = await fresh.openBox<Entry>('full');
          // Guards the figure: an open that lost records would otherwise look fast.
          if (b.length !== N) throw new Error('wrong length');
        }),
      );
      await fresh.closeAll();
    }

    // The same records with every frame written twice: half the frames stale. Written directly,
    // since the store would compact such a box right after the second write.
    const halfFile = path.join(dir, 'half.box');
    const template = path.join(dir, 'half.template');
    const frames = entryFrames(entries);
    // 20,000 frames for 10,000 ids, the second copy of each id replacing the first.
    fs.writeFileSync(template, Buffer.concat([...frames, ...frames]));
    const compactions: number[] = [];
    const copies: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Compaction shrinks the file, so every run needs the half-stale one back.
      fs.copyFileSync(template, halfFile);
      const fresh = store(dir, false);
      const b = await fresh.openBox<Entry>('half');
      compactions.push(await timeIt(() => b.compact()));
      // Dropping one of two equal copies must leave exactly half the bytes; anything else means
      // the timed work was not the intended one.
      if (fs.statSync(halfFile).size * 2 !== fs.statSync(template).size) throw new Error('compaction size');
      await fresh.closeAll();
      const copy = path.join(dir, 'copy.bin');
      fs.rmSync(copy, { force: true });
      copies.push(
        await timeIt(async () => {
          await fs.promises.copyFile(template, copy);
          // Opened without truncating, only to sync the copied data. The baseline thus writes all
          // 20,000 frames, twice what compaction keeps.
          const fd = fs.openSync(copy, 'r+');
          fs.fdatasyncSync(fd);
          fs.closeSync(fd);
        }),
      );
    }

    // The awaits inside this list run in order, so the two sets of puts never overlap.
    return [
      {
        name: `open a box of ${N} records`,
        ours: median(opens),
        baseline: median(floors),
        baselineName: 'read the file + CRC-32 over it',
        goal: 2,
      },
      ...(await putFigures(dir, entries, false, N)),
      ...(await putFigures(dir, entries, true, 2_000)),
      {
        name: `compact ${N} entries, half stale`,
        ours: median(compactions),
        baseline: median(copies),
        baselineName: 'copy the file and force it to disk',
        goal: 2,
      },
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
