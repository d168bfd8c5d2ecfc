import type { BinaryReader, BoxKey } from './BinaryReader';
import type { BinaryWriter } from './BinaryWriter';
import { crc32 } from '../../platform/crc32';
import { checkedFrameEnd } from '../../platform/frameCheck';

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

/** The value slot of a deletion frame in `DecodedFrames`. */
export const DELETION: unique symbol = Symbol('deletion');

/** Decoded frames in file order, side by side; `stop` is where decoding stopped. */
export interface DecodedFrames {
  readonly keys: BoxKey[];
  readonly values: unknown[];
  readonly offsets: number[];
  readonly lengths: number[];
  stop: number;
  /** Set when the frame at `stop` could not be decoded. */
  failed: boolean;
  error: unknown;
}

/**
 * Decodes the frames in `[0, limit)`, trusting their lengths as far as they fit: `limit` is the checked
 * end, or the whole file while the checksums are being worked out elsewhere. A frame that cannot be
 * decoded stops decoding and is kept as the error (it counts only if its checksum holds).
 */
export function decodeFrames(reader: BinaryReader, limit: number): DecodedFrames {
  const bytes = reader.bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: DecodedFrames = { keys: [], values: [], offsets: [], lengths: [], stop: 0, failed: false, error: null };
  let pos = 0;
  try {
    while (limit - pos >= 4) {
      const length = view.getUint32(pos, true);
      if (length < 8 || length > limit - pos) break;
      const body = pos + length - 4;
      reader.pos = pos + 4;
      reader.limit = body;
      const key = reader.readKey();
      out.values.push(reader.pos === body ? DELETION : reader.readValue());
      out.keys.push(key);
      out.offsets.push(pos);
      out.lengths.push(length);
      pos += length;
    }
  } catch (e) {
    out.failed = true;
    out.error = e;
  }
  out.stop = pos;
  return out;
}

/**
 * Hands the decoded frames before `end` (the checked end) to the sink and returns `end`. A frame before
 * it that could not be decoded is checksum-valid: its error is thrown.
 */
export function applyFrames(frames: DecodedFrames, end: number, sink: FrameSink): number {
  if (frames.failed && frames.stop < end) throw frames.error;
  const { keys, values, offsets, lengths } = frames;
  for (let i = 0; i < keys.length && offsets[i] < end; i++) {
    const v = values[i];
    if (v === DELETION) sink.delete(keys[i]);
    else sink.put(keys[i], v, offsets[i], lengths[i]);
  }
  return end;
}

/**
 * Reads frames from offset 0 and returns where reading stopped: the end of the file, or the first frame
 * that is cut off, too short or fails its checksum. A checksum-valid frame that cannot be decoded throws.
 */
export function readFrames(reader: BinaryReader, sink: FrameSink): number {
  const end = checkedFrameEnd(reader.bytes);
  return applyFrames(decodeFrames(reader, end), end, sink);
}

/** Integer keys first, ascending; then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
