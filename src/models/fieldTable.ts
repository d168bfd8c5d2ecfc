// A record declared once as a table of fields, in stored order (the JSON keys and the box indices follow
// it); its constructor defaults, copies, JSON form and box codec are derived from the table.
import type { BoxWriter, TypeAdapter } from './boxCodec';
import { BoxFields } from './boxFields';
import { type JsonMap, bool, optInt, optString, string } from './json';
import type { DateTime } from '../utils/DateTime';

/**
 * One field: how it is written and read in both stored forms, and what it is when left out. `Copied` and
 * `Defaulted` say at the type level whether `copyWith` may replace it and whether a constructor may leave it out.
 */
export interface Field<V, Copied extends boolean = boolean, Defaulted extends boolean = boolean> {
  /** Type-level marks only; never set. */
  readonly marks?: { copied: Copied; defaulted: Defaulted };
  /** The value when the constructor is given none (undefined or null); absent for fields that must be given. */
  readonly fallback?: () => V;
  /** `copyWith` may replace it (a value of none keeps the current one). */
  readonly copied: boolean;
  toJson(v: V): unknown;
  fromJson(map: JsonMap, key: string): V;
  writeBox(w: BoxWriter, v: V): void;
  readBox(f: BoxFields, index: number): V;
}

type Specs = Record<string, Field<unknown>>;
type ValueOf<F> = F extends Field<infer V> ? V : never;
type Required<T extends Specs> = { [K in keyof T]: T[K] extends Field<unknown, boolean, true> ? never : K }[keyof T];
type Defaulted<T extends Specs> = Exclude<keyof T, Required<T>>;
type Copied<T extends Specs> = { [K in keyof T]: T[K] extends Field<unknown, true> ? K : never }[keyof T];

/** Every field's value. */
export type DataOf<T extends Specs> = { -readonly [K in keyof T]: ValueOf<T[K]> };
/** What a constructor takes: fields with a fallback may be left out. */
export type InitOf<T extends Specs> = { [K in Required<T>]: ValueOf<T[K]> } & {
  [K in Defaulted<T>]?: ValueOf<T[K]> | null;
};
/** What `copyWith` may replace; none (undefined or null) keeps the current value. */
export type ChangesOf<T extends Specs> = { [K in Copied<T>]?: ValueOf<T[K]> | null };

type Parts<V> = Omit<Field<V>, 'copied' | 'fallback' | 'marks'>;

/** A field built from the plain kinds below, with its parts overridable. */
class FieldKind<V, C extends boolean = false, D extends boolean = false> implements Field<V, C, D> {
  declare readonly marks?: { copied: C; defaulted: D };
  constructor(
    readonly parts: Parts<V>,
    readonly copied: boolean = false,
    readonly fallback?: () => V,
  ) {}
  toJson(v: V): unknown {
    return this.parts.toJson(v);
  }
  fromJson(map: JsonMap, key: string): V {
    return this.parts.fromJson(map, key);
  }
  writeBox(w: BoxWriter, v: V): void {
    this.parts.writeBox(w, v);
  }
  readBox(f: BoxFields, index: number): V {
    return this.parts.readBox(f, index);
  }
  /** `copyWith` may replace it. */
  copy(): FieldKind<V, true, D> {
    return new FieldKind(this.parts, true, this.fallback);
  }
  /** The value when the constructor is given none. */
  or(fallback: V): FieldKind<V, C, true> {
    return new FieldKind(this.parts, this.copied, () => fallback);
  }
  /** Another way to read (or write) one of the forms. */
  with(parts: Partial<Parts<V>>): FieldKind<V, C, D> {
    return new FieldKind({ ...this.parts, ...parts }, this.copied, this.fallback);
  }
}

export type { FieldKind };

const nullable =
  <V>(write: (w: BoxWriter, v: V) => void) =>
  (w: BoxWriter, v: V | null) =>
    v === null ? w.writeNullValue() : write(w, v);

export const field = {
  text: () =>
    new FieldKind<string>({
      toJson: (v) => v,
      fromJson: (m, k) => string(m, k),
      writeBox: (w, v) => w.writeStringValue(v),
      readBox: (f, i) => f.string(i),
    }),
  optText: () =>
    new FieldKind<string | null, false, true>(
      {
        toJson: (v) => v,
        fromJson: (m, k) => optString(m, k),
        writeBox: (w, v) => w.writeNullableString(v),
        readBox: (f, i) => f.optString(i),
      },
      false,
      () => null,
    ),
  int: (fallback: number) =>
    new FieldKind<number, false, true>(
      {
        toJson: (v) => v,
        fromJson: (m, k) => optInt(m, k) ?? fallback,
        writeBox: (w, v) => w.writeIntValue(v),
        readBox: (f, i) => f.int(i),
      },
      false,
      () => fallback,
    ),
  optInt: () =>
    new FieldKind<number | null, false, true>(
      {
        toJson: (v) => v,
        fromJson: (m, k) => optInt(m, k),
        writeBox: (w, v) => w.writeNullableInt(v),
        readBox: (f, i) => f.optInt(i),
      },
      false,
      () => null,
    ),
  bool: (fallback: boolean) =>
    new FieldKind<boolean, false, true>(
      {
        toJson: (v) => v,
        fromJson: (m, k) => bool(m, k, fallback),
        writeBox: (w, v) => w.writeBoolValue(v),
        readBox: (f, i) => f.bool(i),
      },
      false,
      () => fallback,
    ),
  /** A date-time, read from JSON by the record's own rule. */
  date: (fromJson: (m: JsonMap, k: string) => DateTime) =>
    new FieldKind<DateTime>({
      toJson: (v) => v.toIsoString(),
      fromJson,
      writeBox: (w, v) => w.writeDateTimeValue(v),
      readBox: (f, i) => f.date(i),
    }),
  optDate: (fromJson: (m: JsonMap, k: string) => DateTime | null) =>
    new FieldKind<DateTime | null, false, true>(
      {
        toJson: (v) => (v ? v.toIsoString() : null),
        fromJson,
        writeBox: (w, v) => w.writeNullableDateTime(v),
        readBox: (f, i) => f.optDate(i),
      },
      false,
      () => null,
    ),
  /** A nested record with its own JSON form and codec. */
  optRecord: <R extends { toJson(): JsonMap }>(
    adapter: TypeAdapter<R>,
    fromJson: (m: JsonMap, k: string) => R | null,
    expected: string,
  ) =>
    new FieldKind<R | null, false, true>(
      {
        toJson: (v) => (v ? v.toJson() : null),
        fromJson,
        writeBox: nullable((w, v: R) => w.writeWith(adapter, v)),
        readBox: (f, i) => f.optOf(i, adapter.matches, expected),
      },
      false,
      () => null,
    ),
};

/** The table of one record type: its fields in stored order. */
export class FieldTable<T extends Specs> {
  private readonly entries: [keyof T & string, Field<unknown>][];

  constructor(
    readonly typeName: string,
    readonly specs: T,
  ) {
    this.entries = Object.entries(specs) as [keyof T & string, Field<unknown>][];
  }

  /** Sets every field on the new record from what its constructor was given, fallbacks filled in. */
  initInto(target: Record<string, unknown>, given: InitOf<T>): void {
    const g = given as Record<string, unknown>;
    const entries = this.entries;
    for (let i = 0; i < entries.length; i++) {
      const [key, f] = entries[i];
      const v = g[key];
      target[key] = f.fallback ? (v ?? f.fallback()) : v;
    }
  }

  /**
   * A record of the class with each field from `value`, fallbacks filled in, set straight on the new object:
   * opening a box builds one per record, and an intermediate object of fields costs several times more.
   */
  private build<R>(
    cls: abstract new (...args: never[]) => R,
    value: (key: string, f: Field<unknown>, i: number) => unknown,
  ): R {
    const target = Object.create(cls.prototype) as Record<string, unknown>;
    const entries = this.entries;
    for (let i = 0; i < entries.length; i++) {
      const [key, f] = entries[i];
      const v = value(key, f, i);
      target[key] = f.fallback ? (v ?? f.fallback()) : v;
    }
    return target as R;
  }

  /** The fields of a record as a plain object, for building a changed copy. */
  fields(record: DataOf<T>): DataOf<T> {
    const out: Record<string, unknown> = {};
    for (const [key] of this.entries) out[key] = record[key];
    return out as DataOf<T>;
  }

  /** A copy with every copied field that `changes` gives (not none) replaced, and the `cleared` ones none. */
  changed<R>(
    cls: abstract new (...args: never[]) => R,
    record: DataOf<T>,
    changes: ChangesOf<T>,
    cleared: Partial<Record<keyof T, boolean>> = {},
  ): R {
    const c = changes as Record<string, unknown>;
    const gone = cleared as Record<string, boolean | undefined>;
    return this.build(cls, (key, f) => (gone[key] ? null : ((f.copied ? c[key] : undefined) ?? record[key])));
  }

  toJson(record: DataOf<T>): JsonMap {
    const out: JsonMap = {};
    for (const [key, f] of this.entries) out[key] = f.toJson(record[key]) as JsonMap[string];
    return out;
  }

  fromJson<R>(cls: abstract new (...args: never[]) => R, map: JsonMap): R {
    return this.build(cls, (key, f) => f.fromJson(map, key));
  }

  /** The field-table form: the count, then each index and full value. */
  writeBox(w: BoxWriter, record: DataOf<T>): void {
    const entries = this.entries;
    w.writeByte(entries.length);
    for (let i = 0; i < entries.length; i++) {
      w.writeByte(i);
      entries[i][1].writeBox(w, record[entries[i][0]]);
    }
  }

  readBox<R>(cls: abstract new (...args: never[]) => R, fields: BoxFields): R {
    return this.build(cls, (_key, f, i) => f.readBox(fields, i));
  }
}

/** A base class whose instances hold the table's fields, read only, set from the constructor's argument. */
export function recordBase<T extends Specs>(table: FieldTable<T>) {
  return class {
    constructor(init: InitOf<T>) {
      table.initInto(this as Record<string, unknown>, init);
    }
  } as unknown as new (init: InitOf<T>) => Readonly<DataOf<T>>;
}
