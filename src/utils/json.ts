import { DateTime } from './DateTime';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** An object that is neither a list nor a date. */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof DateTime);
}

/** The text form of a JSON value: texts as they are, other values as JSON ("null" for null). */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  return JSON.stringify(v);
}

/** The text form of a value that may be absent (absent and null give the fallback). */
export function textOr(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : textOf(v);
}
