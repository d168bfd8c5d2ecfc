import { DateTime } from '../utils/DateTime';
import { isJsonMap, type JsonMap } from '../utils/json';
import { now } from '../utils/now';

export { isJsonMap, type JsonMap };

/** A stored value of the wrong type: the whole record cannot be read. */
export class JsonTypeError extends TypeError {
  override name = 'TypeError';
  constructor(key: string, expected: string, value: unknown) {
    super(`字段 "${key}" 的类型不对：应为${expected}，实际是 ${describe(value)}`);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return '数组';
  return typeof value;
}

/** The element as a JSON object, or a type error. */
export function asJsonMap(value: unknown, key = '(元素)'): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(key, '对象', value);
  return value;
}

export function optString(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(key, '文本', v);
  return v;
}

export function string(map: JsonMap, key: string, fallback = ''): string {
  return optString(map, key) ?? fallback;
}

export function optInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, '整数', v);
  return v;
}

export function int(map: JsonMap, key: string, fallback: number): number {
  return optInt(map, key) ?? fallback;
}

export function optDouble(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'number') throw new JsonTypeError(key, '数字', v);
  return v;
}

export function bool(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v == null) return fallback;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, '布尔值', v);
  return v;
}

/** ISO 8601 text when present and not null; a non-text value is a type error, unreadable text a format error. */
export function optIsoDate(map: JsonMap, key: string): DateTime | null {
  const v = map[key];
  if (v == null) return null;
  if (v instanceof DateTime) return v;
  if (typeof v !== 'string') throw new JsonTypeError(key, '日期文本', v);
  return DateTime.parse(v);
}

/** As `optIsoDate`, with the current time when absent or null. */
export function isoDate(map: JsonMap, key: string): DateTime {
  return optIsoDate(map, key) ?? now();
}
