/*
 * Holds the sealed JSON writers to one rule: their text and bytes equal what `JSON.stringify`
 * gives, whether written for the first time or taken from the kept copies. The table covers values
 * that JSON drops, reorders or converts, with sealed parts at several depths. The remaining tests
 * cover what makes keeping a text sound: frozen data, dates left out of it, and loops.
 */
import { describe, expect, it } from 'vitest';
import { jsonBytes, jsonText, sealJson } from './sealedJson';

describe('sealed JSON', () => {
  const message = () => ({ role: 'tool', content: '{"ok":true,"result":"共 2 项"}', extra: undefined });
  const values: [string, () => unknown][] = [
    ['texts, numbers and null', () => ['a"\n\u0000', 1.5, -0, NaN, Infinity, null, true]],
    ['members left out or null', () => ({ a: undefined, b: () => 1, c: [undefined, () => 1, Symbol('s')], d: 1 })],
    ['number-like keys first', () => ({ b: 1, 2: 'two', a: [], 1: {} })],
    ['dates and classes', () => ({ at: new Date(0), cls: new (class K {})(), map: new Map([[1, 2]]) })],
    ['a sparse list', () => [1, , 3]], // eslint-disable-line no-sparse-arrays
    ['sealed messages inside a fresh body', () => ({ model: 'm', messages: [sealJson(message()), message()] })],
    ['a sealed value holding a date', () => sealJson({ at: new Date(5), n: [1] })],
    ['a top-level function', () => () => 1],
    [
      'a sealed value deeper than a body’s lists',
      () => ({ a: { b: [sealJson({ x: '番茄' })] }, c: [[sealJson([1])]] }),
    ],
    ['emoji and lone surrogates', () => [sealJson({ t: '🧑‍🌾\ud800' }), '\udc00x', { k: '番茄🍅' }]],
  ];

  it.each(values)('writes exactly what JSON.stringify writes: %s', (_name, make) => {
    const value = make();
    // A top-level function has no JSON text, so `JSON.stringify` gives undefined; `jsonBytes` then
    // writes null, while `jsonText` stays undefined.
    const utf8 = new TextEncoder().encode(JSON.stringify(value) ?? 'null');
    for (let i = 0; i < 2; i++) {
      // The second time from the kept texts and bytes.
      expect(jsonText(value)).toBe(JSON.stringify(value));
      expect(jsonBytes(value)).toEqual(utf8);
    }
  });

  it('freezes a sealed message all the way down, so its kept text stays true', () => {
    const m = sealJson({ role: 'assistant', tool_calls: [{ id: 'c1', function: { name: 'x', arguments: '{}' } }] });
    const before = jsonText(m);
    expect(() => {
      // Modules run in strict mode, where writing to a frozen object throws instead of being
      // ignored.
      (m.tool_calls[0].function as { name: string }).name = 'y';
    }).toThrow(TypeError);
    expect(() => m.tool_calls.push({ id: 'c2', function: { name: 'z', arguments: '{}' } })).toThrow(TypeError);
    expect(jsonText(m)).toBe(before);
    expect(jsonText(m)).toBe(JSON.stringify(m));
    expect(new TextDecoder().decode(jsonBytes({ messages: [m] }))).toBe(JSON.stringify({ messages: [m] }));
  });

  it('a date inside a sealed value is written afresh after it changes', () => {
    const v = sealJson({ at: new Date(0) });
    jsonText(v);
    // The date keeps its map from counting as plain data, so no text was kept by the first call
    // and this change, one day in milliseconds, shows in the next.
    v.at.setTime(86_400_000);
    expect(jsonText(v)).toBe('{"at":"1970-01-02T00:00:00.000Z"}');
    expect(new TextDecoder().decode(jsonBytes(v))).toBe('{"at":"1970-01-02T00:00:00.000Z"}');
  });

  it('a value that loops is refused by JSON.stringify as before, and sealing it does not hang', () => {
    const a: Record<string, unknown> = { n: 1 };
    a.self = a;
    // Sealing meets `a` again through `self` and stops there without marking it sealed, so
    // `jsonText` ends up in `JSON.stringify`, which throws on the loop.
    expect(sealJson(a)).toBe(a);
    expect(() => jsonText(a)).toThrow();
  });
});
