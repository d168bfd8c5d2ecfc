/*
 * Runs the box store in a real browser against the origin-private file system, so file handles,
 * renames, locks and the worker are the real ones. Each test builds a store on its own directory,
 * drives it through the public box calls, then checks the result by reopening the box or by
 * looking at the raw files through the same file system object. Several tests set up a damaged or
 * half-finished state by hand between closing a box and opening it again, so the close must be
 * awaited first.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { MemoryLog } from '../../platform/log';
import { OpfsBoxFileSystem } from '../../platform/web/opfsBoxFiles';
import { BoxStore } from './BoxStore';

let n = 0;
/**
 * The time plus a counter gives each call a new directory, since stored files outlast a test.
 * Passing the directory of another store puts two stores over the same files.
 */
function freshStore(dir = `box-test-${Date.now()}-${n++}`, files = new OpfsBoxFileSystem()) {
  const log = new MemoryLog();
  const store = new BoxStore({ files, log, clock: systemClock });
  store.init(dir);
  return { store, files, log, dir };
}

describe('box store on the origin-private file system', () => {
  it('writes, reopens and compacts', async () => {
    const { store, files, dir } = freshStore();
    const box = await store.openBox<string | number>('plants');
    await box.put('番茄', '阳台');
    await box.putAll([
      [1, 'one'],
      ['x', 2],
    ]);
    await box.delete('x');
    // Deleting 'x' left one stale frame. The first put of 'k' replaces nothing and the next 60 add
    // one each, so the last brings the count to 61, past the limit of 60, with three live keys.
    // That put compacts before it resolves, hence the zero below.
    for (let i = 0; i < 61; i++) await box.put('k', i);
    expect(box.stale).toBe(0);
    await box.close();
    expect(await files.exists(`${dir}/plants.lock`)).toBe(false);
    const again = await store.openBox<string | number>('plants');
    expect([again.keys(), again.values()]).toEqual([
      [1, 'k', '番茄'],
      ['one', 60, '阳台'],
    ]);
    await again.close();
  });

  it('cuts a damaged tail into a side file at opening', async () => {
    const { store, files, log, dir } = freshStore();
    const box = await store.openBox<string>('b');
    await box.put('a', 'kept');
    await box.close();
    const f = await files.open(`${dir}/b.box`);
    const good = await f.length();
    await f.append(Uint8Array.of(40, 0, 0, 0, 1, 2, 3));
    await f.close();
    const again = await store.openBox<string>('b');
    expect(again.get('a')).toBe('kept');
    expect(log.lines[0]).toMatch(/^Recovering corrupted box\. .*截去 7 字节/);
    const side = log.lines[0].match(/另存为 (\S+)$/)![1];
    const s = await files.open(side);
    expect(Array.from(await s.readAll())).toEqual([40, 0, 0, 0, 1, 2, 3]);
    await s.close();
    await again.put('b', 'next');
    await again.close();
    const f2 = await files.open(`${dir}/b.box`);
    // Longer than the undamaged file: the new frame was added after the kept one.
    expect(await f2.length()).toBeGreaterThan(good);
    await f2.close();
    expect((await store.openBox('b')).keys()).toEqual(['a', 'b']);
  });

  it('holds the box lock against a second file system of the same origin', async () => {
    const first = freshStore();
    await first.store.openBox('locked');
    const second = freshStore(first.dir, new OpfsBoxFileSystem());
    await expect(second.store.openBox('locked')).rejects.toThrow('locked');
    await first.store.closeAll();
    expect((await second.store.openBox('locked')).length).toBe(0);
  });

  it('opens a box, settling an interrupted compaction, in one message to the file worker', async () => {
    const { store, files, log, dir } = freshStore();
    const write = async (name: string, value: string) => {
      const b = await store.openBox<string>(name);
      await b.put('k', value);
      await b.close();
    };
    // A lone compaction file becomes the box; beside a box file it is dropped.
    await write('lone', 'compacted');
    // Renaming closed boxes fakes the interruption: 'lone' keeps only a compaction file, while
    // 'both' gets one beside its box file.
    await files.rename(`${dir}/lone.box`, `${dir}/lone.boxc`);
    await write('both', 'box');
    await write('stale', 'compaction');
    await files.rename(`${dir}/stale.box`, `${dir}/both.boxc`);
    // Spied on only after the setup, so the count covers just the two openings.
    const post = vi.spyOn(Worker.prototype, 'postMessage');
    try {
      const lone = await store.openBox<string>('lone');
      const both = await store.openBox<string>('both');
      expect(post).toHaveBeenCalledTimes(2);
      expect([lone.get('k'), both.get('k')]).toEqual(['compacted', 'box']);
    } finally {
      post.mockRestore();
    }
    expect(log.lines).toEqual(['Restoring compacted file.']);
    expect(await files.exists(`${dir}/both.boxc`)).toBe(false);
    await store.closeAll();
  });

  it('leaves nothing locked when a box file cannot be opened', async () => {
    const { store, dir } = freshStore();
    const root = await navigator.storage.getDirectory();
    // A directory under the box file's name makes opening it as a file fail.
    await (await root.getDirectoryHandle(dir, { create: true })).getDirectoryHandle('odd.box', { create: true });
    const first = await store.openBox('odd').catch((e: Error) => e.name);
    // Asked again, the same fault: not "locked".
    expect(await store.openBox('odd').catch((e: Error) => e.name)).toBe(first);
    expect(first).toBe('TypeMismatchError');
  });

  it('opens boxes again after their directory was removed behind its back', async () => {
    const { store, dir } = freshStore();
    await (await store.openBox<number>('kept')).put('a', 1);
    await store.closeAll();
    await (await navigator.storage.getDirectory()).removeEntry(dir, { recursive: true });
    const again = await store.openBox<number>('kept');
    expect(again.length).toBe(0);
    await again.put('b', 2);
    await store.closeAll();
    expect((await store.openBox<number>('kept')).keys()).toEqual(['b']);
  });

  it('deletes a box from disk', async () => {
    const { store, files, dir } = freshStore();
    await (await store.openBox<number>('gone')).put('a', 1);
    // The box has not been closed by the test when its deletion is asked for.
    await store.deleteBoxFromDisk('gone');
    expect(await files.exists(`${dir}/gone.box`)).toBe(false);
  });
});
