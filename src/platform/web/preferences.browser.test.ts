/*
 * Runs the IndexedDB preferences backend against the browser's real database, alone and beneath
 * PreferencesStore. Most cases write with one backend and read with a second one opened on the
 * same database name, which stands for a restart and proves that the values were stored and not
 * just remembered. Fault-injecting factories cut off or refuse writes, and an in-memory Storage
 * plays the old local storage. The cases cover the move from that storage, write order, edits of
 * long texts and their late unpacking.
 */
import { describe, expect, it } from 'vitest';
import { makeGarden } from '../../../bench/gardenFixture';
import { PreferencesStore } from '../../storage/PreferencesStore';
import { faultyIndexedDb } from '../../testing/idbFaults';
import { encodePref, PreferencesWriteError, type DeferredPref, type PrefValue } from '../preferences';
import { LONG_PREF_KEYS } from './earlyFacilities';
import { IndexedDbPreferencesBackend, LEGACY_PREFIX } from './preferences';
import { readPrefTexts } from './prefTexts';

/** Local storage as earlier versions left it, without touching the test page's own. */
class MapStorage implements Storage {
  /**
   * Left open to the tests, which look at the remaining keys directly.
   */
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

/**
 * Holds strings, whole and fractional numbers, a boolean and an empty string, so a move that loses
 * a type or takes an empty value for a missing one fails the strict comparison.
 */
const OLD: Record<string, PrefValue> = {
  vegetables: '[{"id":"p1","name":"番茄"}]',
  care_reminders: '[]',
  data_migration_version: 1,
  garden_mood_hidden: true,
  location_lat: '30.6258',
  ratio: 1.5,
  empty: '',
};

function oldStorage(): MapStorage {
  const s = new MapStorage();
  for (const [k, v] of Object.entries(OLD)) s.setItem(LEGACY_PREFIX + k, encodePref(v));
  // A key without the prefix belongs to someone else and must survive the move.
  s.setItem('someone.else', 'kept');
  return s;
}

/**
 * Each test gets a database of its own, so nothing stored by one can be seen by another.
 */
const freshName = () => `prefs-test-${crypto.randomUUID()}`;
/** The values as read, the ones left packed unpacked. */
const asObject = (m: Map<string, PrefValue | DeferredPref>) =>
  Object.fromEntries([...m].map(([k, v]) => [k, typeof v === 'function' ? v() : v]));

describe('IndexedDbPreferencesBackend', () => {
  it('keeps a garden four times the big one (4 M characters) and reads it back whole after a restart', async () => {
    const name = freshName();
    // The fixture's size factor of 4 yields the 800 plants and 8,000 tasks counted at the end.
    const g = makeGarden(Date.UTC(2026, 5, 1), 11, 4);
    const plants = JSON.stringify(g.plants.map((p) => p.toJson()));
    const tasks = JSON.stringify(g.tasks.map((t) => t.toJson()));

    // Written as the app writes: through the worker.
    const store = await PreferencesStore.load(new IndexedDbPreferencesBackend(name, indexedDB, () => null, true));
    await store.setString('vegetables', plants);
    await store.setString('care_reminders', tasks);
    await store.setInt('data_migration_version', 1);

    const again = await PreferencesStore.load(
      new IndexedDbPreferencesBackend(name, indexedDB, () => null, false, LONG_PREF_KEYS),
    );
    // The short values come first; the long texts are read once they have arrived.
    expect(again.getInt('data_migration_version')).toBe(1);
    // Reading a long text too early has to throw, because an empty answer could be mistaken for
    // having no data.
    expect(() => again.getString('vegetables')).toThrow('偏好设置「vegetables」尚未读完');
    expect(again.isUnpacked('vegetables')).toBe(false);
    // Waits for the long texts to arrive; after this the same getter that threw answers in full.
    await again.settled();
    expect(again.getString('vegetables')).toBe(plants);
    expect(again.getString('care_reminders')).toBe(tasks);
    expect(again.getInt('data_migration_version')).toBe(1);
    expect((JSON.parse(again.getString('care_reminders')!) as unknown[]).length).toBe(8_000);
    expect((JSON.parse(again.getString('vegetables')!) as unknown[]).length).toBe(800);
  });

  it('moves the values out of local storage once, with their types, and then forgets the old copy', async () => {
    const name = freshName();
    const legacy = oldStorage();
    const first = new IndexedDbPreferencesBackend(name, indexedDB, () => legacy);
    // The strict comparison also tells 1 from '1' and true from 'true', so the types are checked
    // along with the values.
    expect(asObject(await first.loadAll())).toStrictEqual(OLD);
    expect([...legacy.map.keys()]).toEqual(['someone.else']);
    await first.set('garden_mood', '晴');

    // An old copy showing up again (another tab of an older version) is not read over the moved one.
    legacy.setItem(LEGACY_PREFIX + 'vegetables', encodePref('[]'));
    // The old copy now says '[]' for vegetables, so seeing the full list again proves that the
    // database wins once the move is done.
    const again = await new IndexedDbPreferencesBackend(name, indexedDB, () => legacy).loadAll();
    expect(asObject(again)).toStrictEqual({ ...OLD, garden_mood: '晴' });
  });

  it('loses nothing when the move is cut off halfway, and completes it at the next start', async () => {
    const name = freshName();
    const legacy = oldStorage();
    const faults = faultyIndexedDb();
    // There are seven old values, so a cut after three puts falls in the middle of the move.
    faults.cutAfterPuts = 3;
    await expect(new IndexedDbPreferencesBackend(name, faults.factory, () => legacy).loadAll()).rejects.toThrow();
    // The old copy is whole, and nothing half-moved is taken for the new one.
    expect(legacy.map.size).toBe(Object.keys(OLD).length + 1);

    const next = new IndexedDbPreferencesBackend(name, indexedDB, () => legacy);
    // The second start has to find all seven values, not just the ones put before the cut.
    expect(asObject(await next.loadAll())).toStrictEqual(OLD);
    expect([...legacy.map.keys()]).toEqual(['someone.else']);
    // With no old storage to fall back on, the values can only come from the database.
    expect(asObject(await new IndexedDbPreferencesBackend(name, indexedDB, () => null).loadAll())).toStrictEqual(OLD);
  });

  it('starts empty on a fresh install and hands the early reading to start-up once', async () => {
    const name = freshName();
    const backend = new IndexedDbPreferencesBackend(name, indexedDB, () => new MapStorage());
    // Starts a reading before it is asked for; the first loadAll may use it, but the write below
    // makes it out of date.
    backend.warmUp();
    expect((await backend.loadAll()).size).toBe(0);
    await backend.set('k', 'v');
    // A second call reads again rather than handing out the early (now stale) reading.
    expect(asObject(await backend.loadAll())).toStrictEqual({ k: 'v' });
  });

  it('fails a write the disk has no room for, in words for the user, and keeps what was stored before', async () => {
    const name = freshName();
    const faults = faultyIndexedDb();
    const store = await PreferencesStore.load(new IndexedDbPreferencesBackend(name, faults.factory, () => null));
    await store.setString('care_reminders', '[旧]');
    // Set after the first write has succeeded, so that only the next one meets the full disk.
    faults.quotaOnce = true;
    const failed = store.setString('care_reminders', '[新]');
    await expect(failed).rejects.toBeInstanceOf(PreferencesWriteError);
    await expect(failed).rejects.toMatchObject({ full: true, message: expect.stringContaining('存储空间已满') });
    // The store's own memory must agree with the disk: a failed write may not leave the new text
    // readable.
    expect(store.getString('care_reminders')).toBe('[旧]');

    // The fault works once, so it is armed again to show that a failed removal keeps the value
    // too.
    faults.quotaOnce = true;
    await expect(store.remove('care_reminders')).rejects.toMatchObject({ full: true });
    // Reads through the plain factory and a new store, so this answer comes from the disk and not
    // from memory.
    const again = await PreferencesStore.load(new IndexedDbPreferencesBackend(name, indexedDB, () => null));
    expect(again.getString('care_reminders')).toBe('[旧]');
  });

  it('writes through its worker in the order the writes were made', async () => {
    const name = freshName();
    const backend = new IndexedDbPreferencesBackend(name, indexedDB, () => null, true);
    await backend.loadAll();
    // This comes to 600,000 characters, big enough that a small write made after it might overtake
    // it if order were not kept.
    const big = '番茄'.repeat(300_000);
    // The calls are made without waiting for one another. The later write to list must win, and
    // gone must end up removed although it was set just before.
    await Promise.all([
      backend.set('list', '[1]'),
      backend.set('list', big),
      backend.set('gone', true),
      backend.remove('gone'),
      backend.set('n', 3),
    ]);
    const again = await new IndexedDbPreferencesBackend(name, indexedDB, () => null).loadAll();
    expect(asObject(again)).toStrictEqual({ list: big, n: 3 });
  });

  it('writes an edit of a stored text through its worker, and the whole text when the stored one moved on', async () => {
    const name = freshName();
    const backend = new IndexedDbPreferencesBackend(name, indexedDB, () => null, true);
    await backend.loadAll();
    const base = `[${'番茄'.repeat(100_000)},"b",1]`;
    await backend.set('list', base);
    // The base has 200,008 characters and the quoted b starts at 200,002. Three characters give
    // way to four, so the edited text is 200,009 long.
    const at = base.indexOf('"b"');
    const edited = `${base.slice(0, at)}"新的"${base.slice(at + 3)}`;
    await backend.setEdited('list', edited, { at, removed: '"b"', inserted: '"新的"', length: base.length });
    const reread = () => new IndexedDbPreferencesBackend(name, indexedDB, () => null).loadAll();
    expect(asObject(await reread()).list).toBe(edited);

    // Another tab wrote meanwhile: the edit's base is gone, so the whole value is written instead.
    await new IndexedDbPreferencesBackend(name, indexedDB, () => null).set('list', '["别处"]');
    // The edit expects a text of 7 characters with a quoted b at position 1, but the stored one
    // has 6 and reads differently there. Applying the edit would garble it, so the full text
    // passed along is what must be stored.
    await backend.setEdited('list', '["mine"]', { at: 1, removed: '"b"', inserted: '"mine"', length: 7 });
    expect(asObject(await reread()).list).toBe('["mine"]');
  });

  it('leaves the long texts packed until first read, with the keys around them read as ever', async () => {
    const name = freshName();
    const writer = new IndexedDbPreferencesBackend(name, indexedDB, () => null);
    await writer.loadAll();
    // The empty key sorts before all others and z after them, so there are ordinary keys on both
    // sides of the long ones.
    const values: Record<string, PrefValue> = { a: 1, long1: '[番茄]', m: true, long2: '[]', z: 'after', '': 'x' };
    for (const [k, v] of Object.entries(values)) await writer.set(k, v);

    // The long keys are named out of order and include one that was never stored, which must not
    // show up as an entry.
    const reader = new IndexedDbPreferencesBackend(name, indexedDB, () => null, false, ['long2', 'long1', 'absent']);
    const loaded = await reader.loadAll();
    expect(typeof loaded.get('long1')).toBe('function');
    expect(typeof loaded.get('long2')).toBe('function');
    expect(loaded.has('absent')).toBe(false);
    // The functions in the map can give their texts only once these have arrived, so this wait
    // comes before they are called.
    await reader.settled();
    expect(asObject(loaded)).toStrictEqual(values);

    const store = await PreferencesStore.load(
      new IndexedDbPreferencesBackend(name, indexedDB, () => null, false, ['long1', 'long2']),
    );
    await store.settled();
    expect(store.isUnpacked('long1')).toBe(false);
    // A text still packed is listed among the keys like any other.
    expect(store.keys().sort()).toEqual(Object.keys(values).sort());
    expect(store.getString('long1')).toBe('[番茄]');
    // The read just above unpacked it; having arrived was not enough.
    expect(store.isUnpacked('long1')).toBe(true);
    // Loading and unpacking do not count as writes, so the count starts at 0 and the setString
    // below makes it 1.
    expect([store.writeCount('long2'), store.getBool('m')]).toEqual([0, true]);
    await store.setString('long2', '[1]');
    expect([store.writeCount('long2'), store.isUnpacked('long2'), store.getString('long2')]).toEqual([1, true, '[1]']);
  });

  it('lets a worker read the stored texts itself, and never makes a store that is not there', async () => {
    const name = freshName();
    const backend = new IndexedDbPreferencesBackend(name, indexedDB, () => null);
    await backend.loadAll();
    await backend.set('plants', '[番茄]');
    await backend.set('n', 2);
    const source = backend.textSource()!;
    // Only strings are handed out, so the number stored under n gives null just as the missing key
    // does.
    expect(await readPrefTexts(source, ['plants', 'n', 'none'])).toEqual(['[番茄]', null, null]);
    // A backend on a substitute factory offers no source, since readPrefTexts opens the global
    // indexedDB by name and would not go through that factory.
    expect(new IndexedDbPreferencesBackend(name, faultyIndexedDb().factory, () => null).textSource()).toBeNull();

    const missing = freshName();
    // Opening an unknown name starts an upgrade, which readPrefTexts aborts; the open then fails
    // and no empty database is left behind to hinder the page.
    await expect(readPrefTexts({ indexedDb: missing }, ['plants'])).rejects.toBeTruthy();
    // The page's own opening still sets the store up.
    const later = new IndexedDbPreferencesBackend(missing, indexedDB, () => null);
    expect((await later.loadAll()).size).toBe(0);
    await later.set('k', 'v');
    expect(asObject(await later.loadAll())).toStrictEqual({ k: 'v' });
  });
});
