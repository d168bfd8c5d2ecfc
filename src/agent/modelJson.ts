import { concatBytes } from '../platform/http';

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

/** A kept map's text, and that text's UTF-8 as it stands inside a JSON string (made when first asked for). */
interface Kept {
  readonly text: string;
  quoted: Uint8Array | null;
}

/** A list of kept maps met while writing: written as one piece, its bytes put together when first asked for. */
interface KeptList {
  readonly text: string;
  readonly items: readonly Kept[];
  quoted: Uint8Array | null;
}

/** The kept maps, by map. */
const keptMaps = new WeakMap<object, Kept>();
const encoder = new TextEncoder();
const shortQuoted = new Map<string, Uint8Array>();
const QUOTE = encoder.encode('"');
const OPEN = encoder.encode('[');
const COMMA = encoder.encode(',');
const CLOSE = encoder.encode(']');

/** The UTF-8 of a text as it stands between the quotes of a JSON string. */
function quotedUtf8(text: string): Uint8Array {
  if (text.length > 8) return encoder.encode(JSON.stringify(text).slice(1, -1));
  let bytes = shortQuoted.get(text);
  if (bytes === undefined) {
    bytes = encoder.encode(JSON.stringify(text).slice(1, -1));
    if (shortQuoted.size < 256) shortQuoted.set(text, bytes);
  }
  return bytes;
}

const quotedOf = (k: Kept): Uint8Array => (k.quoted ??= quotedUtf8(k.text));

function guard(value: unknown): unknown {
  if (value instanceof JsonDouble) return MARK + doubleText(value.value);
  // A text that happens to hold the mark must not be taken for a decimal.
  if (typeof value === 'string' && value.includes(MARK)) return value.split(MARK).join('\uFFFDdbl:');
  return value;
}

/** The last lists of kept maps, by their first map: a garden's task list comes back the same many times. */
const recentLists = new WeakMap<Kept, KeptList>();

/** The lists already met, by list: a frozen list of kept maps is the same piece each time. */
const seenLists = new WeakMap<object, KeptList>();

/** A list made only of kept maps as one piece; null for any other list. */
function keptList(list: unknown[]): KeptList | null {
  if (list.length === 0) return null;
  const seen = seenLists.get(list);
  if (seen !== undefined) return seen;
  const items: Kept[] = [];
  for (const v of list) {
    const kept = typeof v === 'object' && v !== null ? keptMaps.get(v) : undefined;
    if (kept === undefined) return null;
    items.push(kept);
  }
  const recent = recentLists.get(items[0]);
  if (recent !== undefined && recent.items.length === items.length && recent.items.every((k, i) => k === items[i])) {
    if (Object.isFrozen(list)) seenLists.set(list, recent);
    return recent;
  }
  // Linked with +, not join(): the kept texts are not copied.
  let text = '[';
  items.forEach((k, i) => (text += (i > 0 ? ',' : '') + k.text));
  const piece: KeptList = { text: text + ']', items, quoted: null };
  recentLists.set(items[0], piece);
  if (Object.isFrozen(list)) seenLists.set(list, piece);
  return piece;
}

function listQuoted(list: KeptList): Uint8Array {
  if (list.quoted === null) {
    const chunks: Uint8Array[] = [OPEN];
    list.items.forEach((k, i) => {
      if (i > 0) chunks.push(COMMA);
      chunks.push(quotedOf(k));
    });
    chunks.push(CLOSE);
    list.quoted = concatBytes(chunks);
  }
  return list.quoted;
}

/**
 * A written model JSON text with the pieces it was put together from, so that the text can go on inside a
 * message without being escaped and encoded again: the kept maps' pieces are escaped and encoded once.
 */
export class ModelJsonText {
  constructor(
    readonly text: string,
    private readonly parts: readonly (string | Kept | KeptList)[],
  ) {}

  /** The UTF-8 of `JSON.stringify(text)`, in pieces to be joined in order. */
  quotedUtf8(): Uint8Array[] {
    // No piece ends inside a surrogate pair (each is whole JSON tokens), so the pieces escape as the whole does.
    const chunks: Uint8Array[] = [QUOTE];
    for (const p of this.parts) {
      if (typeof p === 'string') chunks.push(quotedUtf8(p));
      else chunks.push('items' in p ? listQuoted(p) : quotedOf(p));
    }
    chunks.push(QUOTE);
    return chunks;
  }
}

/**
 * Compact JSON in insertion order, non-ASCII characters as themselves. Undefined map members are left out,
 * undefined list items are null, dates are written as their ISO text.
 */
export function writeModelJson(value: unknown): string {
  return writeModelJsonText(value).text;
}

/** `writeModelJson`, with the pieces of the text. */
export function writeModelJsonText(value: unknown): ModelJsonText {
  const pieces: (Kept | KeptList)[] = [];
  const text = JSON.stringify(value, (_key: string, v: unknown) => {
    if (typeof v === 'object' && v !== null) {
      const kept = keptMaps.get(v);
      if (kept !== undefined) return MARK + '#' + (pieces.push(kept) - 1);
      const list = Array.isArray(v) ? keptList(v) : null;
      if (list !== null) return MARK + '#' + (pieces.push(list) - 1);
    }
    return guard(v);
  });
  if (text === undefined) return new ModelJsonText('null', ['null']);
  if (!text.includes('\\u0000dbl:')) return new ModelJsonText(text, [text]);
  const parts: (string | Kept | KeptList)[] = [];
  let out = '';
  let bare = '';
  let from = 0;
  for (const m of text.matchAll(MARKED)) {
    const payload = m[1];
    if (payload.startsWith('#')) {
      const piece = pieces[Number(payload.slice(1))];
      bare += text.slice(from, m.index);
      if (bare !== '') parts.push(bare);
      parts.push(piece);
      out += bare + piece.text;
      bare = '';
    } else bare += text.slice(from, m.index) + payload;
    from = m.index + m[0].length;
  }
  bare += text.slice(from);
  if (bare !== '') parts.push(bare);
  return new ModelJsonText(out + bare, parts);
}

/**
 * Freezes a map the tools hand out many times over (a task's brief) and writes its text once: wherever it
 * appears later, `writeModelJson` puts in the kept text. Its members must be texts, numbers, booleans, null or
 * `JsonDouble`s, which cannot change.
 */
export function keepModelJson<T extends object>(map: T): T {
  keptMaps.set(Object.freeze(map), { text: writeModelJson(map), quoted: null });
  return map;
}
