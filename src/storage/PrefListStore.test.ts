/*
 * Exercises PrefListStore through a real PreferencesStore over in-memory backends. The codec
 * counts each record it decodes or encodes and afterWrite counts writes, so tests can check how
 * much work a call caused as well as its result. Counters restart before each test, and list()
 * builds a new backend, store and list. Later tests replace the backend with one that applies text
 * edits, or one whose text arrives late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonMap, optString } from '../models/json';
import {
  type DeferredPref,
  MemoryPreferencesBackend,
  type PreferencesBackend,
  type PrefValue,
  type TextEdit,
  applyTextEdit,
} from '../platform/preferences';
import { PreferencesStore } from './PreferencesStore';
import { PrefListStore } from './PrefListStore';

interface Item {
  id: string;
}
let decoded: number;
let encoded: number;
/**
 * The counters go up before the record is read or built, so a record whose decoding throws is
 * counted as well.
 */
const codec = {
  fromJson: (m: JsonMap): Item => (decoded++, { id: optString(m, 'id') ?? '' }),
  toJson: (i: Item) => (encoded++, { id: i.id }),
};

let backend: MemoryPreferencesBackend;
let store: PreferencesStore;
let writes: number;

/**
 * Without an initial text the key is absent, which is different from a stored empty list. The
 * counting afterWrite comes last, so it wins over one passed in the options.
 */
async function list(initial?: string, options = {}): Promise<PrefListStore<Item>> {
  backend = new MemoryPreferencesBackend(initial === undefined ? {} : { items: initial });
  store = await PreferencesStore.load(backend);
  return new PrefListStore('items', codec, { ...options, afterWrite: () => writes++ }, () => store);
}

beforeEach(() => {
  writes = decoded = encoded = 0;
});

describe('PrefListStore', () => {
  // The rows fail at successive depths: parsing the text, finding a list, finding an object in it,
  // and reading the object's id.
  it.each([
    ['a text that is not JSON', 'nope'],
    ['a JSON value that is not a list', '{"id":"a"}'],
    ['an element that is not an object', '["a"]'],
    ['an element its record cannot read', '[{"id":1}]'],
  ])('fails the load of %s', async (_, text) => {
    await expect((await list(text)).load()).rejects.toThrow();
  });

  it('applies saves, changes and a clear in call order, each on the list the one before left', async () => {
    const items = await list(undefined, { limit: 3, order: (a: Item, b: Item) => b.id.localeCompare(a.id) });
    // The four calls are made without waiting in between, so only the list's own queue can put
    // them in order.
    const done = Promise.all([
      items.save([{ id: 'a' }, { id: 'b' }]),
      items.change((l) => [...l, { id: 'c' }, { id: 'd' }]),
      items.change(() => null),
      items.change((l) => l.slice(1)),
    ]);
    await done;
    // [a b]; loaded as [b a], c and d added, cut to [b a c]; loaded as [c b a], the first dropped.
    expect(backend.data.get('items')).toBe('[{"id":"b"},{"id":"a"}]');
    expect(await items.load()).toEqual([{ id: 'b' }, { id: 'a' }]);
    // Four calls but three writes: the change that returned null stored nothing and did not run
    // afterWrite.
    expect(writes).toBe(3);
    await items.clear();
    expect(backend.data.has('items')).toBe(false);
  });

  it('fails the caller of a refused write without running afterWrite, and goes on with the next', async () => {
    const items = await list('[]');
    const set = backend.set.bind(backend);
    // Puts the real method back before throwing, so exactly one write is refused and the following
    // one succeeds.
    backend.set = async () => {
      backend.set = set;
      throw new Error('磁盘已满');
    };
    const refused = items.save([{ id: 'a' }]);
    // Queued before the refusal is known. Its result is [b] and not [a, b], because the refused
    // list must not become the base of the next change.
    const next = items.change((l) => [...l, { id: 'b' }]);
    await expect(refused).rejects.toThrow('磁盘已满');
    await next;
    expect(writes).toBe(1);
    expect(await items.load()).toEqual([{ id: 'b' }]);
  });

  it('decodes the stored text once, and again only when another text is stored', async () => {
    const items = await list('[{"id":"a"},{"id":"b"}]');
    const first = await items.load();
    // Changing the returned array must not alter what the next load returns; callers may sort or
    // extend their result.
    first.push({ id: 'mine' });
    expect(await items.load()).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(decoded).toBe(2);
    // Its own write: the list it wrote is the decoded one.
    await items.change((l) => [...l, { id: 'c' }]);
    expect(await items.load()).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(decoded).toBe(2);
    // Someone else's text, even of the same length.
    await store.setString('items', '[{"id":"x"},{"id":"y"},{"id":"z"}]');
    // The three records of the foreign text are decoded anew, taking the count from 2 to 5.
    expect(await items.load()).toEqual([{ id: 'x' }, { id: 'y' }, { id: 'z' }]);
    expect(decoded).toBe(5);
  });

  it('decodes only the records a partial read asks for, keeps them for the full load, then answers all', async () => {
    const items = await list('[{"id":"a"},{"id":"b"},{"id":1},{"id":"d"}]');
    // The filter sees the raw JSON object, so the record with the numeric id can be passed over
    // without being decoded.
    const some = await items.loadSome((m) => m['id'] === 'b' || m['id'] === 'd');
    expect(some).toEqual([{ id: 'b' }, { id: 'd' }]);
    expect(decoded).toBe(2);
    // The record no partial read asked for is the one that cannot be read: the full load fails on it.
    await expect(items.load()).rejects.toThrow();
    await store.setString('items', '[{"id":"a"},{"id":"b"}]');
    expect(await items.loadSome((m) => m['id'] === 'a')).toEqual([{ id: 'a' }]);
    const all = await items.load();
    expect(all).toEqual([{ id: 'a' }, { id: 'b' }]);
    // After a full load a partial read returns the whole list, whatever its filter says, and with
    // the same objects. Callers therefore have to expect records they did not ask for.
    expect(all[0]).toBe((await items.loadSome(() => false))[0]);
    // b and d; a and the unreadable one by the failed load; a again and b of the new text.
    expect(decoded).toBe(6);
  });

  it('peeks at every record by its JSON form, decoding one only when its form cannot tell or when asked', async () => {
    const items = await list('[{"id":"a"},{"id":"b"},{"id":"c"}]');
    // Returning undefined means the JSON form cannot tell. Record b is then decoded and the second
    // function gives its key, so B stands without the exclamation mark and one record has been
    // decoded.
    const keyOf = (m: JsonMap) => (m['id'] === 'b' ? undefined : `${m['id'] as string}!`);
    const peek = await items.peek(keyOf, (i) => i.id.toUpperCase());
    expect([peek.keys, decoded]).toEqual([['a!', 'B', 'c!'], 1]);
    // The array is evaluated from left to right: at(2) decodes c, at(1) reuses the b decoded for
    // its key, and the count is then read as 2.
    expect([peek.at(2), peek.at(1), decoded]).toEqual([{ id: 'c' }, { id: 'b' }, 2]);
    // The full load keeps what the peek decoded; a peek after it asks only the records.
    const all = await items.load();
    // Only a was still missing, so the full load adds one decoding.
    expect([all[2], decoded]).toEqual([peek.at(2), 3]);
    const after = await items.peek(keyOf, (i) => i.id.toUpperCase());
    // With all records decoded the JSON function is no longer asked: every key is in the capitals
    // of the second function, and the count stays at 3.
    expect([after.keys, after.at(0), decoded]).toEqual([['A', 'B', 'C'], all[0], 3]);
  });

  it('writes what JSON.stringify writes, serialising only the records it has not written before', async () => {
    const items = await list();
    // The second id holds a quotation mark and a backslash, which the joined text must escape just
    // as JSON.stringify does.
    const kept = [{ id: 'a' }, { id: '引号"与\\' }];
    await items.save(kept);
    await items.save([...kept, { id: 'c' }]);
    expect(backend.data.get('items')).toBe(JSON.stringify([...kept, { id: 'c' }]));
    // The second save passes the same two objects again, so their texts are reused and only c is
    // encoded: 2 + 1 = 3.
    expect(encoded).toBe(3);
  });

  describe('in idle time', () => {
    const idle: IdleRequestCallback[] = [];
    // Idle work runs only when a test asks for it. The loop also runs callbacks that are queued
    // while it is draining, and each is told it has 50 ms left.
    const runIdle = () => {
      while (idle.length > 0) idle.shift()!({ timeRemaining: () => 50, didTimeout: false });
    };
    beforeEach(() => vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb)));
    afterEach(() => {
      // Emptied in place, because the stub and runIdle hold on to this same array.
      idle.length = 0;
      vi.unstubAllGlobals();
    });

    it('serialises a loaded list once, and goes over it again after a whole write but not after a one-record edit', async () => {
      const items = await list(JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: `r${i}` }))));
      await items.load();
      runIdle();
      expect(encoded).toBe(40);
      // The map returns the same object for every record but r7, so 39 texts can be reused and one
      // is made: 40 + 1 = 41.
      await items.change((l) => l.map((x) => (x.id === 'r7' ? { id: 'new' } : x)));
      // The edited record's text was made for the edit; nothing is left to do in idle time.
      expect([encoded, idle.length]).toEqual([41, 0]);
      await items.change((l) => [...l, { id: 'r40' }]);
      expect(idle.length).toBe(1);
      runIdle();
      // The pass after the append finds the earlier texts still valid; r40 is the one addition to
      // the count.
      expect(encoded).toBe(42);
    });
  });

  // A backend that keeps only the edit, as the web one does through its worker: a wrong place or a wrong base
  // shows in the text it ends up holding.
  class EditingBackend extends MemoryPreferencesBackend {
    readonly edits: TextEdit[] = [];
    async setEdited(key: string, value: string, edit: TextEdit): Promise<void> {
      // The full value is ignored, and the edit is applied to the text held here. A null result
      // means it does not fit that text, and throwing then fails the change instead of storing
      // something wrong.
      const next = applyTextEdit(this.data.get(key), edit);
      if (next === null) throw new Error('edit against another text');
      this.edits.push(edit);
      this.data.set(key, next);
    }
  }

  // The last two columns are the index of the replaced record and the number of edits expected. In
  // the rows with 0 the stored text differs from what the codec would write even outside the
  // replaced record, so the whole list has to be written.
  it.each([
    ['the first record', '[{"id":"a"},{"id":"b"},{"id":"c"}]', 0, 1],
    ['a middle record', '[{"id":"a"},{"id":"b"},{"id":"c"}]', 1, 1],
    ['the last record', '[{"id":"a"},{"id":"b"},{"id":"c"}]', 2, 1],
    ['the only record', '[{"id":"a"}]', 0, 1],
    ['a record whose stored text is not the one it writes', '[{"id":"a"},{"id":"b", "x":1},{"id":"c"}]', 2, 0],
    ['a list stored with spaces', '[ {"id":"a"}, {"id":"b"} ]', 1, 0],
  ])('replacing %s writes the list JSON.stringify writes, as an edit when the texts line up', async (_, text, i, n) => {
    backend = new EditingBackend({ items: text });
    store = await PreferencesStore.load(backend);
    const items = new PrefListStore('items', codec, {}, () => store);
    const before = await items.load();
    // The new id is longer and needs escaping, so an edit that counted unescaped characters would
    // end up in the wrong place.
    await items.change((l) => l.map((x, j) => (j === i ? { id: `${x.id}新"\\` } : x)));
    const after = before.map((x, j) => (j === i ? { id: `${x.id}新"\\` } : x));
    // The store's own copy and the text the backend built from the edit must not drift apart.
    expect(store.getString('items')).toBe(backend.data.get('items'));
    expect([(backend as EditingBackend).edits.length, backend.data.get('items')]).toEqual([n, JSON.stringify(after)]);
    // The next change goes on from the text the edit left.
    await items.change((l) => l.map((x, j) => (j === i ? { id: 'again' } : x)));
    expect(await items.load()).toEqual(after.map((x, j) => (j === i ? { id: 'again' } : x)));
    expect(JSON.parse(backend.data.get('items') as string)[i]).toEqual({ id: 'again' });
  });
  it('keeps sending one-record edits at the right places after the idle-time warm-up, as records grow and shrink', async () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
    try {
      const ids = Array.from({ length: 12 }, (_, i) => `r${i}`);
      backend = new EditingBackend({ items: JSON.stringify(ids.map((id) => ({ id }))) });
      store = await PreferencesStore.load(backend);
      const items = new PrefListStore('items', codec, {}, () => store);
      await items.load();
      // Finishes the warm-up before the first edit, so the edits below work from what it prepared.
      while (idle.length > 0) idle.shift()!({ timeRemaining: () => 50, didTimeout: false });
      // Longer, shorter, the same length, at the ends and in the middle: each moves the records after it.
      const steps: [number, string][] = [
        [3, 'r3-longer-"引号"'],
        [7, 's'],
        [0, 'x0'],
        [11, 'the-last-one'],
        [4, 'r4'],
        [3, ''],
        // Many more, each longer than the last: past the point where the moves are folded in.
        ...Array.from({ length: 20 }, (_, k): [number, string] => [(k * 5) % 12, `g${'+'.repeat(k)}`]),
      ];
      // The generated steps move on by 5 in a list of 12, so they touch all twelve records before
      // returning to the first.
      for (const [i, id] of steps) {
        await items.change((l) => l.map((x, j) => (j === i ? { id } : x)));
        ids[i] = id;
        // Compared after each step, so a wrong offset shows at the edit that caused it and not
        // some steps later.
        expect(backend.data.get('items')).toBe(JSON.stringify(ids.map((x) => ({ id: x }))));
      }
      // All 26 steps went out as edits, including the one that gives r4 the id it already has.
      expect((backend as EditingBackend).edits.length).toBe(steps.length);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('waits for a long text the store hands out after the rest, for every read and change', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    let here = false;
    const late: PreferencesBackend = Object.assign(new MemoryPreferencesBackend(), {
      loadAll: async () =>
        new Map<string, PrefValue | DeferredPref>([
          [
            'items',
            () => {
              // The stored value is a function here, and calling it before the text has arrived
              // throws.
              if (!here) throw new Error('尚未读完');
              return '[{"id":"a"},{"id":"b"}]';
            },
          ],
        ]),
      settled: () => arrived,
    });
    store = await PreferencesStore.load(late);
    const items = new PrefListStore('items', codec, {}, () => store);
    // Started but not awaited, so all of these calls are under way while the text is still
    // missing.
    const reads = Promise.all([
      items.load(),
      items.loadSome((m) => m.id === 'b'),
      items
        .peek(
          (m) => m.id as string,
          (i) => i.id,
        )
        .then((p) => p.keys),
      items.change((l) => [...l, { id: 'c' }]).then(() => items.load()),
    ]);
    // The calls that cannot wait answer differently: inMemory() gives null, while loadNow() passes
    // on the error.
    expect(items.inMemory()).toBeNull();
    expect(() => items.loadNow()).toThrow('尚未读完');
    // Must be set before arrive(), so that whoever was waiting finds the text readable.
    here = true;
    arrive();
    const [loaded, some, keys, changed] = await reads;
    // The plain load and the peek see the list without c, although a change was already queued
    // behind them.
    expect([loaded, keys, changed]).toEqual([
      [{ id: 'a' }, { id: 'b' }],
      ['a', 'b'],
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    ]);
    // The full load may already have decoded everything, in which case the partial read returns a
    // as well; only the presence of b is certain.
    expect(some).toContainEqual({ id: 'b' });
  });
});
