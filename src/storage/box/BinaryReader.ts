import { DateTime } from '../../utils/DateTime';
import { ValueType, type BoxRecordRefs } from './valueTypes';
import { type TypeRegistry, unknownReadTypeError } from './registry';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class NotEnoughBytesError extends Error {
  constructor() {
    super('Not enough bytes available.');
  }
}

/** Little-endian reader of box values over a byte range; never reads past `limit`. */
export class BinaryReader {
  private readonly view: DataView;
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
  }

  get remaining(): number {
    return this.limit - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.limit) throw new NotEnoughBytesError();
  }

  readByte(): number {
    this.need(1);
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
  readBytes(n: number): Uint8Array {
    this.need(n);
    const b = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }
  readUtf8(): string {
    const n = this.readUint32();
    this.need(n);
    const s = strictUtf8.decode(this.bytes.subarray(this.pos, this.pos + n));
    this.pos += n;
    return s;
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
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const d = this.readDouble();
          out.push(type === ValueType.intList ? Math.trunc(d) : d);
        }
        return out;
      }
      case ValueType.boolList: {
        const n = this.readUint32();
        const out: boolean[] = [];
        for (let i = 0; i < n; i++) out.push(this.readByte() !== 0);
        return out;
      }
      case ValueType.stringList: {
        const n = this.readUint32();
        const out: string[] = [];
        for (let i = 0; i < n; i++) out.push(this.readUtf8());
        return out;
      }
      case ValueType.list: {
        const n = this.readUint32();
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.readValue());
        return out;
      }
      case ValueType.map: {
        const n = this.readUint32();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          out.set(k, this.readValue());
        }
        return out;
      }
      case ValueType.hiveList:
        return this.readRecordRefs();
      case ValueType.dateTimeWithoutZone:
        return new DateTime(this.readDouble(), false);
      case ValueType.bigInt: {
        const n = this.readByte();
        const digits = String.fromCharCode(...this.readBytes(n));
        return BigInt(digits);
      }
      case ValueType.dateTime: {
        const ms = this.readDouble();
        return new DateTime(ms, this.readByte() === 1);
      }
      default: {
        const reg = this.registry.forTypeByte(type);
        if (!reg) throw unknownReadTypeError(type);
        return reg.adapter.read(this);
      }
    }
  }

  /** The field-table form of a record: F pairs of index and value; a repeated index keeps the later value. */
  readFieldTable(): Map<number, unknown> {
    const count = this.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = this.readByte();
      fields.set(index, this.readValue());
    }
    return fields;
  }

  private readRecordRefs(): BoxRecordRefs {
    const n = this.readUint32();
    const nameLen = this.readByte();
    const boxName = String.fromCharCode(...this.readBytes(nameLen));
    const keys: (number | string)[] = [];
    for (let i = 0; i < n; i++) {
      const kt = this.readByte();
      if (kt === 0) keys.push(this.readUint32());
      else if (kt === 1) keys.push(String.fromCharCode(...this.readBytes(this.readByte())));
      else throw new Error('Unsupported key type. Frame might be corrupted.');
    }
    return { boxName, keys };
  }
}
