// UTF-8 for the box format. Short texts go through small hand-written loops (TextEncoder/TextDecoder
// calls cost more than the work for a few dozen bytes); anything unusual goes to the standard decoder,
// which also raises the error for malformed input.

const strict = new TextDecoder('utf-8', { fatal: true });
// Only ever handed bytes already checked to be ASCII.
const loose = new TextDecoder('utf-8');
const encoder = new TextEncoder();
const NATIVE_ASCII = 48;
const SHORT = 256;
const units = new Uint16Array(SHORT);
// Plain arrays of each length, reused as the argument list of String.fromCharCode.
const argLists: number[][] = [];

function argList(n: number): number[] {
  let a = argLists[n];
  if (a === undefined) argLists[n] = a = new Array<number>(n).fill(0);
  return a;
}

/** Decodes `bytes[start, end)` strictly: malformed UTF-8 is an error. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n === 0) return '';
  if (n > SHORT) return strict.decode(bytes.subarray(start, end));
  let i = start;
  if (n < NATIVE_ASCII) {
    const args = argList(n);
    while (i < end) {
      const b = bytes[i];
      if (b >= 0x80) break;
      args[i - start] = b;
      i++;
    }
    if (i === end) return String.fromCharCode.apply(null, args);
  } else {
    // Checked ASCII: past a few dozen bytes one native call beats building an argument list.
    while (i < end && bytes[i] < 0x80) i++;
    if (i === end) return loose.decode(bytes.subarray(start, end));
  }
  // Not all ASCII: decode into UTF-16 units, then build the string from a list of their count.
  let u = i - start;
  for (let k = 0; k < u; k++) units[k] = bytes[start + k];
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      units[u++] = b;
      i++;
    } else if (b >= 0xc2 && b < 0xe0 && i + 1 < end && (bytes[i + 1] & 0xc0) === 0x80) {
      units[u++] = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0 && i + 2 < end) {
      const c1 = bytes[i + 1];
      const c2 = bytes[i + 2];
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      if (c1 < lo || c1 > hi || (c2 & 0xc0) !== 0x80) return strict.decode(bytes.subarray(start, end));
      units[u++] = ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      i += 3;
    } else {
      // Four-byte sequences (emoji) and anything malformed.
      return strict.decode(bytes.subarray(start, end));
    }
  }
  const out = argList(u);
  for (let k = 0; k < u; k++) out[k] = units[k];
  return String.fromCharCode.apply(null, out);
}

/**
 * Writes the UTF-8 form of `text` into `out` at `pos`; `out` must have room for 3 bytes per UTF-16 unit.
 * Returns the number of bytes written. Lone surrogates become U+FFFD, as with TextEncoder.
 */
export function encodeUtf8Into(text: string, out: Uint8Array, pos: number): number {
  const n = text.length;
  if (n > SHORT) return encoder.encodeInto(text, out.subarray(pos)).written;
  let p = pos;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) out[p++] = c;
    else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c < 0xe000) {
      // Surrogates: hand the rest to the standard encoder, which pairs or replaces them.
      return p - pos + encoder.encodeInto(text.slice(i), out.subarray(p)).written;
    } else {
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p - pos;
}
