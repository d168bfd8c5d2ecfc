import { describe, expect, it } from 'vitest';
import {
  MemoryPreferencesBackend,
  decodePref,
  encodePref,
  type DeferredPref,
  type PreferencesBackend,
  type PrefValue,
} from '../platform/preferences';
import { PreferencesStore, onPreferencesWriteFailed } from './PreferencesStore';

describe('PreferencesStore', () => {
  it('keeps the type of each value across a reload', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.load(backend);
    await store.setString('s', '1');
    await store.setInt('i', 1);
    await store.setBool('b', true);
    const again = await PreferencesStore.load(backend);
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
    await expect(store.remove('k')).rejects.toThrow('disk full');
    expect(store.getString('k')).toBe('old');
    expect(store.containsKey('fresh')).toBe(false);
    expect(reported).toEqual([backend.failWith, backend.failWith, backend.failWith]);
    stop();
  });

  it('unpacks a value handed over unread on its first use only, and a failed write gives that value back', async () => {
    const reads: string[] = [];
    const deferred = (key: string, v: PrefValue): DeferredPref => ({
      read: () => {
        reads.push(key);
        return v;
      },
    });
    const memory = new MemoryPreferencesBackend();
    const backend: PreferencesBackend = {
      loadAll: async () =>
        new Map<string, PrefValue | DeferredPref>([
          ['list', deferred('list', '[1,2]')],
          ['n', deferred('n', 3)],
          ['other', deferred('other', 'x')],
        ]),
      set: (k, v) => memory.set(k, v),
      remove: (k) => memory.remove(k),
    };
    const store = await PreferencesStore.load(backend);
    expect(reads).toEqual([]);
    expect(store.keys()).toEqual(['list', 'n', 'other']);
    expect([store.getString('list'), store.getString('list'), store.getInt('n'), store.getString('n')]).toEqual([
      '[1,2]',
      '[1,2]',
      3,
      null,
    ]);
    expect(reads).toEqual(['list', 'n']);
    memory.failWith = new Error('disk full');
    await expect(store.setString('other', 'y')).rejects.toThrow('disk full');
    expect(store.getString('other')).toBe('x');
  });

  it('counts the writes of each key, refused ones too, so a reading can tell a value it saw from a newer one', async () => {
    const backend = new MemoryPreferencesBackend({ a: 'x' });
    const store = await PreferencesStore.load(backend);
    expect([store.revision('a'), store.revision('b')]).toEqual([0, 0]);
    await store.setString('a', 'y');
    await store.remove('a');
    await store.remove('a');
    backend.failWith = new Error('disk full');
    await expect(store.setInt('b', 1)).rejects.toThrow();
    expect([store.revision('a'), store.revision('b')]).toEqual([2, 1]);
  });

  it.each<[PrefValue]>([['text:with:colons'], [''], [42], [-7], [1.5], [true], [false]])(
    'encodes %j for the device stores without losing its type',
    (v) => {
      expect(decodePref(encodePref(v))).toStrictEqual(v);
    },
  );
});
