/*
 * Pins WebCryptoFacility to known answers, then checks its refusals and the seeded
 * TestCryptoFacility. The AES-GCM cases share one key, nonce, associated data and sealed text: one
 * test proves that these belong together, and the refusal table then changes one of them per row,
 * so a rejection can be put down to that change. No test writes to the shared arrays.
 */
import { describe, expect, it } from 'vitest';
import { TestCryptoFacility, WebCryptoFacility } from './crypto';

// Known answers computed with Python's `cryptography` package (OpenSSL's Argon2id and AES-GCM).
const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((b) => parseInt(b, 16)));
/**
 * Padding keeps two digits per byte: 5 becomes 05, since a lone 5 would shift the rest of the
 * string.
 */
const toHex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
const utf8 = (s: string) => new TextEncoder().encode(s);
const range = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => from + i);

describe('WebCryptoFacility', () => {
  const crypto = new WebCryptoFacility();

  it.each([
    ['small cost', 'password', range(16), 64, 3, 2, 'e9e88522806d3f65a3db55f376fde71d299742ccd605003a886fbc541d1201fc'],
    [
      'the recovery wrap cost',
      '04106105' + '0R3GG28A1C60T3GF208H44RM',
      range(16, 0xa0),
      32768,
      2,
      1,
      '70cfe191a8284b8322fafbad87952535ca074b976e61373f51326327094f7f41',
    ],
  ])('Argon2id, %s', async (_name, password, salt, memoryKiB, iterations, parallelism, expected) => {
    const out = await crypto.argon2id({
      password: utf8(password),
      salt,
      memoryKiB,
      iterations,
      parallelism,
      length: 32,
    });
    expect(toHex(out)).toBe(expected);
  });

  const key = new Uint8Array(32).fill(0x11);
  const nonce = range(12);
  const aad = utf8('plorvane-byok-v2|u-42|data');
  // 22 bytes: the 6 UTF-8 bytes of 番茄, then the 16-byte tag.
  const sealed = hex('f4761cfbf727680d8e10bee9bfc83fe86ebd0ce98f43');

  it('AES-256-GCM seals to the known ciphertext and tag and opens it again', async () => {
    expect(toHex(await crypto.aesGcmSeal(key, nonce, utf8('番茄'), aad))).toBe(toHex(sealed));
    expect(new TextDecoder().decode(await crypto.aesGcmOpen(key, nonce, sealed, aad))).toBe('番茄');
  });

  // Flipping the low bit at index 3 turns 0xfb into 0xfa inside the ciphertext. Cutting one byte
  // leaves 21, so the last 16 no longer line up with the tag.
  it.each([
    ['another key', new Uint8Array(32).fill(0x12), nonce, sealed, aad],
    ['another nonce', key, range(12, 1), sealed, aad],
    ['other associated data', key, nonce, sealed, utf8('plorvane-byok-v2|u-43|data')],
    ['an altered byte', key, nonce, Uint8Array.from(sealed, (b, i) => (i === 3 ? b ^ 1 : b)), aad],
    ['a cut tag', key, nonce, sealed.slice(0, -1), aad],
  ])('AES-256-GCM refuses to open with %s', async (_name, k, n, s, a) => {
    await expect(crypto.aesGcmOpen(k, n, s, a)).rejects.toThrow();
  });

  it('refuses keys that are not 32 bytes', async () => {
    // 16 bytes make a valid AES-128 key, which WebCrypto itself would accept. The refusal comes
    // from the length check in importKey and arrives as a rejection because aesGcmSeal is async.
    await expect(crypto.aesGcmSeal(new Uint8Array(16), nonce, utf8('x'), aad)).rejects.toThrow();
  });

  it('random bytes have the asked length and differ call to call', () => {
    const a = crypto.randomBytes(70_000);
    expect(a).toHaveLength(70_000);
    expect(toHex(crypto.randomBytes(16))).not.toBe(toHex(crypto.randomBytes(16)));
    // The whole buffer is filled, past the 65536 bytes one getRandomValues call takes.
    expect(a.subarray(65536).some((b) => b !== 0)).toBe(true);
  });
});

describe('TestCryptoFacility', () => {
  it('repeats its random bytes for a seed', () => {
    // Fresh instances matter: the generator's state moves on with each byte, so a second call on
    // one instance would continue the sequence.
    expect(toHex(new TestCryptoFacility(7).randomBytes(8))).toBe(toHex(new TestCryptoFacility(7).randomBytes(8)));
    expect(toHex(new TestCryptoFacility(7).randomBytes(8))).not.toBe(toHex(new TestCryptoFacility(8).randomBytes(8)));
  });
});
