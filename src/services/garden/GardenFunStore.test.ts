/*
 * Checks how a stored garden turns into statistics and how journals turn into revive events.
 * Plants, tasks and records are seeded into a fresh garden, then `GardenFunStore.load` counts them
 * and passes the records on to `GardenReviveStore.sync`, which may write to the event preference.
 * Loading is therefore not a pure read, and several tests compare the list of written keys as well
 * as the numbers. The revive tests partly call `sync` directly, to see the events apart from the
 * other counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CareTask } from '../../models/CareTask';
import { GardenFunStats } from '../../models/GardenFunStats';
import { GrowthRecord } from '../../models/GrowthRecord';
import { setBoxStore } from '../../storage/box/BoxStore';
import { DateTime } from '../../utils/DateTime';
import { GardenFunStore } from './GardenFunStore';
import { REVIVE_EVENTS_KEY, GardenReviveStore } from './GardenReviveStore';
import { HiveStorageService } from '../HiveStorageService';
import { careTask, journal, pot, seedGarden, setUpGarden, tearDownGarden } from '../../testing/garden';
import { StorageService } from '../StorageService';
import { sideKeyOf } from '../unreadablePrefs';

const L = DateTime.local;
const trashed = { deletedAt: L(2026, 3, 10) };
const archived = (day: number) => ({ isArchived: true, harvestedAt: L(2026, 3, day) });

afterEach(tearDownGarden);

/**
 * Flattens the statistics into plain values, with plants reduced to their ids, so that a case can
 * be compared in one step without spelling out whole plants.
 */
const counts = (s: GardenFunStats) => ({
  pots: s.pots.map((p) => p.id),
  archivedPots: s.archivedPots.map((p) => p.id),
  careDone: s.careDone,
  records: s.records,
  photoRecords: s.photoRecords,
  archivedCount: s.archivedCount,
  nicknamed: s.nicknamed,
  maxDays: s.maxDays,
  revives: s.revives,
  days30: s.days30,
  hasReal: s.hasReal,
});

describe('GardenFunStore.load', () => {
  // A case lists in `want` only what differs from the empty statistics. Records are filtered by
  // plant, tasks are not: in the records case r4 (trashed) and r5 (vanished) drop out, leaving 3
  // records, of which r1 and r3 have a photo path; in the task case k1, k2, k3 and k5 have a
  // completion time, which makes 4 although k3's plant is gone and k5 is disabled.
  it.each([
    {
      name: 'only trashed plants: the empty statistics, whatever else is stored',
      plants: [pot('t', trashed)],
      tasks: [careTask('k', 't', L(2026, 3, 12))],
      records: [journal('r1', 't', '蔫了', 2), journal('r2', 't', '恢复', 3)],
      want: {},
    },
    {
      name: 'only archived plants: no pots, no longest stay, the 30-day count takes the archived plants',
      plants: [
        pot('a', { sowDate: L(2026, 1, 1), ...archived(10) }),
        pot('b', { sowDate: L(2026, 3, 1), ...archived(10) }),
      ],
      want: { archivedPots: ['a', 'b'], archivedCount: 2, days30: 1, hasReal: true },
    },
    {
      name: "an archived plant's days keep growing with the calendar",
      plants: [
        pot('a', { sowDate: L(2026, 2, 13), isArchived: true, harvestedAt: L(2026, 2, 20) }),
        pot('b', { sowDate: L(2026, 1, 20), isArchived: true, harvestedAt: L(2026, 2, 1) }),
        pot('c', { sowDate: L(2026, 2, 14), isArchived: true, harvestedAt: L(2026, 2, 15) }),
      ],
      // Archived after 7, 12 and 1 days; by now 30, 54 and 29 days.
      want: { archivedPots: ['a', 'b', 'c'], archivedCount: 3, days30: 2, hasReal: true },
    },
    {
      name: 'a set planting-day count wins over the days since sowing',
      plants: [pot('p', { sowDate: L(2025, 1, 1), plantingDays: 3 }), pot('q', { plantingDays: 45 }), pot('r')],
      want: { pots: ['p', 'q', 'r'], maxDays: 45, days30: 1, hasReal: true },
    },
    {
      name: 'a future sowing date gives no negative longest stay',
      plants: [pot('f', { sowDate: L(2026, 4, 1) })],
      want: { pots: ['f'], maxDays: 0, hasReal: true },
    },
    {
      name: 'records of trashed plants and empty photo paths do not count',
      plants: [pot('p'), pot('a', archived(10)), pot('t', trashed)],
      records: [
        journal('r1', 'p', '浇水', 2, '/img/1.jpg'),
        journal('r2', 'p', '浇水', 3, ''),
        journal('r3', 'a', '浇水', 4, '/img/3.jpg'),
        journal('r4', 't', '浇水', 5, '/img/4.jpg'),
        journal('r5', 'gone', '浇水', 6, '/img/5.jpg'),
      ],
      want: {
        pots: ['p'],
        archivedPots: ['a'],
        archivedCount: 1,
        records: 3,
        photoRecords: 2,
        maxDays: 14,
        hasReal: true,
      },
    },
    {
      name: 'completed tasks count once each, also those of archived or vanished plants; disabled ones too',
      plants: [pot('p'), pot('a', archived(10))],
      tasks: [
        careTask('k1', 'p', L(2026, 3, 14)),
        careTask('k2', 'a', L(2026, 3, 2)),
        careTask('k3', 'gone', L(2026, 3, 3)),
        careTask('k4', 'p', null),
        new CareTask({
          ...careTask('k5', 'p', L(2026, 3, 4)),
          isEnabled: false,
        }),
      ],
      want: { pots: ['p'], archivedPots: ['a'], archivedCount: 1, careDone: 4, maxDays: 14, hasReal: true },
    },
    {
      name: 'nicknames are not trimmed; archived plants do not count',
      plants: [
        pot('p', { nickname: ' ' }),
        pot('q', { nickname: '' }),
        pot('r', { nickname: '小番' }),
        pot('a', { nickname: '旧', ...archived(10) }),
      ],
      want: { pots: ['p', 'q', 'r'], archivedPots: ['a'], archivedCount: 1, nicknamed: 2, maxDays: 14, hasReal: true },
    },
  ])('$name', async ({ plants, tasks, records, want }) => {
    // The event belongs to a plant that no case seeds, so it shows that `load` neither drops nor
    // ignores events of vanished plants.
    const { platform } = await setUpGarden({
      [REVIVE_EVENTS_KEY]: '[{"vegetableId":"old","recordId":"x","at":"2026-01-01T00:00:00.000"}]',
    });
    await seedGarden(plants, tasks, records);
    const stats = await GardenFunStore.load();
    // The first case has an empty `want`, so the key is tested before it is read.
    const hasReal = 'hasReal' in want && want.hasReal;
    // Later spreads win: the empty statistics fill the gaps, then the revive count is set, then
    // the case's own numbers go on top.
    expect(counts(stats)).toEqual({
      ...counts(GardenFunStats.empty),
      // The stored event counts whenever there is a garden to scan.
      revives: hasReal ? 1 : 0,
      ...want,
    });
    // Identity, not just equality: without a kept plant `load` answers the shared empty object
    // before it reads tasks or records or starts the scan.
    if (!hasReal) expect(stats).toBe(GardenFunStats.empty);
    expect(platform.preferences.data.get(REVIVE_EVENTS_KEY)).toContain('"old"');
  });

  it('a growth-record box that cannot be opened counts no records, and the stored events still count', async () => {
    await setUpGarden({ [REVIVE_EVENTS_KEY]: '[{"vegetableId":"p","recordId":"r","at":"2026-01-01T00:00:00.000"}]' });
    await seedGarden([pot('p')], [], [journal('r1', 'p', '浇水', 2, '/a.jpg')]);
    // Seeding has already used the box, so the service is reset and the box store removed; the
    // next attempt to open the box then has to fail.
    HiveStorageService.resetForTest();
    setBoxStore(null);
    // Null means the journal could not be read, which is different from an empty list. `load`
    // passes it on to `sync`, which still counts the stored events.
    expect(await GardenFunStore.loadAllGrowthRecords()).toBeNull();
    const stats = await GardenFunStore.load();
    expect([stats.records, stats.photoRecords, stats.revives]).toEqual([0, 0, 1]);
  });

  it('lets an unreadable plant or task list reach the caller', async () => {
    await setUpGarden({ vegetables: '[{' });
    await expect(GardenFunStore.load()).rejects.toThrow();
    // Valid JSON, but not a list. The plant saved on the next line is needed, because `load`
    // returns early for a garden without plants and would never reach the tasks.
    await setUpGarden({ care_reminders: '{}' });
    await StorageService.saveVegetables([pot('p')]);
    await expect(GardenFunStore.load()).rejects.toThrow();
  });

  it('reads the growth records in key order', async () => {
    await setUpGarden();
    await seedGarden(
      [pot('p')],
      [],
      [journal('b', 'p', '二', 1), journal('a', 'p', '一', 2), journal('c', 'p', '三', 3)],
    );
    // The records were seeded as b, a, c with rising dates, so neither insertion nor time explains
    // this order. Code that needs them by time has to sort them itself.
    expect((await GardenFunStore.loadAllGrowthRecords())!.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });
});

// Trouble opens a story and the first recovery after it closes it; a recovery with no open story
// is ignored. In the last case r1 opens, r2 closes, r3 finds nothing open, r4 opens again and r5
// closes, which gives r2 and r5.
describe('revive scan', () => {
  // Each story is one plant's journal, oldest first; the result names the records that end a story.
  it.each([
    { name: 'trouble, something else, then new leaves', texts: ['叶子有点蔫', '今天浇水', '长出新叶了'], want: ['r3'] },
    {
      name: 'a record with both kinds of words counts as trouble',
      texts: ['快不行了', '恢复了，但还有黄叶'],
      want: [],
    },
    { name: 'two troubles and two recoveries make one story', texts: ['蔫', '枯', '恢复', '好转'], want: ['r3'] },
    { name: 'blank records change nothing', texts: ['  ', '蔫了', ' \n ', '新叶'], want: ['r4'] },
    { name: 'recovery without trouble is no story', texts: ['服盆了', '爆盆'], want: [] },
    {
      name: 'after a recovery a new story needs new trouble',
      texts: ['烂根', '缓过来了', '长新芽', '冻伤', '活了'],
      want: ['r2', 'r5'],
    },
  ])('$name', async ({ texts, want }) => {
    await setUpGarden();
    // Ids and days both follow the position in `texts`, so r3 is the third text and key order
    // agrees with time here; the next test separates the two.
    await seedGarden(
      [pot('p')],
      [],
      texts.map((t, i) => journal(`r${i + 1}`, 'p', t, i + 1)),
    );
    const count = await GardenReviveStore.sync(await GardenFunStore.loadAllGrowthRecords(), [pot('p')]);
    const events = await GardenReviveStore._loadRaw();
    expect(events.map((e) => e['recordId'])).toEqual(want);
    // `sync` answers the number of stored events, which equals the new ones because this garden
    // began with none.
    expect(count).toBe(want.length);
  });

  it('follows the time of the records, not their ids, and keys events by plant and record', async () => {
    const { platform } = await setUpGarden();
    // By id the recovery "a" would come before the trouble "b" and no story would be found; by
    // time, 3 March precedes 9 March and there is one.
    const late = journal('a', 'p', '新叶', 9);
    const early = journal('b', 'p', '蔫', 3);
    // Five milliseconds and 250 microseconds past 08:00, to show that the stored time keeps the
    // microseconds: it ends in .005250, while a time without them ends in three digits.
    const micro = new GrowthRecord({
      id: 'm',
      vegetableId: 'q',
      content: '好转',
      createTime: new DateTime(L(2026, 3, 11, 8).ms + 5, false, 250),
    });
    await seedGarden([pot('p'), pot('q')], [], [late, early, journal('z', 'q', '翻车了', 10), micro]);
    expect(await GardenReviveStore.sync(await GardenFunStore.loadAllGrowthRecords(), [pot('q'), pot('p')])).toBe(2);
    // Events follow the order of the plants passed in, q before p, although p's recovery is two
    // days earlier. The time stored is that of the closing record, not of the scan.
    expect(JSON.parse(platform.preferences.data.get(REVIVE_EVENTS_KEY) as string)).toEqual([
      { vegetableId: 'q', recordId: 'm', at: '2026-03-11T08:00:00.005250' },
      { vegetableId: 'p', recordId: 'a', at: '2026-03-09T09:30:00.000' },
    ]);
  });

  it('appends to the stored events, keeps those of vanished plants, and writes once for repeated loads', async () => {
    const stored = '[{"vegetableId":"gone","recordId":"x","at":"2026-01-01T00:00:00.000"}]';
    const { writes, platform } = await setUpGarden({ [REVIVE_EVENTS_KEY]: stored });
    await seedGarden([pot('p')], [], [journal('r1', 'p', '蔫', 1), journal('r2', 'p', '恢复', 2)]);
    writes.length = 0;
    // The stored event of the vanished plant plus the new one for r2.
    expect((await GardenFunStore.load()).revives).toBe(2);
    expect((await GardenFunStore.load()).revives).toBe(2);
    // The second load finds the same story again, but its plant and record are already stored, so
    // nothing is added or written.
    expect(writes).toEqual([REVIVE_EVENTS_KEY]);
    const events = JSON.parse(platform.preferences.data.get(REVIVE_EVENTS_KEY) as string);
    // New events go to the end; the stored ones keep their place.
    expect(events.map((e: { recordId: string }) => e.recordId)).toEqual(['x', 'r2']);
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"a":1}'],
    ['a list with a non-object', '[{"vegetableId":"p"},3]'],
  ])('an unreadable event list (%s) is kept aside, then written over by the next story', async (_, text) => {
    const { writes, platform } = await setUpGarden({ [REVIVE_EVENTS_KEY]: text });
    await seedGarden([pot('p')], [], [journal('r1', 'p', '蔫', 1), journal('r2', 'p', '恢复', 2)]);
    writes.length = 0;
    // One entry that is not an object makes the whole list unreadable, so even the object beside
    // it in the third case does not count. Reading alone writes nothing, as the list of keys below
    // confirms.
    expect(await GardenReviveStore._loadRaw()).toEqual([]);
    expect((await GardenFunStore.load()).revives).toBe(1);
    // The old text is copied before the list is replaced, so it exists under at least one key at
    // every moment.
    expect(writes).toEqual([sideKeyOf(REVIVE_EVENTS_KEY), REVIVE_EVENTS_KEY]);
    expect(platform.preferences.data.get(sideKeyOf(REVIVE_EVENTS_KEY))).toBe(text);
    expect((await GardenReviveStore._loadRaw()).map((e) => e['recordId'])).toEqual(['r2']);
    expect(platform.log.lines.some((l) => l.includes(sideKeyOf(REVIVE_EVENTS_KEY)))).toBe(true);
    // Nothing new to store: the side copy is not touched again.
    expect((await GardenFunStore.load()).revives).toBe(1);
    expect(writes).toHaveLength(2);
  });
});
