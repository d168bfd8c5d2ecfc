/*
 * Feeds hand-made chunks through the event stream readers and compares the payloads that come out.
 * `pieces` turns a chunk list into an async body and `read` drains it through `eventStreamData`,
 * so most cases are just table rows. The later tests check timing, batch borders and failure: a
 * payload has to arrive with the read that completed it, and malformed bytes must not take back
 * what was already delivered.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamDecodeError, eventStreamBatches, eventStreamData, type EventStreamFraming } from './eventStream';

const enc = new TextEncoder();

/**
 * Texts are encoded and byte arrays pass unchanged, so a case can hold bytes that no string would
 * encode to.
 */
async function* pieces(chunks: readonly (string | Uint8Array)[]): AsyncGenerator<Uint8Array> {
  for (const c of chunks) yield typeof c === 'string' ? enc.encode(c) : c;
}

async function read(chunks: readonly (string | Uint8Array)[], framing: EventStreamFraming): Promise<string[]> {
  const out: string[] = [];
  for await (const d of eventStreamData(pieces(chunks), framing)) out.push(d);
  return out;
}

/** Every split of `text` into two pieces, so a line end or a character may fall across them. */
function allSplits(text: string): Uint8Array[][] {
  const bytes = enc.encode(text);
  const out: Uint8Array[][] = [];
  // Cuts between bytes, not characters, and neither piece is ever empty: three bytes give two
  // splits, 1+2 and 2+1.
  for (let i = 1; i < bytes.length; i++) out.push([bytes.slice(0, i), bytes.slice(i)]);
  return out;
}

describe('eventStreamData', () => {
  // In the last row CR LF counts as one line end and the lone CR as another, so 1 and 2 are
  // delivered by their line ends and 3 only when the body finishes.
  it.each<[string, readonly string[], EventStreamFraming, string[]]>([
    ['LF blocks', ['data: {"a":1}\n\ndata: {"a":2}\n\n'], 'blocks', ['{"a":1}', '{"a":2}']],
    ['CR LF blocks', ['data: {"a":1}\r\n\r\ndata: {"a":2}\r\n\r\n'], 'blocks', ['{"a":1}', '{"a":2}']],
    ['bare CR blocks', ['data: 1\r\rdata: 2\r\r'], 'blocks', ['1', '2']],
    ['no space after the colon', ['data:1\n\ndata:  2 \n\n'], 'blocks', ['1', '2']],
    ['comments, other fields and blank payloads', [': ping\nevent: x\nid: 3\ndata:\ndata: 1\n\n'], 'blocks', ['1']],
    ['[DONE] is skipped and does not end the stream', ['data: [DONE]\n\ndata: 1\n\n'], 'blocks', ['1']],
    ['each data line of a block alone', ['data: 1\ndata: 2\n\n'], 'blocks', ['1', '2']],
    ['an open last block is dropped', ['data: 1\n\ndata: 2\n'], 'blocks', ['1']],
    ['an unended last line is dropped too', ['data: 1\n\ndata: 2'], 'blocks', ['1']],
    ['lines: each line at once, no blank line needed', ['data: 1\ndata: 2\n'], 'lines', ['1', '2']],
    ['lines: an unended last line still counts', ['data: 1\ndata: 2'], 'lines', ['1', '2']],
    ['lines: CR LF and CR', ['data: 1\r\ndata: 2\rdata: 3'], 'lines', ['1', '2', '3']],
  ])('%s', async (_name, chunks, framing, expected) => {
    expect(await read(chunks, framing)).toEqual(expected);
  });

  it('reads the same whichever byte a chunk boundary falls on (CR LF pairs, multi-byte characters)', async () => {
    // Each Chinese character takes three bytes and the tomato four, so some splits leave half a
    // character for the decoder to hold; others part a CR from its LF, which must not be read as
    // an extra blank line.
    const text = 'data: {"c":"番茄🍅"}\r\n\r\n: note\r\ndata: 2\r\n\r\n';
    for (const split of allSplits(text)) {
      expect(await read(split, 'blocks')).toEqual(['{"c":"番茄🍅"}', '2']);
    }
  });

  it('hands a block on as soon as its blank line arrives, before the body ends', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the body can reach the gate.
    const gate = new Promise<void>((r) => (release = r));
    async function* body() {
      yield enc.encode('data: 1\n\n');
      await gate;
      yield enc.encode('data: 2\n\n');
    }
    const it = eventStreamData(body(), 'blocks');
    // The gate is still shut here: a reader that waited for more of the body before handing on the
    // block would hang until the test times out.
    expect((await it.next()).value).toBe('1');
    release();
    expect((await it.next()).value).toBe('2');
    expect((await it.next()).done).toBe(true);
  });

  // A payload must come with the read that finished it: one held back is a token shown late.
  it.each<[string, readonly string[], EventStreamFraming, string[][]]>([
    ['one read, many blocks: one batch', ['data: 1\n\ndata: 2\n\n'], 'blocks', [['1', '2']]],
    [
      'a block comes with the read that ends it',
      ['data: 1\n', '\ndata: 2\n\ndata: 3\n', '\n'],
      'blocks',
      [['1', '2'], ['3']],
    ],
    ['a read that finishes nothing gives no batch', [': ping\n', 'data: 1', '\n\n'], 'blocks', [['1']]],
    ['lines: the unended last line alone at the end', ['data: 1\ndata: 2'], 'lines', [['1'], ['2']]],
  ])('batches: %s', async (_name, chunks, framing, expected) => {
    const got: string[][] = [];
    for await (const batch of eventStreamBatches(pieces(chunks), framing)) got.push(batch);
    expect(got).toEqual(expected);
  });

  // The byte 0xff never occurs in UTF-8, so the first case fails while its second chunk is
  // decoded. 0xe7 0x95 is a valid start of a three-byte character, which the streaming decoder
  // holds back, so the second case fails only at the final flush.
  it.each<[string, Uint8Array[]]>([
    ['a bad byte', [enc.encode('data: 1\n\n'), new Uint8Array([0x64, 0xff, 0x0a])]],
    ['a character cut off at the end', [enc.encode('data: 1\n\n'), new Uint8Array([0xe7, 0x95])]],
  ])('fails on malformed UTF-8: %s', async (_name, chunks) => {
    // Kept outside `run` so the payload delivered before the failure can still be checked after
    // the rejection.
    const got: string[] = [];
    const run = async () => {
      for await (const d of eventStreamData(pieces(chunks), 'blocks')) got.push(d);
    };
    await expect(run()).rejects.toBeInstanceOf(EventStreamDecodeError);
    expect(got).toEqual(['1']);
  });
});
