import type { BoxFile } from './boxFiles';

/**
 * Copies byte ranges (flat offset, length pairs, ascending) from one file to the end of another:
 * reads through a window of `bufferSize` bytes (larger when one range is), and appends whenever
 * `bufferSize` or more bytes are pending, and once at the end. Answers false when the source is short.
 * `append` may not keep the bytes it is given: the buffer is reused.
 */
export async function copyRangesThrough(
  read: (offset: number, length: number) => Uint8Array | Promise<Uint8Array>,
  append: (bytes: Uint8Array) => void | Promise<void>,
  ranges: Float64Array,
  bufferSize: number,
): Promise<boolean> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  let pending = new Uint8Array(bufferSize * 2);
  let used = 0;
  for (let i = 0; i < ranges.length; i += 2) {
    const offset = ranges[i];
    const length = ranges[i + 1];
    if (offset < windowStart || offset + length > windowStart + window.length) {
      window = await read(offset, Math.max(bufferSize, length));
      windowStart = offset;
      if (window.length < length) return false;
    }
    if (used + length > pending.length) {
      const grown = new Uint8Array(Math.max(pending.length * 2, used + length));
      grown.set(pending.subarray(0, used));
      pending = grown;
    }
    const from = offset - windowStart;
    pending.set(window.subarray(from, from + length), used);
    used += length;
    if (used >= bufferSize) {
      await append(pending.subarray(0, used));
      used = 0;
    }
  }
  if (used > 0) await append(pending.subarray(0, used));
  return true;
}

/** The compaction copy between two box files: the adapter's own `copyRangesTo` when it has one. */
export function copyRanges(
  source: BoxFile,
  target: BoxFile,
  ranges: Float64Array,
  bufferSize: number,
): Promise<boolean> {
  if (source.copyRangesTo) return source.copyRangesTo(target, ranges, bufferSize);
  return copyRangesThrough(
    (offset, length) => source.read(offset, length),
    (bytes) => target.append(bytes, false),
    ranges,
    bufferSize,
  );
}
