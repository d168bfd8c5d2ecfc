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
// it as a marked text and is put back bare. So does a kept text, marked with "#" and its place in `pieces`.
const MARK = '\u0000dbl:';
const MARKED = /"\\u0000dbl:([^"]*)"/g;

/** The written text of each kept map, by map. */
const keptText = new WeakMap<object, string>();

function guard(value: unknown): unknown {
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
  const pieces: string[] = [];
  const text = JSON.stringify(value, (_key: string, v: unknown) => {
    if (typeof v === 'object' && v !== null) {
      const kept = keptText.get(v);
      if (kept !== undefined) return MARK + '#' + (pieces.push(kept) - 1);
    }
    return guard(v);
  });
  if (text === undefined) return 'null';
  if (!text.includes('\\u0000dbl:')) return text;
  // Put together with + rather than replace(): the kept texts are linked in, not copied.
  let out = '';
  let from = 0;
  for (const m of text.matchAll(MARKED)) {
    const bare = m[1];
    out += text.slice(from, m.index) + (bare.startsWith('#') ? pieces[Number(bare.slice(1))] : bare);
    from = m.index + m[0].length;
  }
  return out + text.slice(from);
}

/**
 * Freezes a map the tools hand out many times over (a task's brief) and writes its text once: wherever it
 * appears later, `writeModelJson` puts in the kept text. Its members must be texts, numbers, booleans, null or
 * `JsonDouble`s, which cannot change.
 */
export function keepModelJson<T extends object>(map: T): T {
  keptText.set(Object.freeze(map), writeModelJson(map));
  return map;
}
