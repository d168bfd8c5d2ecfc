// Nearly every line of a streamed answer is one text delta of the same few shapes. Those lines are read by one
// pattern instead of JSON.parse: the pattern takes only lines that are valid JSON, whose text has no escapes and
// whose keys come once, so what it reads is exactly what JSON.parse would give. Every other line is parsed.
import type { JsonMap } from '../../utils/json';

// A JSON string without escapes or control characters: its text is its value.
const STR = '"[^"\\\\\\u0000-\\u001f]*"';
const NUM = '-?(?:0|[1-9]\\d*)(?:\\.\\d+)?(?:[eE][+-]?\\d+)?';
const SCALAR = `(?:${STR}|${NUM}|null|true|false)`;
/** A key other than `not` (a repeated key would override the one read). */
const keyBut = (not: string) => `"(?!${not}")[A-Za-z_][A-Za-z0-9_]*"`;
const otherTop = `${keyBut('choices')}:${SCALAR}`;
const otherInChoice = `${keyBut('delta')}:${SCALAR}`;

const DELTA_LINE = new RegExp(
  `^\\{(?:${otherTop},)*"choices":\\[\\{(?:${otherInChoice},)*` +
    `"delta":\\{(?:"role":(${STR}),)?"content":(${STR})\\}` +
    `(?:,${otherInChoice})*\\}\\](?:,${otherTop})*\\}$`,
);

/** The delta of a stream line in one of the common shapes, as JSON.parse reads it; null for any other line. */
export function quickDelta(line: string): JsonMap | null {
  const m = DELTA_LINE.exec(line);
  if (!m) return null;
  const content = m[2]!.slice(1, -1);
  return m[1] === undefined ? { content } : { role: m[1].slice(1, -1), content };
}
