// Helpers for the record tests: a fixed clock and the box codecs over a full registry.
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { setPlatform } from '../platform/platform';
import { BinaryReader } from '../storage/box/BinaryReader';
import { BinaryWriter } from '../storage/box/BinaryWriter';
import { TypeRegistry } from '../storage/box/registry';
import { DateTime } from '../utils/DateTime';
import { registerRecordAdapters } from '../models/adapters';

/** Installs a test platform whose clock stands at the given local time. */
export function fixClock(year: number, month: number, day: number, hour = 12, minute = 0): TestPlatform {
  const p = createTestPlatform();
  p.clock.set(DateTime.local(year, month, day, hour, minute).ms);
  setPlatform(p);
  return p;
}

export function fullRegistry(): TypeRegistry {
  const r = new TypeRegistry();
  registerRecordAdapters(r);
  return r;
}

/** One full value (type byte and payload) as the box store writes it. */
export function encode(value: unknown, registry = fullRegistry()): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeValue(value);
  return w.bytes().slice();
}

export function decode(bytes: Uint8Array, registry = fullRegistry()): unknown {
  const r = new BinaryReader(bytes, registry);
  const v = r.readValue();
  if (r.remaining !== 0) throw new Error(`${r.remaining} bytes left over`);
  return v;
}

export interface RawField {
  index: number;
  typeByte: number;
  bytes: Uint8Array;
}

/** Splits an encoded record into its type byte and raw fields, in written order. */
export function splitRecord(bytes: Uint8Array, registry = fullRegistry()): { typeByte: number; fields: RawField[] } {
  const r = new BinaryReader(bytes, registry);
  const typeByte = r.readByte();
  const count = r.readByte();
  const fields: RawField[] = [];
  for (let i = 0; i < count; i++) {
    const index = r.readByte();
    const start = r.pos;
    r.readValue();
    fields.push({ index, typeByte: bytes[start], bytes: bytes.slice(start, r.pos) });
  }
  return { typeByte, fields };
}

/** Re-assembles a record from raw fields (to drop or replace some). */
export function joinRecord(typeByte: number, fields: RawField[]): Uint8Array {
  const parts = [typeByte, fields.length];
  for (const f of fields) parts.push(f.index, ...f.bytes);
  return Uint8Array.from(parts);
}

/** The encoded record without the given field indices. */
export function withoutFields(bytes: Uint8Array, ...drop: number[]): Uint8Array {
  const { typeByte, fields } = splitRecord(bytes);
  return joinRecord(
    typeByte,
    fields.filter((f) => !drop.includes(f.index)),
  );
}

/** A null value in place of each given field. */
export function withNullFields(bytes: Uint8Array, ...nulls: number[]): Uint8Array {
  const { typeByte, fields } = splitRecord(bytes);
  return joinRecord(
    typeByte,
    fields.map((f) => (nulls.includes(f.index) ? { ...f, typeByte: 0, bytes: Uint8Array.of(0) } : f)),
  );
}
