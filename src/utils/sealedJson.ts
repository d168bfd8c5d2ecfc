// A long conversation goes to the model again every round. Its messages never change once sent, so each one is
// frozen and its JSON text written once; a request body is then put together from the kept texts.

import { concatBytes } from '../platform/http';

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

/** How deep unsealed maps and lists are walked looking for sealed ones (a body, its message list). */
const WALK_DEPTH = 2;

/**
 * Exactly `JSON.stringify(value)`, reusing the kept text of every sealed map or list in it down to a list in a
 * map (a request body's messages). Unsealed plain maps and lists that shallow are walked here; anything else is
 * left to `JSON.stringify`.
 */
export function jsonText(value: unknown, depth = 0): string | undefined {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  let text = kept.get(value);
  if (text !== undefined) return text;
  if (sealed.has(value)) {
    text = JSON.stringify(value);
    kept.set(value, text);
    return text;
  }
  if (depth >= WALK_DEPTH || !isPlain(value)) return JSON.stringify(value);
  // Joined with + rather than join(): the kept texts are linked, not copied, until the body is sent.
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + (jsonText(value[i], depth + 1) ?? 'null');
    return out + ']';
  }
  let out = '{';
  let first = true;
  for (const [k, v] of Object.entries(value)) {
    const t = jsonText(v, depth + 1);
    if (t === undefined) continue;
    out += (first ? '' : ',') + JSON.stringify(k) + ':' + t;
    first = false;
  }
  return out + '}';
}

const keptBytes = new WeakMap<object, Uint8Array>();
const encoder = new TextEncoder();

/** The UTF-8 of `jsonText(value)` in pieces: the kept bytes of sealed values, texts for the rest. */
function pieces(value: unknown, out: (string | Uint8Array)[], depth = 0): boolean {
  const walk =
    typeof value === 'object' && value !== null && (sealed.has(value) || (depth < WALK_DEPTH && isPlain(value)));
  if (!walk) {
    const t = JSON.stringify(value);
    if (t === undefined) return false;
    out.push(t);
    return true;
  }
  if (sealed.has(value)) {
    let bytes = keptBytes.get(value);
    if (bytes === undefined) keptBytes.set(value, (bytes = encoder.encode(jsonText(value))));
    out.push(bytes);
    return true;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      if (!pieces(value[i], out, depth + 1)) out.push('null');
    }
    out.push(']');
    return true;
  }
  out.push('{');
  let first = true;
  for (const [k, v] of Object.entries(value)) {
    const at = out.length;
    out.push(first ? JSON.stringify(k) + ':' : ',' + JSON.stringify(k) + ':');
    if (pieces(v, out, depth + 1)) first = false;
    else out.length = at;
  }
  out.push('}');
  return true;
}

function utf8Of(out: readonly (string | Uint8Array)[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  let text = '';
  for (const p of out) {
    if (typeof p === 'string') text += p;
    else {
      if (text !== '') chunks.push(encoder.encode(text));
      text = '';
      chunks.push(p);
    }
  }
  if (text !== '') chunks.push(encoder.encode(text));
  return concatBytes(chunks);
}

/**
 * The UTF-8 bytes of `jsonText(value)`, with each sealed value encoded only once. (The texts never hold a lone
 * surrogate, which JSON.stringify writes as an escape, so the pieces encode to the bytes of the whole.)
 */
export function jsonBytes(value: unknown): Uint8Array {
  const out: (string | Uint8Array)[] = [];
  return pieces(value, out) ? utf8Of(out) : encoder.encode('null');
}

/**
 * Seals a map of plain data one of whose texts is long and already in hand as the UTF-8 of its JSON string
 * (quotes included, in pieces joined in order): the map's bytes are put together around it instead of escaping
 * and encoding it again.
 */
export function sealJsonWith<T extends Record<string, unknown>>(
  map: T,
  key: keyof T & string,
  quoted: readonly Uint8Array[],
): T {
  sealJson(map);
  if (!sealed.has(map) || typeof map[key] !== 'string') return map;
  const out: (string | Uint8Array)[] = ['{'];
  let first = true;
  for (const [k, v] of Object.entries(map)) {
    const at = out.length;
    out.push((first ? '' : ',') + JSON.stringify(k) + ':');
    if (k === key) for (const q of quoted) out.push(q);
    else if (!pieces(v, out)) {
      out.length = at;
      continue;
    }
    first = false;
  }
  out.push('}');
  keptBytes.set(map, utf8Of(out));
  return map;
}
