/*
 * Builds a small box file in memory, damages its bytes in a chosen way, and checks what opening it
 * does. Bytes whose framing or checksum fails are cut off at the last good frame and moved to a
 * side file, with one log line. A frame whose checksum holds but whose content cannot be decoded
 * makes the opening fail and leaves the file untouched. The repair cases run twice, with the
 * frames checked by the store and by the file system.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../platform/crc32';
import { CheckingAsideBoxFileSystem, createMemoryBoxStore as createStore, fromHex } from '../../testing/boxStore';

const BOX = 'documents/b.box';

/** Three frames of 17 bytes: a="x", b="y", c="z". */
async function goodFile(): Promise<Uint8Array> {
  // Each frame is 4 length bytes, 9 body bytes (key type, key length, key, value type, 4-byte
  // string length, one character) and 4 checksum bytes. Frames therefore start at 0, 17 and 34 and
  // the file ends at 51; the offsets in the cases below depend on this.
  const { store, files } = createStore();
  const box = await store.openBox<string>('b');
  await box.put('a', 'x');
  await box.put('b', 'y');
  await box.put('c', 'z');
  await box.close();
  return files.contents(BOX)!;
}

/** A frame with a valid length and checksum around the given key and value bytes. */
function checksummed(bodyHex: string): Uint8Array {
  const body = fromHex(bodyHex);
  const f = new Uint8Array(body.length + 8);
  const view = new DataView(f.buffer);
  // The length is little-endian and counts the whole frame, itself and the checksum included: a
  // 5-byte body gives 13.
  view.setUint32(0, f.length, true);
  f.set(body, 4);
  // The checksum covers the length field as well as the body, so it must be computed after both
  // are in place.
  view.setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
  return f;
}

const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
const flip = (bytes: Uint8Array, at: number) => {
  // Works on a copy, so the caller's bytes stay as they were.
  const b = bytes.slice();
  b[at] ^= 0x10;
  return b;
};

describe.each([
  ['the store checks the frames', false],
  ['the files check the frames beside the decoding', true],
])('repair at opening (%s)', (_how, aside) => {
  const createMemoryBoxStore = () => createStore('documents', aside);

  // Each row gives the damage, the keys that survive and the offset where the good frames end.
  // Flipping byte 17 turns the second frame's length from 17 into 1, so only the first frame is
  // kept and the cut falls at 17.
  it.each<[string, (good: Uint8Array) => Uint8Array, string[], number]>([
    ['a file cut inside its last frame', (g) => g.slice(0, 45), ['a', 'b'], 34],
    ['a file cut inside a length field', (g) => g.slice(0, 36), ['a', 'b'], 34],
    ...[1, 2, 3].map((n): [string, (g: Uint8Array) => Uint8Array, string[], number] => [
      `${n} stray bytes at the end`,
      (g) => join(g, new Uint8Array(n).fill(9)),
      ['a', 'b', 'c'],
      51,
    ]),
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((len): [string, (g: Uint8Array) => Uint8Array, string[], number] => [
      `a length field of ${len}`,
      (g) => join(g, Uint8Array.of(len, 0, 0, 0), new Uint8Array(12)),
      ['a', 'b', 'c'],
      51,
    ]),
    [
      'a length beyond the end of the file',
      (g) => join(g, fromHex('40000000' + '0101'), new Uint8Array(10)),
      ['a', 'b', 'c'],
      51,
    ],
    ['a flipped bit inside the middle frame', (g) => flip(g, 24), ['a'], 17],
    ['a flipped bit in a checksum', (g) => flip(g, 50), ['a', 'b'], 34],
    ['a flipped bit in a length field', (g) => flip(g, 17), ['a'], 17],
    [
      'an undecodable frame whose checksum fails',
      (g) => join(g, flip(checksummed('010164' + '2a00'), 12)),
      ['a', 'b', 'c'],
      51,
    ],
    ['an undecodable frame after a damaged one', (g) => join(flip(g, 24), checksummed('010164' + '2a00')), ['a'], 17],
  ])('%s: keeps the frames before it and cuts the rest off into a side file', async (_name, damage, keys, end) => {
    const damaged = damage(await goodFile());
    const { store, files, log, clock } = createMemoryBoxStore();
    files.setContents(BOX, damaged);
    const box = await store.openBox<string>('b');
    expect(box.keys()).toEqual(keys);
    expect(files.contents(BOX)).toEqual(damaged.slice(0, end));
    // The side file is named after the clock's time, so this relies on the test clock not moving
    // since the opening.
    const side = `documents/b.corrupt-${clock.now()}`;
    expect(files.contents(side)).toEqual(damaged.slice(end));
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].startsWith('Recovering corrupted box.')).toBe(true);
    expect(log.lines[0]).toContain(`截去 ${damaged.length - end} 字节`);
    expect(log.lines[0]).toContain(side);
    // The next write goes where the last good frame ended.
    await box.put('n', 'new');
    await box.close();
    expect((await store.openBox('b')).keys()).toEqual([...keys, 'n']);
    // Reopening logs nothing more, since the first opening already cut the file back to whole
    // frames.
    expect(log.lines).toHaveLength(1);
  });

  it('keeps an earlier side file and logs when the tail could not be kept', async () => {
    const damaged = join(await goodFile(), Uint8Array.of(1));
    const { store, files, log, clock } = createMemoryBoxStore();
    files.setContents(BOX, damaged);
    files.setContents(`documents/b.corrupt-${clock.now()}`, Uint8Array.of(7));
    await (await store.openBox('b')).close();
    expect(files.contents(`documents/b.corrupt-${clock.now()}`)).toEqual(Uint8Array.of(7));
    expect(files.contents(`documents/b.corrupt-${clock.now()}-1`)).toEqual(Uint8Array.of(1));

    files.setContents(BOX, damaged);
    // The plain name and "-1" are both taken by now, so the third repair tries "-2", and that
    // append is made to fail. The box must still open with its three records.
    files.failNextAppend({ pathEndsWith: '-2', error: new Error('no space') });
    const box = await store.openBox<string>('b');
    expect(box.keys()).toEqual(['a', 'b', 'c']);
    expect(log.lines[1]).toMatch(/^Recovering corrupted box\. .*另存失败：no space/);
  });

  it.each<[string, string, string]>([
    [
      'an unknown type byte',
      '010164' + '2a00',
      'Cannot read, unknown typeId: 42. Did you forget to register an adapter?',
    ],
    ['an unknown key type', '02' + '0301', 'Unsupported key type. Frame might be corrupted.'],
    ['malformed UTF-8', '010164' + '04' + '02000000' + 'c328', 'not valid'],
    ['a value running past the frame', '010164' + '04' + '05000000' + '6869', 'Not enough bytes available.'],
    ['no key at all', '', 'Not enough bytes available.'],
  ])('fails on a checksum-valid frame with %s and leaves the file as it is', async (_name, body, message) => {
    // Good frames stand on both sides, so cutting at the bad frame or skipping it would show up as
    // changed contents.
    const damaged = join(await goodFile(), checksummed(body), await goodFile());
    const { store, files, log } = createMemoryBoxStore();
    files.setContents(BOX, damaged);
    await expect(store.openBox('b')).rejects.toThrow(message);
    expect(files.contents(BOX)).toEqual(damaged);
    expect(files.paths()).toEqual([BOX]);
    expect(log.lines).toEqual([]);
    // The failed opening let go of its lock: trying again meets the same error, not a lock.
    await expect(store.openBox('b')).rejects.toThrow(message);
  });

  it('opens a record whose codec is registered later in another context', async () => {
    const damaged = join(await goodFile(), checksummed('010164' + '2a00'));
    const { store, files } = createMemoryBoxStore();
    files.setContents(BOX, damaged);
    await expect(store.openBox('b')).rejects.toThrow('unknown typeId: 42');
    // Type id 10 is stored as 10 + 32 = 42, the 2a in the frame. The reader then takes the
    // following 00 byte and returns 0 + 1000.
    store.registerAdapter({
      typeId: 10,
      typeName: 'Ten',
      matches: (_v): _v is number => false,
      read: (r) => r.readByte() + 1000,
      write: () => {},
    });
    expect((await store.openBox<unknown>('b')).get('d')).toBe(1000);
  });
});

describe('opening with the frames checked beside the decoding', () => {
  it('fails when the check fails and leaves nothing open or locked', async () => {
    const { store, files } = createStore('documents', true);
    files.setContents(BOX, await goodFile());
    (files as CheckingAsideBoxFileSystem).failNextCheck(new Error('lock file refused'));
    await expect(store.openBox('b')).rejects.toThrow('lock file refused');
    expect(store.isBoxOpen('b')).toBe(false);
    // Only the next check was set to fail, so a second opening gets through and finds all three
    // values.
    expect((await store.openBox<string>('b')).values()).toEqual(['x', 'y', 'z']);
  });
});
