import { crc32 } from './crc32';

// The framing of a box file, as far as checking it goes: each frame starts with its whole length
// (4 bytes, little-endian, at least 8) and ends with the CRC-32 of everything before that checksum.

/** Where the run of whole, checksum-valid frames from offset 0 ends. */
export function checkedFrameEnd(bytes: Uint8Array): number {
  const end = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  while (end - pos >= 4) {
    const length = view.getUint32(pos, true);
    if (length < 8 || length > end - pos) break;
    const body = pos + length - 4;
    if (crc32(bytes, pos, body, view) !== view.getUint32(body, true)) break;
    pos += length;
  }
  return pos;
}
