import type { BoxFile } from '../../platform/boxFiles';

/**
 * Copies byte ranges (flat offset, length pairs, ascending) from one file to the end of another:
 * reads through a window of `bufferSize` bytes (larger when one range is), and appends whenever
 * `bufferSize` or more bytes are pending, and once at the end. Answers false when the source is short.
 */
export async function copyRanges(
  source: BoxFile,
  target: BoxFile,
  ranges: Float64Array,
  bufferSize: number,
): Promise<boolean> {
  if (source.copyRangesTo) return source.copyRangesTo(target, ranges, bufferSize);
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  let pending = new Uint8Array(bufferSize * 2);
  let used = 0;
  for (let i = 0; i < ranges.length; i += 2) {
    const offset = ranges[i];
    const length = ranges[i + 1];
    if (offset < windowStart || offset + length > windowStart + window.length) {
      window = await source.read(offset, Math.max(bufferSize, length));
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
      await target.append(pending.subarray(0, used), false);
      used = 0;
    }
  }
  if (used > 0) await target.append(pending.subarray(0, used), false);
  return true;
}
