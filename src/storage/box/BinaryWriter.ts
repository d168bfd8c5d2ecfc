import { DateTime } from '../../utils/DateTime';
import { ValueType, BoxDouble } from './valueTypes';
import type { BoxKey, BoxWriter, TypeAdapter } from '../../models/boxCodec';
import { type TypeRegistry, RESERVED_TYPE_OFFSET, unknownWriteTypeError } from './registry';
import { dateTimeCodec } from './storeCodecs';
import { encodeUtf8Into } from './utf8';

export const MAX_INT_KEY = 0xffffffff;

/** Little-endian writer of box values into a growing buffer. */
export class BinaryWriter implements BoxWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(
    readonly registry: TypeRegistry,
    initialSize = 4096,
  ) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view; copy it before writing more). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /** Makes room for n more bytes. */
  reserve(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buf[this.pos++] = b & 0xff;
  }
  writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, n >>> 0, true);
    this.pos += 4;
  }
  /** Overwrites 4 bytes at an earlier position (frame lengths). */
  setUint32At(pos: number, n: number): void {
    this.view.setUint32(pos, n >>> 0, true);
  }
  writeDouble(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }
  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }
  /** 4-byte byte count and the UTF-8 bytes. */
  writeUtf8(text: string): void {
    this.reserve(4 + text.length * 3);
    const n = encodeUtf8Into(text, this.buf, this.pos + 4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4 + n;
  }

  /** A key: 0 and a 4-byte unsigned integer, or 1, a length byte and up to 255 bytes of UTF-8. */
  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY)
        throw new RangeError(`Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}: ${key}`);
      this.writeByte(0);
      this.writeUint32(key);
      return;
    }
    if (typeof key !== 'string') throw new TypeError(`Keys must be integers or texts: ${String(key)}`);
    this.reserve(2 + key.length * 3);
    const n = encodeUtf8Into(key, this.buf, this.pos + 2);
    if (n > 255) throw new RangeError(`Text keys are limited to 255 UTF-8 bytes: ${key}`);
    this.buf[this.pos] = 1;
    this.buf[this.pos + 1] = n;
    this.pos += 2 + n;
  }

  // Full values: type byte and payload. Record codecs use these for their fields.

  writeNullValue(): void {
    this.writeByte(ValueType.null);
  }
  writeIntValue(n: number): void {
    this.writeByte(ValueType.int);
    this.writeDouble(n);
  }
  writeDoubleValue(n: number): void {
    this.writeByte(ValueType.double);
    this.writeDouble(n);
  }
  writeBoolValue(b: boolean): void {
    this.writeByte(ValueType.bool);
    this.writeByte(b ? 1 : 0);
  }
  writeStringValue(s: string): void {
    this.writeByte(ValueType.string);
    this.writeUtf8(s);
  }
  writeStringListValue(list: readonly string[]): void {
    this.writeByte(ValueType.stringList);
    this.writeUint32(list.length);
    for (const s of list) this.writeUtf8(s);
  }
  /** Type 18: milliseconds (microseconds rounded down) and the UTC flag. */
  writeDateTimeValue(d: DateTime): void {
    this.writeByte(ValueType.dateTime);
    dateTimeCodec.write(this, d);
  }
  /** A value of a known codec, written without a registry lookup (enumeration and nested record fields). */
  writeWith<T>(adapter: TypeAdapter<T>, value: T): void {
    this.writeByte(adapter.typeId + RESERVED_TYPE_OFFSET);
    adapter.write(this, value);
  }
  /** Records of one known codec in the generic list form, each element a full record value. */
  writeListWith<T>(adapter: TypeAdapter<T>, values: readonly T[]): void {
    this.writeByte(ValueType.list);
    this.writeUint32(values.length);
    for (const v of values) this.writeWith(adapter, v);
  }
  /** Nullable helpers for optional fields. */
  writeNullableString(s: string | null | undefined): void {
    if (s == null) this.writeNullValue();
    else this.writeStringValue(s);
  }
  writeNullableInt(n: number | null | undefined): void {
    if (n == null) this.writeNullValue();
    else this.writeIntValue(n);
  }
  writeNullableDouble(n: number | null | undefined): void {
    if (n == null) this.writeNullValue();
    else this.writeDoubleValue(n);
  }
  writeNullableDateTime(d: DateTime | null | undefined): void {
    if (d == null) this.writeNullValue();
    else this.writeDateTimeValue(d);
  }

  /**
   * Any value, its type chosen in the store's order: null, integer (a whole JS number), floating point,
   * bool, text, the typed lists, any list, a map, then the registry (dates, records).
   */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) return this.writeNullValue();
    if (typeof value === 'number')
      return Number.isInteger(value) ? this.writeIntValue(value) : this.writeDoubleValue(value);
    if (value instanceof BoxDouble) return this.writeDoubleValue(value.value);
    if (typeof value === 'boolean') return this.writeBoolValue(value);
    if (typeof value === 'string') return this.writeStringValue(value);
    if (value instanceof Uint8Array) {
      this.writeByte(ValueType.byteList);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (Array.isArray(value)) return this.writeList(value);
    if (value instanceof Map) {
      this.writeByte(ValueType.map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.writeValue(k);
        this.writeValue(v);
      }
      return;
    }
    if (value instanceof DateTime) return this.writeDateTimeValue(value);
    const reg = this.registry.forValue(value);
    if (!reg) throw unknownWriteTypeError(value);
    this.writeByte(reg.typeByte);
    reg.adapter.write(this, value);
  }

  private writeList(list: unknown[]): void {
    const noNull = list.every((v) => v !== null && v !== undefined);
    if (noNull && list.length > 0) {
      if (list.every((v) => typeof v === 'string')) return this.writeStringListValue(list as string[]);
      if (list.every((v) => typeof v === 'boolean')) {
        this.writeByte(ValueType.boolList);
        this.writeUint32(list.length);
        for (const b of list) this.writeByte(b ? 1 : 0);
        return;
      }
      if (list.every((v) => typeof v === 'number')) {
        const ints = list.every((v) => Number.isInteger(v));
        this.writeByte(ints ? ValueType.intList : ValueType.doubleList);
        this.writeUint32(list.length);
        for (const n of list as number[]) this.writeDouble(n);
        return;
      }
    }
    this.writeByte(ValueType.list);
    this.writeUint32(list.length);
    for (const v of list) this.writeValue(v);
  }
}
