import type { BoxReader, FieldTable } from './boxCodec';
import { DateTime } from '../utils/DateTime';

/** A stored record that lacks a field it needs, or holds another type there. */
export class BoxFieldError extends TypeError {
  override name = 'TypeError';
}

/**
 * The field table of one stored record, read by index. Required getters fail on an absent, null or
 * mistyped value; optional getters give null for absent or null and fail only on a mistyped value.
 */
export class BoxFields {
  private constructor(
    private readonly table: FieldTable,
    private readonly typeName: string,
  ) {}

  static read(reader: BoxReader, typeName: string): BoxFields {
    return new BoxFields(reader.readFieldTable(), typeName);
  }

  /** The raw value: undefined when the index is absent. */
  raw(index: number): unknown {
    return this.table[index];
  }

  private missing(index: number): never {
    throw new BoxFieldError(`${this.typeName} 记录缺少字段 ${index}`);
  }
  private wrong(index: number, expected: string): never {
    throw new BoxFieldError(`${this.typeName} 记录的字段 ${index} 应为${expected}`);
  }

  private opt<T>(index: number, test: (v: unknown) => v is T, expected: string): T | null {
    const v = this.table[index];
    if (v == null) return null;
    if (!test(v)) this.wrong(index, expected);
    return v;
  }
  private req<T>(index: number, test: (v: unknown) => v is T, expected: string): T {
    const v = this.opt(index, test, expected);
    if (v === null) this.missing(index);
    return v;
  }

  optString(index: number): string | null {
    return this.opt(index, isString, '文本');
  }
  string(index: number): string {
    return this.req(index, isString, '文本');
  }
  optInt(index: number): number | null {
    return this.opt(index, isInt, '整数');
  }
  int(index: number): number {
    return this.req(index, isInt, '整数');
  }
  optDouble(index: number): number | null {
    return this.opt(index, isNumber, '数字');
  }
  double(index: number): number {
    return this.req(index, isNumber, '数字');
  }
  optBool(index: number): boolean | null {
    return this.opt(index, isBool, '布尔值');
  }
  bool(index: number): boolean {
    return this.req(index, isBool, '布尔值');
  }
  optDate(index: number): DateTime | null {
    return this.opt(index, isDate, '日期');
  }
  date(index: number): DateTime {
    return this.req(index, isDate, '日期');
  }
  /** A value of a record or enumeration type, checked by the caller's test. */
  optOf<T>(index: number, test: (v: unknown) => v is T, expected: string): T | null {
    return this.opt(index, test, expected);
  }
  of<T>(index: number, test: (v: unknown) => v is T, expected: string): T {
    return this.req(index, test, expected);
  }
  /** A list whose every element passes the test. */
  list<T>(index: number, test: (v: unknown) => v is T, expected: string): T[] {
    const v = this.req(index, Array.isArray, '列表') as unknown[];
    if (!v.every(test)) this.wrong(index, `${expected}列表`);
    return v as T[];
  }
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isDate = (v: unknown): v is DateTime => v instanceof DateTime;
