import { BinaryReader, type BoxKey } from './BinaryReader';
import type { BinaryWriter } from './BinaryWriter';
import { crc32 } from './crc32';

// A frame: 4-byte length L (the whole frame), the key, the value (absent in a deletion frame),
// and the CRC-32 of everything before it. All integers little-endian.

export const BOX_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.boxc';
export const LOCK_EXTENSION = '.lock';

/** Appends one frame to the writer (a deletion frame has no value) and answers its length. */
export function writeFrame(w: BinaryWriter, key: BoxKey, value: unknown, deleted: boolean): number {
  const start = w.length;
  w.writeUint32(0);
  w.writeKey(key);
  if (!deleted) w.writeValue(value);
  const length = w.length - start + 4;
  w.setUint32At(start, length);
  w.writeUint32(crc32(w.bytes(), start, w.length));
  return length;
}

/** What reading the frames of a file calls back with, in file order. */
export interface FrameSink {
  put(key: BoxKey, value: unknown, offset: number, length: number): void;
  delete(key: BoxKey): void;
}

/**
 * Reads frames from offset 0 and returns where reading stopped: the end of the file, or the first frame
 * that is cut off, too short or fails its checksum. A checksum-valid frame that cannot be decoded throws.
 */
export function readFrames(reader: BinaryReader, sink: FrameSink): number {
  const bytes = reader.bytes;
  const end = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  while (pos < end) {
    if (end - pos < 4) break;
    const length = view.getUint32(pos, true);
    if (length < 8 || length > end - pos) break;
    const body = pos + length - 4;
    if (crc32(bytes, pos, body) !== view.getUint32(body, true)) break;
    reader.pos = pos + 4;
    reader.limit = body;
    const key = reader.readKey();
    if (reader.pos === body) sink.delete(key);
    else sink.put(key, reader.readValue(), pos, length);
    pos += length;
  }
  return pos;
}

/** Integer keys first, ascending; then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
