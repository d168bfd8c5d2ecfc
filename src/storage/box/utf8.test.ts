import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../testing/mulberry32';
import { decodeUtf8, encodeUtf8Into } from './utf8';

// The hand-written decoder must answer exactly what a fatal TextDecoder answers: the same text for
// well-formed input, an error for anything else.
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

type Outcome = { text: string } | { error: true };

function expected(bytes: Uint8Array): Outcome {
  try {
    return { text: reference.decode(bytes) };
  } catch {
    return { error: true };
  }
}

function actual(bytes: Uint8Array, start: number, end: number): Outcome {
  try {
    return { text: decodeUtf8(bytes, start, end) };
  } catch {
    return { error: true };
  }
}

// Code points at the edges of each UTF-8 length, and the surrogate gap around them.
const EDGES = [
  0x00, 0x7f, 0x80, 0x7ff, 0x800, 0xfff, 0x1000, 0xd7ff, 0xe000, 0xfeff, 0xfffd, 0xffff, 0x10000, 0x1f331, 0x10ffff,
];

function randomCodePoint(rnd: () => number): number {
  const r = rnd();
  if (r < 0.35) return Math.floor(rnd() * 0x80);
  if (r < 0.45) return 0x80 + Math.floor(rnd() * 0x780);
  if (r < 0.8) return 0x4e00 + Math.floor(rnd() * 0x5200); // Chinese
  if (r < 0.9) return 0x10000 + Math.floor(rnd() * 0x100000);
  if (r < 0.95) {
    const c = 0x800 + Math.floor(rnd() * 0xf800);
    return c >= 0xd800 && c < 0xe000 ? 0xfffd : c;
  }
  return EDGES[Math.floor(rnd() * EDGES.length)];
}

function validText(rnd: () => number, units: number): string {
  let s = '';
  while (s.length < units) s += String.fromCodePoint(randomCodePoint(rnd));
  return s;
}

// Ways to break well-formed UTF-8: each is a typical fault of a damaged or hand-made file.
const BREAKS: ((b: number[], at: number, rnd: () => number) => void)[] = [
  (b, at, rnd) => (b[at] = Math.floor(rnd() * 256)), // any byte
  (b, at) => (b[at] = 0x80 | (b[at] & 0x3f)), // a stray continuation
  (b, at) => b.splice(at, 0, 0xe7, 0x95), // a cut-off three-byte sequence
  (b, at) => b.splice(at, 0, 0xf0, 0x9f, 0x8c), // a cut-off four-byte sequence
  (b, at) => b.splice(at, 0, 0xc0 + (at & 1), 0xaf), // an overlong two-byte form
  (b, at) => b.splice(at, 0, 0xe0, 0x80 + (at & 0x1f), 0x80), // an overlong three-byte form
  (b, at) => b.splice(at, 0, 0xf0, 0x80 + (at & 0xf), 0x80, 0x80), // an overlong four-byte form
  (b, at) => b.splice(at, 0, 0xed, 0xa0 + (at & 0x1f), 0x80), // a surrogate
  (b, at) => b.splice(at, 0, 0xf4, 0x90 + (at & 0x2f), 0x80, 0x80), // past U+10FFFF
  (b, at) => b.splice(at, 0, 0xf5 + (at % 11)), // a byte that never occurs
  (b) => b.pop(), // the last byte missing
];

/** One case of a seed: bytes inside a larger buffer, as the box reader hands them over. */
function caseOf(seed: number): { buffer: Uint8Array; start: number; end: number } {
  const rnd = mulberry32(seed);
  // Lengths on both sides of where the decoder hands over to the standard one.
  const units = Math.floor(rnd() * (rnd() < 0.8 ? 70 : 400));
  const bytes = Array.from(new TextEncoder().encode(validText(rnd, units)));
  if (rnd() < 0.5 && bytes.length > 0) {
    const breaks = 1 + Math.floor(rnd() * 2);
    for (let i = 0; i < breaks; i++)
      BREAKS[Math.floor(rnd() * BREAKS.length)](bytes, Math.floor(rnd() * bytes.length), rnd);
  }
  const before = Math.floor(rnd() * 5);
  const fill = () => Math.floor(rnd() * 256);
  const buffer = Uint8Array.from([
    ...Array.from({ length: before }, fill),
    ...bytes,
    ...Array.from({ length: 3 }, fill),
  ]);
  return { buffer, start: before, end: before + bytes.length };
}

// Seeds that once found a difference stay here, to be run first. These met a text that starts with
// U+FEFF: the standard decoder drops it unless told not to.
const KEPT_SEEDS = [2310, 2925, 2958, 3003, 3504, 3872, 4835, 5648];

describe('UTF-8 decoding against a fatal TextDecoder', () => {
  it('agrees on random well-formed and malformed texts', () => {
    const seeds = [...KEPT_SEEDS, ...Array.from({ length: 6000 }, (_, i) => i + 1)];
    const failing: number[] = [];
    let malformed = 0;
    for (const seed of seeds) {
      const { buffer, start, end } = caseOf(seed);
      const want = expected(buffer.subarray(start, end));
      if ('error' in want) malformed++;
      if (JSON.stringify(actual(buffer, start, end)) !== JSON.stringify(want)) failing.push(seed);
    }
    expect(failing).toEqual([]);
    // Both kinds are well represented.
    expect(malformed).toBeGreaterThan(seeds.length / 5);
    expect(malformed).toBeLessThan(seeds.length / 2);
  });

  it.each<[string, number[]]>([
    ['every two-byte lead with every continuation', [0xc2, 0x80, 0xdf, 0xbf, 0xc3, 0xa9]],
    ['the first and last three-byte forms', [0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf]],
    ['the code points around the surrogates', [0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80]],
    ['the first and last four-byte forms', [0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf]],
    ['a NUL and DEL', [0x00, 0x7f]],
    ['C0 and C1 leads', [0xc0, 0x80]],
    ['a lone lead at the end', [0x61, 0xe7]],
    ['a continuation as the first byte', [0x80, 0x61]],
    ['an ED lead with a surrogate', [0xed, 0xbf, 0xbf]],
    ['an F4 lead past the last code point', [0xf4, 0x90, 0x80, 0x80]],
    ['an F5 lead', [0xf5, 0x80, 0x80, 0x80]],
  ])('agrees on %s', (_name, bytes) => {
    const b = Uint8Array.from(bytes);
    expect(actual(b, 0, b.length)).toEqual(expected(b));
  });

  it('reads only the range it is given', () => {
    // A three-byte character cut by the range's end must fail even though the buffer holds all of it.
    const b = Uint8Array.from([0x61, 0xe7, 0x95, 0xaa, 0x62]);
    expect(actual(b, 0, 3)).toEqual({ error: true });
    expect(actual(b, 1, 4)).toEqual({ text: '番' });
    expect(actual(b, 4, 4)).toEqual({ text: '' });
  });

  it('decodes texts of every length to the standard hand-over and past it', () => {
    const enc = new TextEncoder();
    for (const unit of ['a', '番', 'é', '🌱']) {
      for (let n = 0; n < 300; n += 7) {
        const text = unit.repeat(n);
        const bytes = enc.encode(text);
        expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
      }
    }
  });

  it.each([3, 300])('keeps a leading U+FEFF in a text of %i more bytes', (n) => {
    const text = '\ufeff' + 'x'.repeat(n);
    const bytes = new TextEncoder().encode(text);
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
  });

  it('writes what TextEncoder writes, lone surrogates included', () => {
    const rnd = mulberry32(99);
    const out = new Uint8Array(3 * 400);
    for (let i = 0; i < 500; i++) {
      let text = validText(rnd, Math.floor(rnd() * 300));
      if (i % 5 === 0) text += '\ud800x\udc00';
      const n = encodeUtf8Into(text, out, 0);
      expect(Array.from(out.subarray(0, n))).toEqual(Array.from(new TextEncoder().encode(text)));
    }
  });
});
