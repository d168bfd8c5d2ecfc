/*
 * Checks which ids the registry takes and which codec it picks when a value belongs to several
 * registered classes. Codecs built by adapter write a single tag byte, so the output shows the
 * type byte and then which codec ran.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriter } from './BinaryWriter';
import { type TypeAdapter, TypeRegistry } from './registry';
import { hex } from '../../testing/boxStore';

class Plant {}
class Herb extends Plant {}

/**
 * The test in matches also accepts subclasses, while isExactly, present only when asked for,
 * compares the prototype and so rejects them.
 */
function adapter<T>(typeId: number, cls: new () => T, exact = false, tag = 0): TypeAdapter<T> {
  return {
    typeId,
    typeName: cls.name,
    matches: (v): v is T => v instanceof cls,
    isExactly: exact ? (v) => v instanceof cls && Object.getPrototypeOf(v) === cls.prototype : undefined,
    write: (w) => w.writeByte(tag),
    read: () => new cls(),
  };
}

describe('type registry', () => {
  // A type byte is the id plus 32, so 223 gives 255 and 224 would no longer fit in a byte.
  it.each([-1, 224, 1.5])('refuses id %s with the exact text', (id) => {
    const r = new TypeRegistry();
    expect(() => r.registerAdapter(adapter(id, Plant))).toThrow(`TypeId ${id} not allowed.`);
    expect(() => r.isAdapterRegistered(id)).toThrow(`TypeId ${id} not allowed.`);
  });

  it('refuses a second codec for a taken id, naming the id without the offset', () => {
    const r = new TypeRegistry();
    r.registerAdapter(adapter(10, Plant));
    // The word boundary makes the message name 10 itself; the type byte 42 would not match.
    expect(() => r.registerAdapter(adapter(10, Herb))).toThrow(/typeId 10\b/);
    expect(r.isAdapterRegistered(10)).toBe(true);
    expect(r.isAdapterRegistered(11)).toBe(false);
  });

  it('accepts ids 0 and 223 (type bytes 32 and 255) beside the store codecs 16 to 18', () => {
    const r = new TypeRegistry();
    r.registerAdapter(adapter(0, Plant));
    r.registerAdapter(adapter(223, Herb));
    expect([32, 255, 16, 17, 18].map((b) => r.forTypeByte(b) !== undefined)).toEqual([true, true, true, true, true]);
    expect(r.forTypeByte(19)).toBeUndefined();
  });

  it('writes with the codec of exactly the value type before an earlier codec of a supertype', () => {
    const r = new TypeRegistry();
    r.registerAdapter(adapter(1, Plant, true, 0xaa));
    r.registerAdapter(adapter(2, Herb, true, 0xbb));
    const w = new BinaryWriter(r);
    w.writeValue(new Herb());
    w.writeValue(new Plant());
    // A Herb is also a Plant, and the Plant codec was registered first, so picking by matches
    // alone would give 21aa for both.
    expect(hex(w.bytes())).toBe('22bb' + '21aa');
  });

  it('falls back to the first registered codec whose type the value belongs to', () => {
    class Basil extends Herb {}
    const r = new TypeRegistry();
    r.registerAdapter(adapter(1, Plant, true, 0xaa));
    r.registerAdapter(adapter(2, Herb, true, 0xbb));
    const w = new BinaryWriter(r);
    w.writeValue(new Basil());
    // No codec is for exactly Basil, so registration order decides: Plant wins although Herb is
    // the closer class.
    expect(hex(w.bytes())).toBe('21aa');
  });
});
