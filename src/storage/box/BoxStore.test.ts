/*
 * Exercises the box store through its public calls and checks both what a box answers and what
 * bytes its files hold. Cases build a fresh store in memory, and many close a box and open it
 * again, because the second opening has to rebuild its state from the file instead of from the
 * first box. The in-memory files also count appends and can be told to fail the next append or
 * truncation, which drives the group on failed writes. Two cases use a temporary directory
 * instead, and the last group works on the store held in the module variable behind boxStore(),
 * which it resets around itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/DateTime';
import { BinaryReader } from './BinaryReader';
import { saveRecord } from './Box';
import { BoxStore, boxStore, initBoxStore, setBoxStore } from './BoxStore';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform } from '../../platform/testing';
import { readFrames } from './frames';
import { TypeRegistry } from './registry';
import { createMemoryBoxStore, createTempBoxStore, Pot, potAdapter } from '../../testing/boxStore';

/**
 * Shared by the stores and by the registry in frameKeys, so a file with Pot values written by one
 * can be decoded by the other.
 */
const PotAdapter = potAdapter(10);

/**
 * A new store on new files per call, so cases share no state. The adapter is registered before any
 * box opens, as a box holding Pot values could not be loaded without it.
 */
function memoryStore() {
  const t = createMemoryBoxStore();
  t.store.registerAdapter(PotAdapter);
  return t;
}

/** The keys of the frames in a file, in file order ("-k" for a deletion). */
function frameKeys(bytes: Uint8Array): string[] {
  // A registry of its own keeps this reading independent of the store under test: only the bytes
  // decide the result.
  const registry = new TypeRegistry();
  registry.registerAdapter(PotAdapter);
  const out: string[] = [];
  // Keys pass through String, so the integer 3 and the text "3" look alike in the result.
  readFrames(new BinaryReader(bytes, registry), {
    put: (k) => out.push(String(k)),
    delete: (k) => out.push('-' + String(k)),
  });
  return out;
}

describe('opening', () => {
  it('creates a missing box file empty, lower-cases the name and holds a lock file while open', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox('App_Config');
    expect(box.name).toBe('app_config');
    expect(box.length).toBe(0);
    expect(files.contents('documents/app_config.box')).toEqual(new Uint8Array(0));
    expect(files.contents('documents/app_config.lock')).toEqual(new Uint8Array(0));
    await box.close();
    // Closing removes the lock file as well as releasing the lock, so the directory keeps nothing
    // but the box file.
    expect(files.contents('documents/app_config.lock')).toBeUndefined();
  });

  it('drops a trailing separator of the directory', async () => {
    const { store, files } = memoryStore();
    // init strips trailing slashes and backslashes, so "documents/" is stored as "documents"
    // before the box path is joined.
    store.init('documents/');
    await store.openBox('a');
    expect(files.paths()).toContain('documents/a.box');
  });

  it('answers the box already open, also to a call made while it is opening', async () => {
    const { store } = memoryStore();
    // The first call registers its promise in the store's openings before it first yields. The
    // second call, lower-cased to the same name, finds that promise and waits for it instead of
    // opening the file twice.
    const [a, b] = await Promise.all([store.openBox('x'), store.openBox('X')]);
    expect(a).toBe(b);
    // The box is now in the map of open boxes, so this call takes the other early return in
    // openBox.
    expect(await store.openBox('x')).toBe(a);
  });

  it('refuses the open box under another record type', async () => {
    const { store } = memoryStore();
    // The type is compared only when both the box and the caller name one; a later call without a
    // type would still get this box.
    await store.openBox('x', 'Pot');
    await expect(store.openBox('x', 'AppConfig')).rejects.toThrow('already open with record type Pot');
  });

  it('fails without a directory', async () => {
    const { store } = memoryStore();
    // The directory is private and already set by the helper, hence the cast. openBox is async, so
    // the error from building the paths arrives as a rejection, not as a throw.
    (store as unknown as { directory: null }).directory = null;
    await expect(store.openBox('x')).rejects.toThrow('The box store has not been initialised.');
  });

  it('refuses a box whose lock another store of this process holds', async () => {
    const t = createTempBoxStore();
    try {
      await t.store.openBox('x');
      // The second store has its own map of open boxes and cannot see that "x" is open. It
      // therefore goes on to the files, where the lock stops it.
      const second = new BoxStore({ files: t.files, log: t.log, clock: t.clock });
      second.init(t.dir);
      await expect(second.openBox('x')).rejects.toThrow('locked');
    } finally {
      await t.cleanup();
    }
  });
});

describe('reading and writing', () => {
  it('shows a put to get before the write is awaited and keeps it after reopening', async () => {
    const { store } = memoryStore();
    const box = await store.openBox<unknown>('b');
    // The promise is held back on purpose: the next line must see the value while the file write
    // is still pending.
    const done = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    await done;
    await box.close();
    // After the close this is a new Box loaded from the file, so the value can only come from the
    // written frame.
    const again = await store.openBox<unknown>('b');
    expect(again.get('k')).toBe('v');
    expect(again.get('missing')).toBeNull();
  });

  it('orders integer keys first, then texts by UTF-16 code units', async () => {
    const { store } = memoryStore();
    const box = await store.openBox<number>('b');
    const keys = ['b', 10, '\uffff', 'a', 2, '😀', 'B', 0];
    for (const [i, k] of keys.entries()) await box.put(k, i);
    const expected = [0, 2, 10, 'B', 'a', 'b', '😀', '\uffff'];
    expect(box.keys()).toEqual(expected);
    // Each value is the position at which its key was written: key 0 was written last, at position
    // 7, so the list of values starts with 7.
    expect(box.values()).toEqual(expected.map((k) => keys.indexOf(k)));
    expect(expected.map((_, i) => box.keyAt(i))).toEqual(expected);
    // Eight keys make 0 to 7 the valid positions, so 8 is the first one outside.
    expect(() => box.keyAt(8)).toThrow(RangeError);
    await box.delete('a');
    // 5 has to land between 2 and 10, not at the end of the integers. The reopening below expects
    // the same order, though the frames lie in the file in the order of writing.
    await box.put(5, 99);
    expect(box.keys()).toEqual([0, 2, 5, 10, 'B', 'b', '😀', '\uffff']);
    await box.close();
    expect((await store.openBox('b')).keys()).toEqual([0, 2, 5, 10, 'B', 'b', '😀', '\uffff']);
  });

  it('keeps two frames for a key written twice; reading keeps the later value and counts one stale frame', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<string>('b');
    await box.put('k', 'one');
    await box.put('k', 'two');
    expect(box.stale).toBe(1);
    await box.close();
    expect(frameKeys(files.contents('documents/b.box')!)).toEqual(['k', 'k']);
    const again = await store.openBox<string>('b');
    // The stale count is not stored with the old box: loading sees "k" twice and counts the first
    // frame as superseded again.
    expect([again.get('k'), again.stale]).toEqual(['two', 1]);
  });

  it('writes nothing for deleting an absent key', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox('b');
    await box.put('k', 1);
    // Comparing append counts shows that the file was not touched at all, which an unchanged
    // length of the box would not prove.
    const writes = files.appendCount;
    await box.delete('nope');
    await box.deleteAll(['nope', 'neither']);
    expect([files.appendCount, box.stale, box.length]).toEqual([writes, 0, 1]);
  });

  it('writes putAll and deleteAll with one file write each, in the given order', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<number>('b');
    const before = files.appendCount;
    await box.putAll(
      new Map<string | number, number>([
        ['z', 1],
        [3, 2],
        ['a', 3],
      ]),
    );
    // "gone" was never stored and the second "a" is already deleted by the first, so neither gets
    // a frame. What remains is "-a" and "-z".
    await box.deleteAll(['a', 'gone', 'z', 'a']);
    expect(files.appendCount - before).toBe(2);
    expect(frameKeys(files.contents('documents/b.box')!)).toEqual(['z', '3', 'a', '-a', '-z']);
    // Stale counts the value frames that no longer hold, here those of "z" and "a". The two
    // deletion frames are not counted.
    expect([box.keys(), box.stale]).toEqual([[3], 2]);
  });

  // Traced: three adds take 0, 1 and 2, and deleting 2 leaves the next key at 3. Putting key 10 by
  // hand raises the next key to 11, which stays so after 10 and 3 are deleted.
  it('hands out integer keys from the counter, which deletions do not lower and clear resets', async () => {
    const { store } = memoryStore();
    let box = await store.openBox<string>('b');
    expect([await box.add('a'), await box.add('b'), await box.add('c')]).toEqual([0, 1, 2]);
    await box.delete(2);
    expect(await box.add('d')).toBe(3);
    await box.put(10, 'e');
    await box.delete(10);
    await box.delete(3);
    expect(await box.add('f')).toBe(11);
    await box.delete(11);
    await box.close();
    // After reopening the counter follows the value frames still in the file, deleted ones included.
    box = await store.openBox<string>('b');
    expect(await box.add('g')).toBe(12);
    // Three keys are live at this point: 0, 1 and 12. Deleted keys do not count towards the
    // answer.
    expect(await box.clear()).toBe(3);
    expect(await box.add('h')).toBe(0);
  });

  it('counts the counter from the file after a compaction dropped the frames of deleted keys', async () => {
    const { store } = memoryStore();
    let box = await store.openBox<string>('b');
    await box.put(0, 'a');
    await box.put(7, 'b');
    await box.delete(7);
    // Compaction drops the value frame of 7 together with its deletion. The highest integer key
    // left in the file is 0, so the reopened box goes on with 1.
    await box.compact();
    await box.close();
    box = await store.openBox<string>('b');
    expect(await box.add('c')).toBe(1);
  });

  it('clears: answers the count, empties the file and resets the counts', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<number>('b');
    await box.putAll([
      ['a', 1],
      ['a', 2],
      [4, 3],
    ]);
    // The result is awaited later, so that the next line can check that the box looks empty at
    // once. The answer is 2, not 3, because "a" was given twice and counts as one live key.
    const cleared = box.clear();
    expect(box.length).toBe(0);
    expect(await cleared).toBe(2);
    expect([files.contents('documents/b.box')!.length, box.stale]).toEqual([0, 0]);
    // A write after the clear must start at the beginning of the emptied file; a frame placed at
    // an old offset would not be found on reopening.
    await box.put('n', 1);
    await box.close();
    expect((await store.openBox('b')).keys()).toEqual(['n']);
  });

  it('reads dates back as written, without microseconds, with their zone flag', async () => {
    const { store } = memoryStore();
    const box = await store.openBox<DateTime>('b');
    // The 456 microseconds are lost in the file: the instant comes back with its milliseconds
    // exact and micros 0.
    await box.put('utc', new DateTime(1773540000123, true, 456));
    await box.put('local', new DateTime(1773540000123, false));
    await box.close();
    const again = await store.openBox<DateTime>('b');
    expect([again.get('utc')!.ms, again.get('utc')!.micros, again.get('utc')!.isUtc]).toEqual([1773540000123, 0, true]);
    expect(again.get('local')!.isUtc).toBe(false);
  });

  it('fails a write of a value without codec before anything changes', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<unknown>('b');
    await box.put('k', 1);
    const writes = files.appendCount;
    // Declared here and never registered, so no codec can exist for it; its name shows up in the
    // error text.
    class Unknown {}
    // The good entry "j" comes before the bad one. That it is absent afterwards shows that the
    // whole batch is encoded before memory or file is changed.
    await expect(
      box.putAll([
        ['j', 2],
        ['k', new Unknown()],
      ]),
    ).rejects.toThrow('Cannot write, unknown type: Unknown. Did you forget to register an adapter?');
    expect([box.get('j'), box.get('k'), box.stale, files.appendCount]).toEqual([null, 1, 0, writes]);
  });
});

describe('closing and deleting', () => {
  it('fails every operation on a closed box, and closing again does nothing', async () => {
    const { store } = memoryStore();
    const box = await store.openBox<number>('b');
    await box.close();
    await box.close();
    expect(box.isOpen).toBe(false);
    expect(() => box.get('k')).toThrow('Box has already been closed.');
    expect(() => box.keys()).toThrow('Box has already been closed.');
    // length is a getter, so it must be read inside a function for expect to catch the throw. The
    // reads throw at once, while the writing methods answer with a rejected promise.
    expect(() => box.length).toThrow('Box has already been closed.');
    await expect(box.put('k', 1)).rejects.toThrow('Box has already been closed.');
    await expect(box.add(1)).rejects.toThrow('Box has already been closed.');
    await expect(box.delete('k')).rejects.toThrow('Box has already been closed.');
    await expect(box.clear()).rejects.toThrow('Box has already been closed.');
  });

  it('lets earlier writes finish before closing, and a new opening waits for the close', async () => {
    const { store } = memoryStore();
    const box = await store.openBox<number>('b');
    const writes = [box.put('a', 1), box.put('b', 2)];
    // Nothing is awaited before the close, so both writes are still queued. The close takes the
    // box out of the store's map and leaves its promise under busy, where the opening below waits
    // for it.
    const closed = box.close();
    const again = await store.openBox<number>('b');
    await Promise.all([...writes, closed]);
    expect(again).not.toBe(box);
    expect(again.keys()).toEqual(['a', 'b']);
  });

  it('closes every box', async () => {
    const { store, files } = memoryStore();
    const a = await store.openBox('a');
    const b = await store.openBox('b');
    await store.closeAll();
    expect([a.isOpen, b.isOpen, store.isBoxOpen('a')]).toEqual([false, false, false]);
    // A remaining lock file would mean a box that was marked closed without giving up its lock.
    expect(files.paths().filter((p) => p.endsWith('.lock'))).toEqual([]);
  });

  // The two names take different paths. An open box is closed first, which gives up its lock,
  // whereas for a box that is not open the store itself removes the leftover lock file.
  it('deletes an open box and the leftovers of a closed one', async () => {
    const { store, files } = memoryStore();
    const open = await store.openBox<number>('open');
    await open.put('k', 1);
    files.setContents('documents/closed.box', new Uint8Array(3));
    files.setContents('documents/closed.boxc', new Uint8Array(3));
    files.setContents('documents/closed.lock', new Uint8Array(0));
    await store.deleteBoxFromDisk('OPEN');
    await store.deleteBoxFromDisk('closed');
    expect(open.isOpen).toBe(false);
    expect(files.paths()).toEqual([]);
    expect((await store.openBox('open')).length).toBe(0);
  });
});

describe('stored records', () => {
  it('saves a record again under its own key in its own box, also one read from the file', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<Pot>('pots');
    const pot = new Pot('basil');
    await box.put('p', pot);
    // saveRecord gets no box and no key: it finds both through the record, which was tied to them
    // by the put.
    await saveRecord(pot);
    expect(frameKeys(files.contents('documents/pots.box')!)).toEqual(['p', 'p']);
    await box.close();
    const again = await store.openBox<Pot>('pots');
    // Loading must tie a decoded object to its box and key as a put does, or the save below would
    // fail. The file then holds three frames for "p", two of them stale.
    const read = again.get('p')!;
    await saveRecord(read);
    expect(again.stale).toBe(2);
    await expect(again.put('q', read)).rejects.toThrow('already stored under key "p"');
  });

  it('refuses to store one record object under a second key or in a second box', async () => {
    const { store } = memoryStore();
    const a = await store.openBox<Pot>('a');
    const b = await store.openBox<Pot>('b');
    const pot = new Pot('mint');
    await a.put('p', pot);
    await expect(a.put('q', pot)).rejects.toThrow('already stored under key "p"');
    await expect(b.put('p', pot)).rejects.toThrow('already stored in box "a"');
    // The batch is refused as a whole: "x" would be acceptable by itself, but it must not be
    // stored when "y" fails.
    await expect(
      a.putAll([
        ['x', new Pot('x')],
        ['y', pot],
      ]),
    ).rejects.toThrow('already stored under key "p"');
    expect(a.keys()).toEqual(['p']);
    // Once replaced, the object is free again.
    await a.put('p', new Pot('other'));
    await b.put('p', pot);
    // toBe compares identity: the box hands back the very object it was given, not a copy.
    expect(b.get('p')).toBe(pot);
  });

  // Covers both ways to be in no box: never stored, and stored but deleted since. The deletion
  // must cut the tie, otherwise the save would bring the key back.
  it('fails to save an object that is in no box', async () => {
    await expect(saveRecord(new Pot('loose'))).rejects.toThrow('This object is currently not in a box.');
    const { store } = memoryStore();
    const box = await store.openBox<Pot>('a');
    const pot = new Pot('gone');
    await box.put('p', pot);
    await box.delete('p');
    await expect(saveRecord(pot)).rejects.toThrow('This object is currently not in a box.');
  });
});

describe('failed writes', () => {
  it('cuts a partly written frame off the file and undoes the write in memory', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<number>('b');
    await box.put('a', 1);
    const good = files.contents('documents/b.box')!.length;
    // Seven bytes of the batch reach the file before the error, so the write leaves a fragment
    // that has to be cut off again.
    files.failNextAppend({ partialBytes: 7, error: new Error('disk full') });
    await expect(
      box.putAll([
        ['a', 2],
        ['b', 3],
      ]),
    ).rejects.toThrow('disk full');
    expect(files.contents('documents/b.box')!.length).toBe(good);
    // The undo covers the counts too: overwriting "a" had made its first frame stale, and the
    // count is back at 0.
    expect([box.get('a'), box.get('b'), box.keys(), box.stale]).toEqual([1, null, ['a'], 0]);
    await box.put('c', 4);
    await box.close();
    const again = await store.openBox<number>('b');
    expect(again.keys()).toEqual(['a', 'c']);
  });

  it('undoes only what no later call changed again', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<number>('b');
    await box.putAll([
      ['a', 1],
      ['b', 1],
    ]);
    // Only the next append fails. The three calls below are queued together, so the two later ones
    // are made before the failure is known and must survive its undo.
    files.failNextAppend();
    const failing = box.putAll([
      ['a', 2],
      ['b', 2],
      ['c', 2],
    ]);
    const later = box.put('b', 3);
    const added = box.add(9);
    await expect(failing).rejects.toThrow();
    await later;
    // Only text keys have been used, so the integer counter still starts at 0.
    expect(await added).toBe(0);
    // "a" and "c" go back to their state before the batch, while "b" keeps the 3 of the later
    // call. The reopening then checks that the file tells the same story.
    expect([box.get('a'), box.get('b'), box.get('c')]).toEqual([1, 3, null]);
    await box.close();
    const again = await store.openBox<number>('b');
    expect([again.get('a'), again.get('b'), again.get('c'), again.get(0)]).toEqual([1, 3, null, 9]);
  });

  it('goes back to the last good value when a write and a later one on the same key both fail', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<number>('b');
    await box.put('a', 1);
    files.failNextAppend({ times: 2 });
    const first = box.put('a', 2);
    // The delete is called while memory shows 2, a value that never reaches the file. Undoing it
    // must therefore end at 1, the last value actually written, not at 2.
    const second = box.delete('a');
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect([box.get('a'), box.stale]).toEqual([1, 0]);
  });

  it('keeps a deletion that was called while an earlier deletion of the key was still queued and then failed', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<number>('b');
    await box.put('a', 1);
    files.failNextAppend();
    const first = box.delete('a');
    // In memory the key is already gone when this is called, yet it cannot be skipped as a
    // deletion of an absent key. The first deletion never lands, so this one has to write the
    // frame, or "a" would return on reopening.
    const second = box.delete('a');
    await expect(first).rejects.toThrow();
    await second;
    expect([box.get('a'), box.length, box.stale]).toEqual([null, 0, 1]);
    await box.close();
    expect((await store.openBox('b')).length).toBe(0);
  });

  it('writes one deletion frame for repeated deletes of a key called together when the first succeeds', async () => {
    const { store, files } = memoryStore();
    // One box serves as the model: it receives the two deletions one after the other, and the box
    // with the repeated calls must end with the same bytes.
    const [once, repeated] = [await store.openBox<number>('once'), await store.openBox<number>('repeated')];
    for (const box of [once, repeated])
      await box.putAll(
        new Map([
          ['a', 1],
          ['b', 2],
        ]),
      );
    await once.delete('a');
    await once.delete('b');
    await Promise.all([
      repeated.delete('a'),
      repeated.delete('a'),
      repeated.deleteAll(['a', 'b']),
      repeated.delete('b'),
    ]);
    expect(files.contents('documents/repeated.box')).toEqual(files.contents('documents/once.box'));
    expect([repeated.length, repeated.stale]).toEqual([once.length, once.stale]);
  });

  it('gives back an integer key whose add failed', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<number>('b');
    await box.add(1);
    files.failNextAppend();
    await expect(box.add(2)).rejects.toThrow();
    // The failed add had taken key 1. Handing it out again leaves no gap after key 0.
    expect(await box.add(3)).toBe(1);
  });

  it('cuts the partial bytes before the next write when the first cut failed too', async () => {
    const { store, files } = memoryStore();
    const box = await store.openBox<number>('b');
    await box.put('a', 1);
    files.failNextAppend({ partialBytes: 5 });
    // With the truncation failing as well, the five partial bytes stay at the end of the file. The
    // next write has to remove them first; otherwise the frame of "c" would lie behind unreadable
    // bytes.
    files.failTruncateWith = new Error('no truncate');
    await expect(box.put('b', 2)).rejects.toThrow();
    files.failTruncateWith = null;
    await box.put('c', 3);
    await box.close();
    expect(frameKeys(files.contents('documents/b.box')!)).toEqual(['a', 'c']);
  });
});

describe('on the local disk', () => {
  // Held outside the case so that afterEach can remove the temporary directory even when an
  // expectation fails. Resetting it to null keeps a later case from cleaning up the same directory
  // twice.
  let cleanup: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await cleanup?.();
    cleanup = null;
  });

  it('writes, compacts and reopens through the Node files', async () => {
    const t = createTempBoxStore();
    cleanup = t.cleanup;
    t.store.registerAdapter(PotAdapter);
    const box = await t.store.openBox<Pot>('pots');
    // A hundred puts over ten keys supersede 90 frames. A stale count of at most 60 is thus only
    // possible if the box compacted itself on the way.
    for (let i = 0; i < 100; i++) await box.put(`k${i % 10}`, new Pot(`p${i}`, i));
    expect(box.stale).toBeLessThanOrEqual(60);
    await box.close();
    const again = await t.store.openBox<Pot>('pots');
    expect(again.values().map((p) => p.size)).toEqual([90, 91, 92, 93, 94, 95, 96, 97, 98, 99]);
  });
});

describe('the store of this context', () => {
  // The store lives in a module variable, so without this reset a store made here would carry over
  // into the next case.
  afterEach(() => setBoxStore(null));

  it('is made once on the platform files and reached through boxStore()', async () => {
    setBoxStore(null);
    expect(() => boxStore()).toThrow('The box store has not been initialised.');
    const p = createTestPlatform();
    // Must come before initBoxStore, which takes files, log and clock from the current platform
    // when it creates the store.
    setPlatform(p);
    const store = initBoxStore();
    // The second call creates nothing, though it does set the directory again, here to the same
    // default.
    expect(initBoxStore()).toBe(store);
    expect(boxStore()).toBe(store);
    await (await boxStore().openBox<number>('app_config')).put('default', 1);
    expect(p.boxFiles.paths()).toContain('documents/app_config.box');
  });
});
