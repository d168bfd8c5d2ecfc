/*
 * Exercises the store against an in-memory backend: values written through one store are read by a
 * second one, and refused writes must leave memory as it was. The last cases check the encode and
 * decode pair alone, with no store involved.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, decodePref, encodePref, type PrefValue } from '../platform/preferences';
import { PreferencesStore, onPreferencesWriteFailed } from './PreferencesStore';

describe('PreferencesStore', () => {
  it('keeps the type of each value across a reload', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.load(backend);
    await store.setString('s', '1');
    await store.setInt('i', 1);
    await store.setBool('b', true);
    // A second store on the same backend has its own map, so these reads see only what was written
    // through.
    const again = await PreferencesStore.load(backend);
    // The getters never convert: the text '1' read as an integer gives null, not 1.
    expect([again.getString('s'), again.getInt('s')]).toEqual(['1', null]);
    expect([again.getInt('i'), again.getString('i'), again.getBool('i')]).toEqual([1, null, null]);
    expect(again.getBool('b')).toBe(true);
  });

  it('undoes a write the backend refuses, passes the error on and reports it', async () => {
    const backend = new MemoryPreferencesBackend({ k: 'old' });
    const store = await PreferencesStore.load(backend);
    const reported: unknown[] = [];
    const stop = onPreferencesWriteFailed((e) => reported.push(e));
    backend.failWith = new Error('disk full');
    await expect(store.setString('k', 'new')).rejects.toThrow('disk full');
    await expect(store.setString('fresh', 'x')).rejects.toThrow('disk full');
    // Needs a key that is present: `remove` returns early for an absent one, such as the
    // rolled-back 'fresh', and would not reject.
    await expect(store.remove('k')).rejects.toThrow('disk full');
    expect(store.getString('k')).toBe('old');
    expect(store.containsKey('fresh')).toBe(false);
    expect(reported).toEqual([backend.failWith, backend.failWith, backend.failWith]);
    // The listener set is shared by all stores in the module, so a listener left in would outlive
    // this test.
    stop();
  });

  it.each<[PrefValue]>([['text:with:colons'], [''], [42], [-7], [1.5], [true], [false]])(
    'encodes %j for the device stores without losing its type',
    (v) => {
      expect(decodePref(encodePref(v))).toStrictEqual(v);
    },
  );
});
