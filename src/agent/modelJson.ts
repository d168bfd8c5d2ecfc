/**
 * A number the model must read as a decimal: written with at least one digit after the point (23.0, not 23).
 * Plain JavaScript numbers are written as JSON writes them.
 */
export class JsonDouble {
  constructor(readonly value: number) {}
}

function doubleText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  return /[.eE]/.test(s) ? s : s + '.0';
}

// JSON.stringify does the writing (it is far faster than walking the value ourselves); a decimal travels through
// it as a marked text and is put back bare.
const MARK = '\u0000dbl:';
const MARKED = /"\\u0000dbl:([^"]*)"/g;

function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof JsonDouble) return MARK + doubleText(value.value);
  // A text that happens to hold the mark must not be taken for a decimal.
  if (typeof value === 'string' && value.includes(MARK)) return value.split(MARK).join('\uFFFDdbl:');
  return value;
}

/**
 * Compact JSON in insertion order, non-ASCII characters as themselves. Undefined map members are left out,
 * undefined list items are null, dates are written as their ISO text.
 */
export function writeModelJson(value: unknown): string {
  const text = JSON.stringify(value, replacer);
  if (text === undefined) return 'null';
  return text.includes('\\u0000dbl:') ? text.replace(MARKED, '$1') : text;
}
