/*
 * Checks that bytesToBase64 agrees with Node's own encoder and that base64ToBytes restores the
 * input, for empty, tiny and multi-slice arrays.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64 across the Filesystem bridge', () => {
  it.each([
    ['nothing', 0],
    ['a few bytes', 3],
    ['more than one slice', 0x8000 * 2 + 5],
  ])('round-trips %s, every byte value included', (_, size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
