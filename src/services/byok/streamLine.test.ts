/*
 * Compares `quickDelta` with a full reading by JSON.parse. A table states for each line whether
 * the pattern should take it, and a second test makes 4000 one-character changes to the accepted
 * lines. Both hold the same rule: a result from the pattern must equal the parsed delta, and a
 * line that is not JSON must give null. A null for valid JSON is allowed, as it only means the
 * pattern leaves that line to the parser.
 */
import { describe, expect, it } from 'vitest';
import { quickDelta } from './streamLine';

/** The delta as the full reading finds it: JSON.parse, the first choice, its "delta" map. */
function parsedDelta(line: string): unknown {
  // Two kinds of nothing are kept apart: undefined for text that is not JSON, null for JSON
  // without a delta map in its first choice. The tests use undefined to demand a refusal.
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  // `typeof` is 'object' for null and arrays too, so both are excluded by hand.
  const map = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!map(value) || !Array.isArray(value.choices)) return null;
  // An empty `choices` gives undefined here, which fails the map test and ends as null.
  const choice: unknown = value.choices[0];
  return map(choice) && 'delta' in choice && map(choice.delta) ? choice.delta : null;
}

/**
 * JSON.stringify writes no spaces and escapes quotes and line breaks, so a line break in `content`
 * yields a line with an escape, which the pattern must leave alone.
 */
const delta = (content: string) => JSON.stringify({ choices: [{ delta: { content } }] });

// [what, line, read by the pattern]
const LINES: [string, string, boolean][] = [
  ['the bare shape', delta('浇水'), true],
  ['an empty text', delta(''), true],
  ['a surrogate pair', delta('🌱'), true],
  [
    'a provider chunk',
    '{"id":"chatcmpl-1","object":"chat.completion.chunk","created":1700000000,"model":"m","system_fingerprint":null,' +
      '"choices":[{"index":0,"delta":{"content":"好"},"logprobs":null,"finish_reason":null}]}',
    true,
  ],
  ['the first chunk, with its role', '{"choices":[{"index":0,"delta":{"role":"assistant","content":"开"}}]}', true],
  ['a number with fraction and exponent', '{"created":-1.5e+3,"choices":[{"delta":{"content":"a"}}]}', true],
  ['true and false beside it', '{"a":true,"b":false,"choices":[{"delta":{"content":"a"}}],"c":"x"}', true],
  // Parsed: the text holds escapes, or the line is not in the common shapes.
  ['an escaped line break', delta('第一行\n第二行'), false],
  ['an escaped quote', delta('说"好"'), false],
  ['a \\u escape', '{"choices":[{"delta":{"content":"\\u6d47"}}]}', false],
  ['a space between tokens', '{"choices": [{"delta": {"content": "a"}}]}', false],
  ['a second choice', '{"choices":[{"delta":{"content":"a"}},{"delta":{"content":"b"}}]}', false],
  ['a tool call', '{"choices":[{"delta":{"content":"","tool_calls":[{"index":0}]}}]}', false],
  ['a null text', '{"choices":[{"delta":{"content":null}}]}', false],
  ['usage as a map', '{"choices":[{"delta":{"content":"a"}}],"usage":{"total_tokens":3}}', false],
  ['a message, not a delta', '{"choices":[{"message":{"content":"a"}}]}', false],
  ['an error frame', '{"error":{"message":"upstream overloaded"}}', false],
  // Repeated keys: the last one counts, so the pattern must not read the first.
  ['"choices" again after', '{"choices":[{"delta":{"content":"a"}}],"choices":null}', false],
  ['"choices" again before', '{"choices":"x","choices":[{"delta":{"content":"a"}}]}', false],
  ['"delta" again after', '{"choices":[{"delta":{"content":"a"},"delta":{"content":"b"}}]}', false],
  ['"delta" again before', '{"choices":[{"delta":1,"delta":{"content":"a"}}]}', false],
  // Not JSON at all: both refuse.
  ['a raw control character', '{"choices":[{"delta":{"content":"a\u0001"}}]}', false],
  ['a raw tab', '{"choices":[{"delta":{"content":"a\tb"}}]}', false],
  ['a leading zero', '{"created":01,"choices":[{"delta":{"content":"a"}}]}', false],
  ['a bare plus', '{"created":+1,"choices":[{"delta":{"content":"a"}}]}', false],
  ['a trailing comma', '{"choices":[{"delta":{"content":"a"}}],}', false],
  ['text after the end', delta('a') + 'x', false],
  ['cut short', delta('a').slice(0, -1), false],
  ['single quotes', "{'choices':[{'delta':{'content':'a'}}]}", false],
];

describe('stream lines read without JSON.parse', () => {
  it.each(LINES)('%s', (_, line, quick) => {
    const read = quickDelta(line);
    // Pins the third column as well: a common shape that silently fell back to the parser would
    // still read correctly, and only this check would notice.
    expect(read !== null).toBe(quick);
    // Whatever the pattern reads, JSON.parse reads the same; whatever JSON.parse refuses, the pattern refuses.
    if (read !== null) expect(read).toEqual(parsedDelta(line));
    if (parsedDelta(line) === undefined) expect(read).toBeNull();
  });
});

describe('stream lines with one character changed', () => {
  it('are read by the pattern only as JSON.parse reads them', () => {
    // A fixed sequence, so a failure repeats.
    let seed = 29;
    // The comma expression advances the seed, then reduces it to 0..n-1. From 29 the first step
    // gives 1937183378, and modulo the seven bases that is 4, the first chunk with its role. Large
    // products are rounded as doubles, but equally on each run.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const bases = LINES.filter(([, , quick]) => quick).map(([, line]) => line);
    // JSON punctuation, digits, letters of the keys and literals, and control characters, so that
    // many changed lines stay close to valid ones.
    const chars = '{}[]":,-+.0123456789eE \\tnulrsfa\u0000\u001fchoicesdeltacontentrole好';
    for (let i = 0; i < 4000; i++) {
      const base = bases[next(bases.length)]!;
      // One past the last index is allowed, so an insertion can also append. Positions count
      // UTF-16 units, so a change may split the surrogate pair.
      const at = next(base.length + 1);
      const c = chars[next(chars.length)]!;
      const kind = next(3);
      // Kind 0 inserts the character, 1 deletes one and 2 replaces one; a deletion at the very end
      // leaves the line as it was.
      const line =
        kind === 0
          ? base.slice(0, at) + c + base.slice(at)
          : kind === 1
            ? base.slice(0, at) + base.slice(at + 1)
            : base.slice(0, at) + c + base.slice(at + 1);
      const read = quickDelta(line);
      const parsed = parsedDelta(line);
      // The second argument puts the changed line into the failure message.
      if (read !== null) expect(read, line).toEqual(parsed);
      if (parsed === undefined) expect(read, line).toBeNull();
    }
  });
});
