/**
 * A number the model must read as a decimal: written with at least one digit after the point (23.0, not 23).
 * Plain JavaScript numbers are written as JSON writes them.
 */
export class JsonDouble {
  constructor(readonly value: number) {}
}

function numberText(n: number): string {
  return Number.isFinite(n) ? String(n) : 'null';
}

function doubleText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  return /[.eE]/.test(s) ? s : s + '.0';
}

/**
 * Compact JSON in insertion order, non-ASCII characters as themselves. Undefined map members are left out,
 * undefined list items are null, dates are written as their ISO text.
 */
export function writeModelJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonDouble) return doubleText(value.value);
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return 'null';
  }
  if (Array.isArray(value)) return '[' + value.map((v) => writeModelJson(v)).join(',') + ']';
  const toJson = (value as { toJSON?: () => unknown }).toJSON;
  if (typeof toJson === 'function') return writeModelJson(toJson.call(value));
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === undefined) continue;
    parts.push(JSON.stringify(k) + ':' + writeModelJson(v));
  }
  return '{' + parts.join(',') + '}';
}
