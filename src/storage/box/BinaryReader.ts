import type { BoxKey, BoxReader, FieldTable } from '../../models/boxCodec';
import { ValueType, type BoxRecordRefs } from './valueTypes';
import { type TypeRegistry, unknownReadTypeError } from './registry';
import { decodeUtf8 } from './utf8';

export class NotEnoughBytesError extends Error {
  constructor() {
    super('Not enough bytes available.');
  }
}

export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';

export type { BoxKey, FieldTable } from '../../models/boxCodec';

// Room for the ids a big box repeats (a journal's plant ids) between the many that occur once.
const CACHE_BITS = 12;
const CACHE_SLOTS = 1 << CACHE_BITS;
const CACHED_MAX = 64;

/** Texts read from one buffer, by a hash of their bytes, so a text that recurs is built once. */
class TextCache {
  readonly text: (string | undefined)[] = new Array<string | undefined>(CACHE_SLOTS);
  readonly at = new Int32Array(CACHE_SLOTS);
  readonly len = new Int32Array(CACHE_SLOTS);
}

/** Little-endian reader of box values over a byte range; never reads past `limit`. */
export class BinaryReader implements BoxReader {
  private readonly view: DataView;
  // Whole box files repeat many texts: a record's id is its key, journal entries share plant ids,
  // chat messages their roles. Small readers skip the cache.
  private readonly cache: TextCache | null;
  pos: number;
  limit: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly registry: TypeRegistry,
    start = 0,
    limit = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.limit = limit;
    this.cache = bytes.length > 4096 ? new TextCache() : null;
  }

  private text(start: number, n: number): string {
    const c = this.cache;
    if (c === null || n < 4 || n > CACHED_MAX) return decodeUtf8(this.bytes, start, start + n);
    const v = this.view;
    // The first and last four bytes and the length tell most texts apart (ids differ in both).
    const x =
      v.getInt32(start, true) ^ Math.imul(v.getInt32(start + n - 4, true), 0x9e3779b1) ^ Math.imul(n, 0x85ebca6b);
    const h = Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) >>> (32 - CACHE_BITS);
    const cached = c.text[h];
    if (cached !== undefined && c.len[h] === n && this.sameBytes(c.at[h], start, n)) return cached;
    const s = decodeUtf8(this.bytes, start, start + n);
    c.text[h] = s;
    c.at[h] = start;
    c.len[h] = n;
    return s;
  }

  /** Whether the n bytes at `a` and at `b` are the same, four at a time. */
  private sameBytes(a: number, b: number, n: number): boolean {
    const v = this.view;
    let i = 0;
    for (; i + 4 <= n; i += 4) if (v.getInt32(a + i, true) !== v.getInt32(b + i, true)) return false;
    const bytes = this.bytes;
    for (; i < n; i++) if (bytes[a + i] !== bytes[b + i]) return false;
    return true;
  }

  get remaining(): number {
    return this.limit - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.limit) throw new NotEnoughBytesError();
  }

  readByte(): number {
    if (this.pos >= this.limit) throw new NotEnoughBytesError();
    return this.bytes[this.pos++];
  }
  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  /** A copy of the next n bytes. */
  readBytes(n: number): Uint8Array {
    this.need(n);
    const b = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }
  /** 4-byte byte count, then that many bytes of UTF-8 (malformed UTF-8 is an error). */
  readUtf8(): string {
    const n = this.readUint32();
    this.need(n);
    const s = this.text(this.pos, n);
    this.pos += n;
    return s;
  }

  /** A key: 0 and a 4-byte unsigned integer, or 1, a length byte and UTF-8. */
  readKey(): BoxKey {
    const type = this.readByte();
    if (type === 0) return this.readUint32();
    if (type === 1) {
      const n = this.readByte();
      this.need(n);
      const s = this.text(this.pos, n);
      this.pos += n;
      return s;
    }
    throw new Error(UNSUPPORTED_KEY_TYPE);
  }

  /** One full value: type byte and payload. Integers come back as truncated numbers. */
  readValue(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int:
        return Math.trunc(this.readDouble());
      case ValueType.double:
        return this.readDouble();
      case ValueType.bool:
        return this.readByte() !== 0;
      case ValueType.string:
        return this.readUtf8();
      case ValueType.byteList:
        return this.readBytes(this.readUint32());
      case ValueType.intList:
      case ValueType.doubleList: {
        const n = this.readUint32();
        this.need(n * 8);
        const out: number[] = new Array(n);
        for (let i = 0; i < n; i++) {
          const d = this.readDouble();
          out[i] = type === ValueType.intList ? Math.trunc(d) : d;
        }
        return out;
      }
      case ValueType.boolList: {
        const n = this.readUint32();
        this.need(n);
        const out: boolean[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.bytes[this.pos++] !== 0;
        return out;
      }
      case ValueType.stringList: {
        const n = this.readUint32();
        this.need(n * 4);
        const out: string[] = [];
        for (let i = 0; i < n; i++) out.push(this.readUtf8());
        return out;
      }
      case ValueType.list: {
        const n = this.readUint32();
        this.need(n);
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.readValue());
        return out;
      }
      case ValueType.map: {
        const n = this.readUint32();
        this.need(n * 2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          out.set(k, this.readValue());
        }
        return out;
      }
      case ValueType.hiveList:
        return this.readRecordRefs();
      default: {
        // 13 and up: the store's own codecs (16, 17, 18) and the records, all through the registry.
        const reg = this.registry.forTypeByte(type);
        if (!reg) throw unknownReadTypeError(type);
        return reg.adapter.read(this);
      }
    }
  }

  /**
   * The field-table form of a record: F pairs of index and value, answered as values by index
   * (undefined where absent); a repeated index keeps the later value.
   */
  readFieldTable(): FieldTable {
    const count = this.readByte();
    // An array rather than a Map: opening a box reads one table per record.
    const fields: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const index = this.readByte();
      fields[index] = this.readValue();
    }
    return fields;
  }

  private readRecordRefs(): BoxRecordRefs {
    const n = this.readUint32();
    const nameLen = this.readByte();
    const boxName = String.fromCharCode(...this.readBytes(nameLen));
    const keys: BoxKey[] = [];
    for (let i = 0; i < n; i++) keys.push(this.readKey());
    return { boxName, keys };
  }
}
