import type { AdapterRegistry, TypeAdapter } from '../../models/boxCodec';
import { storeCodecs } from './storeCodecs';

export type { TypeAdapter } from '../../models/boxCodec';

/** A codec as kept by the registry: the raw type byte it reads and writes. */
export interface RegisteredAdapter {
  readonly typeByte: number;
  readonly adapter: TypeAdapter<unknown>;
}

export const RESERVED_TYPE_OFFSET = 32;

function checkId(typeId: number): void {
  if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) throw new Error(`TypeId ${typeId} not allowed.`);
}

/**
 * One registry per execution context, filled before any box is opened.
 * The store's own codecs (18, 16, 17) come first, under their raw numbers.
 */
export class TypeRegistry implements AdapterRegistry {
  private readonly byByte: (RegisteredAdapter | undefined)[] = new Array(256).fill(undefined);
  private readonly order: RegisteredAdapter[] = [];

  constructor(builtIns: readonly TypeAdapter<unknown>[] = storeCodecs) {
    for (const a of builtIns) this.add(a.typeId, a);
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    checkId(adapter.typeId);
    const typeByte = adapter.typeId + RESERVED_TYPE_OFFSET;
    if (this.byByte[typeByte]) throw new Error(`There is already a TypeAdapter for typeId ${adapter.typeId}.`);
    this.add(typeByte, adapter as TypeAdapter<unknown>);
  }

  isAdapterRegistered(typeId: number): boolean {
    checkId(typeId);
    return this.byByte[typeId + RESERVED_TYPE_OFFSET] !== undefined;
  }

  /** The codec for a stored type byte, or undefined. */
  forTypeByte(typeByte: number): RegisteredAdapter | undefined {
    return this.byByte[typeByte];
  }

  /** The codec for exactly the value's type, else the first whose type the value belongs to. */
  forValue(value: unknown): RegisteredAdapter | undefined {
    for (const r of this.order) if ((r.adapter.isExactly ?? r.adapter.matches)(value)) return r;
    for (const r of this.order) if (r.adapter.matches(value)) return r;
    return undefined;
  }

  private add(typeByte: number, adapter: TypeAdapter<unknown>): void {
    const r = { typeByte, adapter };
    this.byByte[typeByte] = r;
    this.order.push(r);
  }
}

function typeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object') return value.constructor?.name ?? 'Object';
  if (typeof value === 'function') return 'Function';
  return typeof value;
}

export function unknownWriteTypeError(value: unknown): Error {
  return new Error(`Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`);
}

export function unknownReadTypeError(typeByte: number): Error {
  return new Error(`Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`);
}
