// A long conversation goes to the model again every round. Its messages never change once sent, so each one is
// frozen and its JSON text written once; a request body is then put together from the kept texts.

const kept = new WeakMap<object, string>();
const sealed = new WeakSet<object>();

function isPlain(value: object): boolean {
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** Freezes plain JSON data all the way down; true when all of it is plain data (texts, numbers, maps, lists). */
function freezeAll(value: unknown, seen: WeakSet<object>): boolean {
  if (typeof value !== 'object' || value === null) return typeof value !== 'function' && typeof value !== 'symbol';
  if (sealed.has(value)) return true;
  // A value met twice on one path is a loop, which has no JSON text to keep.
  if (seen.has(value) || !isPlain(value)) return false;
  seen.add(value);
  let plain = true;
  for (const v of Object.values(value)) if (!freezeAll(v, seen)) plain = false;
  Object.freeze(value);
  if (plain) sealed.add(value);
  return plain;
}

/**
 * Freezes `value` (plain maps and lists, all the way down) and hands it back: from now on its JSON text is
 * written once and kept. A value holding anything else (a date, a class) is frozen where it can be but written
 * afresh each time.
 */
export function sealJson<T>(value: T): T {
  freezeAll(value, new WeakSet());
  return value;
}

/**
 * Exactly `JSON.stringify(value)`, reusing the kept text of every sealed map or list inside it. Unsealed plain
 * maps and lists are walked here; anything else is left to `JSON.stringify`.
 */
export function jsonText(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  let text = kept.get(value);
  if (text !== undefined) return text;
  if (sealed.has(value)) {
    text = JSON.stringify(value);
    kept.set(value, text);
    return text;
  }
  if (!isPlain(value)) return JSON.stringify(value);
  // Joined with + rather than join(): the kept texts are linked, not copied, until the body is sent.
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + (jsonText(value[i]) ?? 'null');
    return out + ']';
  }
  let out = '{';
  let first = true;
  for (const [k, v] of Object.entries(value)) {
    const t = jsonText(v);
    if (t === undefined) continue;
    out += (first ? '' : ',') + JSON.stringify(k) + ':' + t;
    first = false;
  }
  return out + '}';
}
