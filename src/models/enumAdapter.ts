import type { TypeAdapter } from './boxCodec';

/** Whether a value is one of an enumeration's names. */
export function isOneOf<T extends string>(values: readonly T[]) {
  return (v: unknown): v is T => typeof v === 'string' && (values as readonly string[]).includes(v);
}

/**
 * The box codec of an enumeration: one byte, the value's position in declared order.
 * A position the app does not know reads as the first value.
 */
export function enumAdapter<T extends string>(typeId: number, typeName: string, values: readonly T[]): TypeAdapter<T> {
  const matches = isOneOf(values);
  return {
    typeId,
    typeName,
    matches,
    write(w, v) {
      w.writeByte(values.indexOf(v));
    },
    read(r) {
      return values[r.readByte()] ?? values[0];
    },
  };
}
