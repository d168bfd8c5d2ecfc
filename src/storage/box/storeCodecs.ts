import { DateTime } from '../../utils/DateTime';
import type { TypeAdapter } from '../../models/boxCodec';

// The store's own codecs, registered under their raw type bytes before any record codec.

/** 18: a date and time with its UTC flag (the form every written date takes). */
export const dateTimeCodec: TypeAdapter<DateTime> = {
  typeId: 18,
  typeName: 'DateTime',
  matches: (v): v is DateTime => v instanceof DateTime,
  read(r) {
    const ms = r.readDouble();
    return new DateTime(ms, r.readByte() !== 0);
  },
  write(w, d) {
    w.writeDouble(Math.floor(d.microsecondsSinceEpoch / 1000));
    w.writeByte(d.isUtc ? 1 : 0);
  },
};

/** 16: a date and time without zone, read back as local time (older files only). */
export const dateTimeWithoutZoneCodec: TypeAdapter<DateTime> = {
  typeId: 16,
  typeName: 'DateTime',
  matches: (v): v is DateTime => v instanceof DateTime,
  read: (r) => new DateTime(r.readDouble(), false),
  write(w, d) {
    w.writeDouble(Math.floor(d.microsecondsSinceEpoch / 1000));
  },
};

/** 17: a big integer as its decimal digits. */
export const bigIntCodec: TypeAdapter<bigint> = {
  typeId: 17,
  typeName: 'BigInt',
  matches: (v): v is bigint => typeof v === 'bigint',
  read(r) {
    const digits = r.readBytes(r.readByte());
    return BigInt(String.fromCharCode(...digits));
  },
  write(w, n) {
    const digits = n.toString();
    if (digits.length > 255) throw new RangeError('BigInt too large to store.');
    w.writeByte(digits.length);
    for (let i = 0; i < digits.length; i++) w.writeByte(digits.charCodeAt(i));
  },
};

/** In registration order: 18, 16, 17. */
export const storeCodecs: readonly TypeAdapter<unknown>[] = [
  dateTimeCodec as TypeAdapter<unknown>,
  dateTimeWithoutZoneCodec as TypeAdapter<unknown>,
  bigIntCodec as TypeAdapter<unknown>,
];
