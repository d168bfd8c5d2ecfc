import { DateTime } from '../../utils/DateTime';
import type { TypeAdapter } from '../../models/boxCodec';

// The store's own codecs, registered under their raw type bytes before any record codec.

/**
 * floor(µs / 1000), exact: the microsecond count leaves the doubles' exact range (2^53) after about the
 * year 2255, and rounding there stored some dates 1 ms late.
 */
export function storedMillis(d: DateTime): number {
  if (!Number.isInteger(d.ms) || !Number.isInteger(d.micros)) return Math.floor(d.microsecondsSinceEpoch / 1000);
  const us = BigInt(d.ms) * 1000n + BigInt(d.micros);
  const q = us / 1000n;
  return Number(q * 1000n > us ? q - 1n : q);
}

const BIG_INTEGER = /^-?[0-9]+$/;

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
    w.writeDouble(storedMillis(d));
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
    w.writeDouble(storedMillis(d));
  },
};

/** 17: a big integer as its decimal digits, after an optional minus sign. */
export const bigIntCodec: TypeAdapter<bigint> = {
  typeId: 17,
  typeName: 'BigInt',
  matches: (v): v is bigint => typeof v === 'bigint',
  read(r) {
    const text = String.fromCharCode(...r.readBytes(r.readByte()));
    // BigInt() would also take "", " 7" or "0x1f".
    if (!BIG_INTEGER.test(text)) throw new SyntaxError(`Not a big integer: "${text}"`);
    return BigInt(text);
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
