/*
 * Pins the stored form of values and frames by comparing hex text. Plain values pass through
 * encode and decode, each with a fresh registry unless the test hands one in, and the frame tests
 * check the length, key and checksum put around a value. CRC-32 is first checked against a slow
 * bitwise version, because later frame tests call it to work out the checksums they expect.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/DateTime';
import { BinaryReader } from './BinaryReader';
import { BinaryWriter } from './BinaryWriter';
import { crc32 } from '../../platform/crc32';
import { readFrames, writeFrame } from './frames';
import { TypeRegistry } from './registry';
import { fromHex, hex, Pot, potAdapter } from '../../testing/boxStore';
import { BoxDouble } from './valueTypes';

/**
 * Doubles are stored lowest byte first: 1 is 0x3ff0000000000000, so its bytes f0 3f come last.
 */
const one = '000000000000f03f';
const two = '0000000000000040';

function encode(value: unknown, registry = new TypeRegistry()): string {
  const w = new BinaryWriter(registry, 8);
  w.writeValue(value);
  return hex(w.bytes());
}

function decode(h: string, registry = new TypeRegistry()): unknown {
  const r = new BinaryReader(fromHex(h), registry);
  const v = r.readValue();
  // A codec that stops short of its last byte fails here even when the value it returned looks
  // right.
  expect(r.remaining).toBe(0);
  return v;
}

describe('CRC-32', () => {
  it('gives the standard check value for "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('agrees with the bit-by-bit definition at every length and offset', () => {
    const bitwise = (b: Uint8Array, s: number, e: number) => {
      let c = 0xffffffff;
      for (let i = s; i < e; i++) {
        c ^= b[i];
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned, so
      // it can equal what crc32 returns.
      return (c ^ 0xffffffff) >>> 0;
    };
    // Also through a DataView, over bytes that start at an odd place in their buffer.
    const whole = Uint8Array.from({ length: 303 }, (_, i) => ((i - 3) * 7919 + 13) & 0xff);
    const data = whole.subarray(3);
    // The view must repeat the byte offset of 3, or it would start at the buffer's first byte and
    // cover different data.
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // Lengths grow by 17, which is 1 more than a multiple of 8, so for each start they pass
    // through every remainder modulo 8, beginning with the empty range.
    for (let s = 0; s < 9; s++)
      for (let e = s; e < 300; e += 17) {
        expect(crc32(data, s, e)).toBe(bitwise(data, s, e));
        expect(crc32(data, s, e, view)).toBe(bitwise(data, s, e));
      }
  });
});

describe('value encoding', () => {
  const utcMs = 1773540000123; // 2026-03-15T02:00:00.123Z
  // Each row is a type byte followed by its payload. Integers are doubles too, so only 01 against
  // 02 tells 3 from BoxDouble(3). Lists of one kind drop the type byte per element, while an empty
  // or mixed list takes 0a and keeps it. Text counts are UTF-8 bytes, not characters: 番茄 counts 6.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['whole number as integer', 0, '01' + '0000000000000000'],
    ['negative integer', -7, '01' + '0000000000001cc0'],
    ['fraction as floating point', 2.5, '02' + '0000000000000440'],
    ['whole number forced to floating point', new BoxDouble(3), '02' + '0000000000000840'],
    ['true', true, '0301'],
    ['false', false, '0300'],
    ['ASCII text', 'hi', '04' + '02000000' + '6869'],
    ['Chinese text', '番茄', '04' + '06000000' + 'e795aae88c84'],
    ['emoji text', '🌱', '04' + '04000000' + 'f09f8cb1'],
    ['byte array', Uint8Array.of(1, 2, 255), '05' + '03000000' + '0102ff'],
    ['list of integers', [1, 2], '06' + '02000000' + one + two],
    ['list of floating-point numbers', [1.5, 2], '07' + '02000000' + '000000000000f83f' + two],
    ['list of bools', [true, false], '08' + '02000000' + '0100'],
    ['list of texts', ['a', 'bc'], '09' + '02000000' + '01000000' + '61' + '02000000' + '6263'],
    ['list holding a null', [1, null], '0a' + '02000000' + '01' + one + '00'],
    ['empty list', [], '0a' + '00000000'],
    ['map', new Map([['a', 1]]), '0b' + '01000000' + '04' + '01000000' + '61' + '01' + one],
    ['UTC date with microseconds dropped', new DateTime(utcMs, true, 456), '12' + '00b0178cf3ce7942' + '01'],
    ['local date', new DateTime(utcMs, false), '12' + '00b0178cf3ce7942' + '00'],
    ['date before 1970 rounds toward negative infinity', new DateTime(-1, true, 500), '12' + '000000000000f0bf' + '01'],
    ['big integer', 12345n, '11' + '05' + '3132333435'],
  ])('%s', (_name, value, expected) => {
    expect(encode(value)).toBe(expected);
  });

  // Some rows hold bytes the table above never writes, such as 2.5 or -1.5 under the integer type,
  // which read as 2 and -1, or a bool byte of 07.
  it.each<[string, string, unknown]>([
    ['integer truncated toward zero', '01' + '0000000000000440', 2],
    ['negative integer truncated toward zero', '01' + '000000000000f8bf', -1],
    ['any non-zero bool byte as true', '0307', true],
    ['byte array', '05' + '03000000' + '0102ff', Uint8Array.of(1, 2, 255)],
    ['list of integers', '06' + '02000000' + one + two, [1, 2]],
    ['list of texts', '09' + '02000000' + '01000000' + '61' + '02000000' + '6263', ['a', 'bc']],
    ['list of any values', '0a' + '02000000' + '01' + one + '00', [1, null]],
    ['map', '0b' + '01000000' + '04' + '01000000' + '61' + '01' + one, new Map([['a', 1]])],
    ['big integer', '11' + '05' + '3132333435', 12345n],
    ['negative big integer', '11' + '03' + '2d3132', -12n],
    [
      'record references',
      '0c' + '02000000' + '03' + '626f78' + '00' + '05000000' + '01' + '03' + 'e7a78d',
      { boxName: 'box', keys: [5, '种'] },
    ],
  ])('reads %s', (_name, h, expected) => {
    expect(decode(h)).toEqual(expected);
  });

  it('reads dates back with their zone flag, without microseconds', () => {
    const utc = decode('12' + '00b0178cf3ce7942' + '01') as DateTime;
    expect([utc.ms, utc.micros, utc.isUtc]).toEqual([1773540000123, 0, true]);
    const local = decode('12' + '00b0178cf3ce7942' + '00') as DateTime;
    expect(local.isUtc).toBe(false);
    // Type 16 has no zone byte and always reads as local time.
    const old = decode('10' + '00b0178cf3ce7942') as DateTime;
    expect([old.ms, old.isUtc]).toEqual([1773540000123, false]);
  });

  // A double holds whole microseconds exactly only up to 2^53, which falls in the year 2255, so a
  // date computed through microseconds could come back a millisecond off. The rows at 8.64e15 sit
  // on the limit of a JavaScript Date, where adding 999 microseconds must not push the value over.
  it.each<[string, number, number]>([
    ['after 2255 with the last microsecond', Date.UTC(2300, 0, 1, 0, 0, 0, 1), 999],
    ['at the largest date', 8.64e15, 999],
    ['just below the largest date', 8.64e15 - 1, 999],
    ['at the smallest date', -8.64e15, 1],
    ['below 1970 with microseconds', -8.64e15 + 12345, 999],
  ])('stores a date %s as its whole milliseconds', (_name, ms, micros) => {
    const back = decode(encode(new DateTime(ms, true, micros))) as DateTime;
    expect(back.ms).toBe(ms);
  });

  // BigInt itself would accept the empty text as 0, " 7" and "+7" as 7 and "0x1f" as 31, so the
  // reader needs its own stricter check. In the UTF-8 rows, 28 cannot follow c3, c0af is a slash
  // in two bytes instead of one, and eda080 is the lone surrogate U+D800.
  it.each<[string, string, string]>([
    ['an empty big integer', '11' + '00', 'Not a big integer: ""'],
    ['a big integer with a space', '11' + '02' + '2037', 'Not a big integer: " 7"'],
    ['a big integer in hexadecimal', '11' + '04' + '30783166', 'Not a big integer: "0x1f"'],
    ['a big integer with a plus sign', '11' + '02' + '2b37', 'Not a big integer: "+7"'],
    ['a lone minus sign', '11' + '01' + '2d', 'Not a big integer: "-"'],
    ['malformed UTF-8', '04' + '02000000' + 'c328', 'not valid'],
    ['an overlong UTF-8 form', '04' + '02000000' + 'c0af', 'not valid'],
    ['a UTF-8 surrogate', '04' + '03000000' + 'eda080', 'not valid'],
    ['a text running past the end', '04' + '05000000' + '6869', 'Not enough bytes available.'],
    ['a list count past the end', '06' + 'ffffffff', 'Not enough bytes available.'],
    ['a missing payload', '02' + '0000', 'Not enough bytes available.'],
    ['a type byte without codec', '2a', 'Cannot read, unknown typeId: 42. Did you forget to register an adapter?'],
    ['an unused low type byte', '0d', 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
  ])('refuses %s', (_name, h, message) => {
    expect(() => new BinaryReader(fromHex(h), new TypeRegistry()).readValue()).toThrow(message);
  });

  it('reads repeated and look-alike texts of a large buffer right', () => {
    // Same length and same bytes at the sampled places (either end), different elsewhere.
    const texts = ['abcdefgh', 'aXcdefgh', 'abcdefgh', '番茄番茄', 'abcd12efgh', 'abcd21efgh', 'aXcdefgh', '番茄番茄'];
    const w = new BinaryWriter(new TypeRegistry());
    for (let i = 0; i < 400; i++) w.writeStringValue(texts[i % texts.length]);
    const r = new BinaryReader(w.bytes().slice(), new TypeRegistry());
    // Each text takes 5 bytes plus its UTF-8 length, so the eight make 116 bytes and 50 rounds
    // make 5800. The check keeps the test above 4096 if the texts or the count change.
    expect(r.bytes.length).toBeGreaterThan(4096);
    const read = Array.from({ length: 400 }, () => r.readValue());
    expect(read).toEqual(Array.from({ length: 400 }, (_, i) => texts[i % texts.length]));
  });

  it('fails on a value of a type without codec, naming the type', () => {
    class Pot {}
    expect(() => encode(new Pot())).toThrow('Cannot write, unknown type: Pot. Did you forget to register an adapter?');
  });
});

const PotAdapter = potAdapter(5);

describe('frames', () => {
  function frame(key: number | string, value: unknown, deleted = false, registry = new TypeRegistry()): string {
    const w = new BinaryWriter(registry);
    writeFrame(w, key, value, deleted);
    return hex(w.bytes());
  }

  it('writes a value frame: length, text key, value, CRC-32 of what precedes it', () => {
    // The length 0x14 is 20: 4 for itself, 3 for the key, 9 for the value and 4 for the checksum,
    // which covers the first 16 bytes, length included.
    expect(frame('k', 1)).toBe('14000000' + '01016b' + '01' + one + 'a78d2018');
  });

  it('writes a deletion frame: the key followed directly by the checksum', () => {
    // Nothing but the missing value marks a deletion: decodeFrames sees the key end exactly where
    // the checksum starts. The length is 4 + 5 + 4 = 13.
    expect(frame(7, undefined, true)).toBe('0d000000' + '0007000000' + '40cb918a');
  });

  it('writes a record in the field-table form under type byte id + 32', () => {
    const registry = new TypeRegistry();
    registry.registerAdapter(PotAdapter);
    // Integer key 0 takes five bytes, then 0x25 is id 5 + 32. The body is 26 bytes long, so the
    // frame length comes to 34, or 22 in hex.
    const body = '0000000000' + '25' + '02' + '00' + '04' + '03000000' + '626967' + '01' + '01' + '0000000000001440';
    const f = frame(0, new Pot('big', 5), false, registry);
    const length = (4 + body.length / 2 + 4).toString(16).padStart(2, '0') + '000000';
    expect(f.slice(0, 8)).toBe(length);
    expect(f.slice(8, -8)).toBe(body);
    // The checksum is stored lowest byte first, so its hex pairs are reversed before parsing.
    expect(parseInt(f.slice(-8).match(/../g)!.reverse().join(''), 16)).toBe(crc32(fromHex(f.slice(0, -8))));
  });

  it('writes the largest integer key and a 255-byte text key, and refuses beyond', () => {
    const w = new BinaryWriter(new TypeRegistry());
    w.writeKey(0xffffffff);
    // This character takes three UTF-8 bytes, so 85 of them make 255, the most a one-byte length
    // can hold. That length lands at index 6, after the five-byte integer key and the kind byte
    // 01.
    w.writeKey('键'.repeat(85));
    expect(hex(w.bytes()).slice(0, 12)).toBe('00ffffffff01');
    expect(w.bytes()[6]).toBe(255);
    expect(() => w.writeKey(0x100000000)).toThrow(RangeError);
    expect(() => w.writeKey(-1)).toThrow(RangeError);
    expect(() => w.writeKey(1.5)).toThrow(RangeError);
    expect(() => w.writeKey('键'.repeat(85) + 'a')).toThrow('255 UTF-8 bytes');
  });

  it('reads values and deletions in order and skips bytes left inside a frame after its value', () => {
    const w = new BinaryWriter(new TypeRegistry());
    writeFrame(w, 'a', 'x', false);
    writeFrame(w, 'a', undefined, true);
    // A frame with two spare bytes between its value and its checksum.
    const padded = fromHex('0f000000' + '010162' + '0301' + 'eeee' + '00000000');
    // The zeros only hold the place of the checksum. Without the real one at offset 15 - 4 = 11,
    // readFrames would stop before this frame and report neither the key nor the full length.
    new DataView(padded.buffer).setUint32(11, crc32(padded, 0, 11), true);
    const bytes = new Uint8Array([...w.bytes(), ...padded]);
    const seen: string[] = [];
    const end = readFrames(new BinaryReader(bytes, new TypeRegistry()), {
      put: (k, v, offset, length) => seen.push(`put ${k}=${v} @${offset}+${length}`),
      delete: (k) => seen.push(`delete ${k}`),
    });
    // The first frame is 17 bytes and the deletion 11, which puts the padded one at 28. Decoding
    // moves on by the stored length, not by where the value ended, so the spare bytes do no harm.
    expect(seen).toEqual(['put a=x @0+17', 'delete a', 'put b=true @28+15']);
    expect(end).toBe(bytes.length);
  });
});
