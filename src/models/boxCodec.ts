// What a record codec may ask of the box store's value encoding. The store's reader and writer
// implement it; records see only this, so they never import the store.
import type { DateTime } from '../utils/DateTime';

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** A record's fields by index; undefined where the record has no such field. */
export type FieldTable = readonly unknown[];

/** Little-endian reading of box values. */
export interface BoxReader {
  /** Bytes left before the reader's limit. */
  readonly remaining: number;
  readByte(): number;
  readUint32(): number;
  readDouble(): number;
  /** A copy of the next n bytes. */
  readBytes(n: number): Uint8Array;
  /** 4-byte byte count, then that many bytes of UTF-8. */
  readUtf8(): string;
  readKey(): BoxKey;
  /** One full value: type byte and payload. */
  readValue(): unknown;
  /** F pairs of index and value, answered as values by index. */
  readFieldTable(): FieldTable;
}

/** Little-endian writing of box values; full values carry their type byte. */
export interface BoxWriter {
  writeByte(b: number): void;
  writeUint32(n: number): void;
  writeDouble(n: number): void;
  writeBytes(bytes: Uint8Array): void;
  writeUtf8(text: string): void;
  writeKey(key: BoxKey): void;
  writeNullValue(): void;
  writeIntValue(n: number): void;
  writeDoubleValue(n: number): void;
  writeBoolValue(b: boolean): void;
  writeStringValue(s: string): void;
  writeStringListValue(list: readonly string[]): void;
  writeDateTimeValue(d: DateTime): void;
  /** A value of a known codec, written without a registry lookup. */
  writeWith<T>(adapter: TypeAdapter<T>, value: T): void;
  /** Records of one known codec in the generic list form. */
  writeListWith<T>(adapter: TypeAdapter<T>, values: readonly T[]): void;
  writeNullableString(s: string | null | undefined): void;
  writeNullableInt(n: number | null | undefined): void;
  writeNullableDouble(n: number | null | undefined): void;
  writeNullableDateTime(d: DateTime | null | undefined): void;
  /** Any value, its type chosen in the store's order. */
  writeValue(value: unknown): void;
}

/**
 * A codec for one record or enumeration type. Its value frames carry the type byte `typeId + 32`.
 * `matches` says whether a value belongs to the type at all; `isExactly` whether it is of exactly this type.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly typeName: string;
  matches(value: unknown): value is T;
  /** True when the value is of exactly this codec's type (not a subtype); defaults to `matches`. */
  isExactly?(value: unknown): boolean;
  read(reader: BoxReader): T;
  write(writer: BoxWriter, value: T): void;
}

/** Where record codecs are registered, one per type id. */
export interface AdapterRegistry {
  isAdapterRegistered(typeId: number): boolean;
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
}
