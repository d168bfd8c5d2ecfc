// UTF-8 for the box format. Texts up to a few hundred bytes go through small hand-written loops: a
// TextEncoder/TextDecoder call costs more than the work for such a text, and opening a box meets
// thousands of them. Longer texts go to the standard decoder, and so does anything malformed, so that
// the error raised is the standard one.

// A leading U+FEFF is part of the text: a stored text reads back exactly as it was written.
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();
/** Longest text decoded (or encoded) by hand; past it one native call is cheaper. */
const SHORT = 256;
const LONG_ASCII = 128;
// Plain arrays of each length, reused as the argument list of String.fromCharCode.
const argLists: number[][] = [];

function argList(n: number): number[] {
  let a = argLists[n];
  if (a === undefined) argLists[n] = a = new Array<number>(n).fill(0);
  return a;
}

/** The standard decoder's answer: used past SHORT, and for malformed input to raise its error. */
function standard(bytes: Uint8Array, start: number, end: number): string {
  return strict.decode(bytes.subarray(start, end));
}

/** Decodes `bytes[start, end)` strictly: malformed UTF-8 is an error, as with a fatal TextDecoder. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= 0) return '';
  if (n > SHORT) return standard(bytes, start, end);
  // A long text that starts in ASCII (a path, an address) is cheaper in one native call than as a long
  // argument list; long prose that starts with a multi-byte character is not.
  if (n > LONG_ASCII && bytes[start] < 0x80) return standard(bytes, start, end);
  // The units go straight into the argument list of n. Most texts are ASCII: a tight loop first.
  const args = argList(n);
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b >= 0x80) break;
    args[i - start] = b;
    i++;
  }
  if (i === end) return String.fromCharCode.apply(null, args);
  // Multi-byte characters give fewer units than bytes: those go to a list of their own count at the end.
  let u = i - start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      args[u++] = b;
      i++;
    } else if (b >= 0xe0 && b < 0xf0) {
      if (i + 2 >= end) return standard(bytes, start, end);
      const c1 = bytes[i + 1];
      const c2 = bytes[i + 2];
      // No overlong forms (E0 80–9F) and no surrogates (ED A0–BF).
      if (c1 < (b === 0xe0 ? 0xa0 : 0x80) || c1 > (b === 0xed ? 0x9f : 0xbf) || (c2 & 0xc0) !== 0x80)
        return standard(bytes, start, end);
      args[u++] = ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      i += 3;
    } else if (b >= 0xc2 && b < 0xe0) {
      if (i + 1 >= end) return standard(bytes, start, end);
      const c1 = bytes[i + 1];
      if ((c1 & 0xc0) !== 0x80) return standard(bytes, start, end);
      args[u++] = ((b & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (i + 3 >= end) return standard(bytes, start, end);
      const c1 = bytes[i + 1];
      const c2 = bytes[i + 2];
      const c3 = bytes[i + 3];
      // No overlong forms (F0 80–8F) and nothing past U+10FFFF (F4 90–BF).
      if (
        c1 < (b === 0xf0 ? 0x90 : 0x80) ||
        c1 > (b === 0xf4 ? 0x8f : 0xbf) ||
        (c2 & 0xc0) !== 0x80 ||
        (c3 & 0xc0) !== 0x80
      )
        return standard(bytes, start, end);
      const cp = (((b & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      args[u++] = 0xd800 | (cp >> 10);
      args[u++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    } else {
      return standard(bytes, start, end);
    }
  }
  const out = argList(u);
  for (let k = 0; k < u; k++) out[k] = args[k];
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
