/*
 * Checks when a box rewrites its file without stale frames, what the new file holds, and what an
 * opening does with a compaction file left behind. Boxes are driven through ordinary puts and
 * deletes, and the files are then decoded directly, since the box's own answers must be the same
 * before and after. Some cases replace the file contents underneath an open box to make the
 * copying fail. The stale count of the box and the number of frames in the file are the two
 * measures used throughout.
 */
import { describe, expect, it } from 'vitest';
import { type BoxFile, type BoxFileSystem, MemoryBoxFileSystem } from '../../platform/boxFiles';
import { MemoryLog } from '../../platform/log';
import { ManualClock } from '../../platform/clock';
import { BinaryReader } from './BinaryReader';
import { BoxStore } from './BoxStore';
import { readFrames } from './frames';
import { TypeRegistry } from './registry';
import { createMemoryBoxStore } from '../../testing/boxStore';

/**
 * The paths the store derives for a box named "b". The cases use them to read or replace files
 * without going through the box.
 */
const BOX = 'documents/b.box';
const COMPACTION = 'documents/b.boxc';

/**
 * An empty registry is enough here, as the values in these boxes are plain numbers and texts that
 * need no adapter.
 */
function frameKeys(bytes: Uint8Array): string[] {
  const out: string[] = [];
  readFrames(new BinaryReader(bytes, new TypeRegistry()), {
    put: (k) => out.push(String(k)),
    delete: (k) => out.push('-' + String(k)),
  });
  return out;
}

describe('compaction after writes', () => {
  // The rows lie on either side of two limits that must both be passed: more than 60 stale frames,
  // and a ratio of stale to live entries whose limit lies between 0.1499 and 0.1525. With no live
  // entries the count alone decides.
  it.each<[string, number, number, boolean]>([
    ['400 live entries and 61 stale frames (61/400 = 0.1525)', 400, 61, true],
    ['407 live entries and 61 stale frames (61/407 = 0.1499)', 407, 61, false],
    ['400 live entries and 60 stale frames', 400, 60, false],
    ['no live entries and 60 stale frames', 0, 60, false],
    ['no live entries and 61 stale frames', 0, 61, true],
  ])('%s: compacted %s', async (_name, live, stale, compacted) => {
    const { store, files } = createMemoryBoxStore();
    const box = await store.openBox<number>('b');
    await box.putAll(Array.from({ length: live }, (_, i): [number, number] => [i, i]));
    for (let i = 0; i < stale; i++) {
      // Overwrites a different existing key each round, so the number of live entries stays fixed
      // while one more frame becomes stale.
      if (live > 0) await box.put(i, -i);
      else {
        // Without live entries a put and delete pair gives one stale frame per round and leaves
        // the box empty again.
        await box.put('x', i);
        await box.delete('x');
      }
    }
    const frames = frameKeys(files.contents(BOX)!);
    expect(box.length).toBe(live);
    if (compacted) {
      expect(box.stale).toBe(0);
      // For the empty box this means no frames at all: compaction drops the deletion frames along
      // with the values they cancel.
      expect(frames).toHaveLength(live);
    } else {
      expect(box.stale).toBe(stale);
      // With live entries each overwrite adds one frame, so 407 and 61 make 468. Without them each
      // round adds a value and a deletion, so 60 rounds make 120.
      expect(frames.length).toBe(live + (live > 0 ? stale : stale * 2));
    }
  });
});

describe('compacting', () => {
  it('leaves one frame per live key, in the order those frames were written, byte for byte', async () => {
    const { store, files } = createMemoryBoxStore();
    const box = await store.openBox<string>('b');
    await box.put('a', '1');
    await box.put('b', '2');
    await box.put('c', '3');
    await box.put('b', '4');
    await box.delete('c');
    await box.put('a', '5');
    await box.put(7, '6');
    const before = files.contents(BOX)!;
    await box.compact();
    const after = files.contents(BOX)!;
    // "b" was last written before "a", so it comes first, and "c" is gone with its deletion. The
    // order follows the last frames, neither the first writes nor the sorted keys.
    expect(frameKeys(after)).toEqual(['b', 'a', '7']);
    // The copied frames are the last frames of those keys as they were.
    const tail = (n: number) => before.slice(before.length - n);
    // Key 7 was written last, so both files end in its frame, and equal final bytes show that it
    // was copied as it stood.
    expect(after.slice(-18)).toEqual(tail(18));
    expect(box.stale).toBe(0);
    expect(files.contents(COMPACTION)).toBeUndefined();
    // Writing after a compaction checks that the box continues at the end of the new, shorter file
    // instead of at its old offset.
    await box.put('d', '7');
    await box.close();
    const again = await store.openBox<string>('b');
    expect([again.keys(), again.values()]).toEqual([
      [7, 'a', 'b', 'd'],
      ['6', '5', '4', '7'],
    ]);
  });

  it('does nothing when no frame is stale', async () => {
    const { store, files } = createMemoryBoxStore();
    const box = await store.openBox<string>('b');
    await box.put('a', '1');
    const writes = files.appendCount;
    await box.compact();
    expect(files.appendCount).toBe(writes);
  });

  it('puts the compaction file on disk before renaming it over the box file', async () => {
    const calls: string[] = [];
    const inner = new MemoryBoxFileSystem();
    const name = (p: string) => p.slice(p.lastIndexOf('/') + 1);
    // Passes each call through and notes the ones that matter for the order. The comma expressions
    // record the name before the call starts, so the list shows the order of the calls and not of
    // their completion.
    const wrap = (f: BoxFile, path: string): BoxFile => ({
      length: () => f.length(),
      read: (o, n) => f.read(o, n),
      readAll: () => f.readAll(),
      append: (b) => (calls.push(`append ${name(path)}`), f.append(b)),
      truncate: (n) => (calls.push(`truncate ${name(path)}`), f.truncate(n)),
      flush: () => (calls.push(`flush ${name(path)}`), f.flush()),
      close: () => (calls.push(`close ${name(path)}`), f.close()),
    });
    const files: BoxFileSystem = {
      documentsDirectory: 'documents',
      mkdirp: (d) => inner.mkdirp(d),
      exists: (p) => inner.exists(p),
      open: async (p) => (calls.push(`open ${name(p)}`), wrap(await inner.open(p), p)),
      rename: (a, b) => (calls.push(`rename ${name(a)} ${name(b)}`), inner.rename(a, b)),
      remove: (p) => inner.remove(p),
      lock: (p) => inner.lock(p),
    };
    // Built by hand because the store must use the recording files; init() without an argument
    // takes their documents directory.
    const store = new BoxStore({ files, log: new MemoryLog(), clock: new ManualClock(0) });
    store.init();
    const box = await store.openBox<number>('b');
    await box.put('a', 1);
    await box.put('a', 2);
    // Drops the calls from opening and writing, so the list holds those of the compaction alone.
    calls.length = 0;
    await box.compact();
    // The flush has to precede the rename, so that the file taking the box's place is already
    // complete on disk. The box file is closed before the rename and opened again after it, as the
    // old handle belonged to the replaced file.
    expect(calls).toEqual([
      'open b.boxc',
      'truncate b.boxc',
      'append b.boxc',
      'flush b.boxc',
      'close b.boxc',
      'close b.box',
      'rename b.boxc b.box',
      'open b.box',
    ]);
  });

  it('copies through 64,000-byte buffers, taking a larger frame whole', async () => {
    const { store, files } = createMemoryBoxStore();
    const box = await store.openBox<string>('b');
    await box.put('big', 'x'.repeat(100_000));
    for (let i = 0; i < 300; i++) await box.put(`k${i % 150}`, 'y'.repeat(900));
    // Counted from here because the loop has compacted by itself already. Its 150 overwrites reach
    // 61 stale frames twice, which leaves 28 for the explicit call.
    const writes = files.appendCount;
    await box.compact();
    // The big frame goes alone; 150 frames of 918 bytes make two appends of 70 frames (64,260 bytes) and a rest.
    expect(files.appendCount - writes).toBe(4);
    expect(box.get('big')).toHaveLength(100_000);
    await box.close();
    const again = await store.openBox<string>('b');
    expect([again.length, again.get('big')!.length, again.get('k149')]).toEqual([151, 100_000, 'y'.repeat(900)]);
  });

  it('fails with "Unexpected EOF" on a box file shorter than expected and leaves it unchanged', async () => {
    const { store, files } = createMemoryBoxStore();
    const box = await store.openBox<number>('b');
    // The only live frame is the tenth, at the end of the file. Cutting the file to 50 bytes
    // removes it while the box still expects it there.
    for (let i = 0; i < 10; i++) await box.put('a', i);
    const short = files.contents(BOX)!.slice(0, 50);
    files.setContents(BOX, short);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(files.contents(BOX)).toEqual(short);
    // The half-made compaction file is removed on failure, so the next opening finds only the box
    // file.
    expect(files.contents(COMPACTION)).toBeUndefined();
  });

  it('passes a compaction failure to the caller of the write that started it', async () => {
    const { store, files } = createMemoryBoxStore();
    const box = await store.openBox<number>('b');
    // 62 puts on one key leave one live entry and 61 stale frames, so the last put compacts and
    // the count returns to 0. The next 60 puts stop just below the limit.
    for (let i = 0; i < 62; i++) await box.put('a', i);
    expect(box.stale).toBe(0);
    for (let i = 0; i < 60; i++) await box.put('a', i);
    files.setContents(BOX, files.contents(BOX)!.slice(0, 20));
    // This put makes the 61st stale frame and so starts the compaction on the shortened file. Its
    // promise rejects although the value itself was taken, as the next line shows.
    await expect(box.put('a', 99)).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(box.get('a')).toBe(99);
  });

  it('copies only frames already written while later calls are still queued', async () => {
    const { store } = createMemoryBoxStore();
    const box = await store.openBox<number>('b');
    await box.put('a', 1);
    await box.put('a', 2);
    await box.put('b', 1);
    // Not awaited, so the three calls below change the box in memory while the copying is still to
    // be done. The compaction must not rely on entries whose frames are not in the file yet.
    const compacting = box.compact();
    const later = [box.put('a', 3), box.delete('b'), box.put('c', 4)];
    await Promise.all([compacting, ...later]);
    // The compaction removes the first frame of "a". The queued calls then make two new stale
    // frames, the second one of "a" and the one of "b", and loading counts the same two.
    expect(box.stale).toBe(2);
    await box.close();
    const again = await store.openBox<number>('b');
    expect([again.keys(), again.values(), again.stale]).toEqual([['a', 'c'], [3, 4], 2]);
  });
});

describe('compaction file at opening', () => {
  it('deletes the compaction file when the box file is there too', async () => {
    const { store, files, log } = createMemoryBoxStore();
    const box = await store.openBox<number>('b');
    await box.put('a', 1);
    await box.close();
    // These bytes hold no box data. The opening succeeds and logs nothing because the file is
    // deleted without being used while the box file exists.
    files.setContents(COMPACTION, Uint8Array.of(1, 2, 3));
    expect((await store.openBox('b')).keys()).toEqual(['a']);
    expect(files.contents(COMPACTION)).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('takes a lone compaction file as the box file', async () => {
    const { store, files, log } = createMemoryBoxStore();
    const box = await store.openBox<number>('b');
    await box.put('a', 1);
    await box.close();
    // Leaves the valid bytes under the compaction name only. The opening must move them back to
    // the box's name, and the log line tells this case apart from a normal opening.
    files.setContents(COMPACTION, files.contents(BOX)!);
    await files.remove(BOX);
    expect((await store.openBox('b')).keys()).toEqual(['a']);
    expect(files.contents(COMPACTION)).toBeUndefined();
    expect(log.lines).toEqual(['Restoring compacted file.']);
  });
});
