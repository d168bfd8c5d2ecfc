/** The body of an event stream was not valid UTF-8. */
export class EventStreamDecodeError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('事件流不是有效的 UTF-8 文本', options);
    this.name = 'EventStreamDecodeError';
  }
}

/**
 * How "data:" lines are handed on:
 * - `lines`: each line as soon as it ends; a last line without its line end still counts (the server's chat stream).
 * - `blocks`: a block's lines once a blank line ends the block; a block the body leaves open is dropped (the own
 *   model's stream).
 */
export type EventStreamFraming = 'lines' | 'blocks';

const LF = 10;

/**
 * The payloads of an event stream's "data:" lines, each line alone (lines are never joined). Lines end with LF,
 * CR LF or CR; every line is trimmed; lines of other fields and comment lines are skipped, and so are an empty
 * payload and "[DONE]" (which does not end the stream: the body's end does). Malformed UTF-8 throws
 * `EventStreamDecodeError`; a failure of the body itself is passed on.
 */
export async function* eventStreamData(
  body: AsyncIterable<Uint8Array>,
  framing: EventStreamFraming,
): AsyncGenerator<string, void, undefined> {
  for await (const batch of eventStreamBatches(body, framing)) yield* batch;
}

/**
 * The same payloads as `eventStreamData`, in one array for each piece of the body that finished any: a reader
 * that handles a network read in one go pays the async step once a read, not once a line.
 */
export async function* eventStreamBatches(
  body: AsyncIterable<Uint8Array>,
  framing: EventStreamFraming,
): AsyncGenerator<string[], void, undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const blocks = framing === 'blocks';
  let block: string[] = [];
  // The start of a line whose end has not arrived yet (it holds no line end).
  let pending = '';
  // The last piece ended with CR: an LF at the start of the next piece belongs to it.
  let afterCr = false;

  const decode = (bytes: Uint8Array | undefined): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch (e) {
      throw new EventStreamDecodeError({ cause: e });
    }
  };

  /** One finished line: the payloads it delivers now go to `out`. */
  const line = (raw: string, out: string[]): void => {
    const trimmed = raw.trim();
    if (trimmed === '') {
      if (!blocks || block.length === 0) return;
      for (const d of block) out.push(d);
      block = [];
      return;
    }
    if (!trimmed.startsWith('data:')) return;
    const rest = trimmed.slice(5).trim();
    if (rest === '' || rest === '[DONE]') return;
    if (blocks) block.push(rest);
    else out.push(rest);
  };

  for await (const chunk of body) {
    const piece = decode(chunk);
    if (piece === '') continue;
    const out: string[] = [];
    let lineStart = afterCr && piece.charCodeAt(0) === LF ? 1 : 0;
    afterCr = false;
    let lf = piece.indexOf('\n', lineStart);
    let cr = piece.indexOf('\r', lineStart);
    while (lf >= 0 || cr >= 0) {
      const i = cr < 0 || (lf >= 0 && lf < cr) ? lf : cr;
      const raw = pending === '' ? piece.slice(lineStart, i) : pending + piece.slice(lineStart, i);
      pending = '';
      let next = i + 1;
      if (i === cr) {
        if (next === piece.length) afterCr = true;
        else if (piece.charCodeAt(next) === LF) next++;
      }
      lineStart = next;
      if (lf >= 0 && lf < lineStart) lf = piece.indexOf('\n', lineStart);
      if (cr >= 0 && cr < lineStart) cr = piece.indexOf('\r', lineStart);
      line(raw, out);
    }
    pending += piece.slice(lineStart);
    if (out.length > 0) yield out;
  }
  const tail = pending + decode(undefined);
  // Without its line end the last line still counts as a line; without its blank line a block is dropped.
  if (!blocks && tail !== '') {
    const out: string[] = [];
    line(tail, out);
    if (out.length > 0) yield out;
  }
}
