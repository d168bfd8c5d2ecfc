/*
 * Checks when badges unlock, how the unlock map is stored and in which order badges are offered
 * and shown. The statistics come from `statsWith`, from a hand-built `GardenFunStats`, or from
 * seeded plants and tasks read back through `GardenFunStore.load`; `syncAndSave` then measures
 * them against the badge table. Its answer is judged together with the stored text and the list of
 * written keys, because an unlock that is answered but not stored would be answered again next
 * time. Tests that reach storage call `setUpGarden` first, and `tearDownGarden` runs after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GARDEN_BADGES, badgeGridOrder, knownBadgeCount, nextBadgeOf } from '../../models/GardenBadgeDef';
import { GardenFunStats, type GardenFunStatsInit } from '../../models/GardenFunStats';
import { DateTime } from '../../utils/DateTime';
import { BADGES_UNLOCKED_KEY, GardenBadgeService } from './GardenBadgeService';
import { GardenFunStore } from './GardenFunStore';
import { sideKeyOf } from '../unreadablePrefs';
import { careTask, pot, seedGarden, setUpGarden, tearDownGarden } from '../../testing/garden';

const L = DateTime.local;
/**
 * Unlock times are compared with this text exactly, so the tests need `now()` to stand still at
 * this local moment. It has no zone suffix because `_saveMap` writes local times.
 */
const NOW_TEXT = '2026-03-15T12:00:00.000';

afterEach(tearDownGarden);

/** Statistics whose one number `field` is n (pots and archived plants as lists of that length). */
function statsWith(field: string, n: number): GardenFunStats {
  const plants = Array.from({ length: n }, (_, i) => pot(`p${i}`));
  // The field name is a plain string that becomes a computed key, so a misspelt one is not caught
  // by its type; the matching threshold test would fail instead. Pots and archived plants go in as
  // lists, and n = 0 gives an empty list.
  const init: GardenFunStatsInit =
    field === 'pots' ? { pots: plants } : field === 'archived' ? { archivedPots: plants } : { [field]: n };
  return new GardenFunStats(init);
}

/**
 * Each call also stores what it unlocks, so two calls within one test build on each other: a badge
 * answered by the first is missing from the second.
 */
const unlockedBy = async (stats: GardenFunStats) => (await GardenBadgeService.syncAndSave(stats)).map((d) => d.id);

describe('badge thresholds', () => {
  it.each([
    ['seed', 'pots', 1],
    ['nickname', 'nicknamed', 1],
    ['drop', 'careDone', 1],
    ['record_first', 'records', 1],
    ['basket', 'archived', 1],
    ['records_5', 'records', 5],
    ['care_10', 'careDone', 10],
    ['photos_3', 'photoRecords', 3],
    ['pots_3', 'pots', 3],
    ['harvest_5', 'archived', 5],
    ['care_30', 'careDone', 30],
    ['pots_6', 'pots', 6],
    ['revive_1', 'revives', 1],
    ['revive_3', 'revives', 3],
    ['alive_30', 'days30', 1],
    ['photos_10', 'photoRecords', 10],
  ])('%s unlocks when %s reaches %i, not one below', async (id, field, target) => {
    // Both calls share one garden, so lower badges of the same number may unlock on the first. For
    // pots_6, five pots unlock seed and pots_3, and six then add pots_6; hence the check on one id
    // and not on the whole answer.
    await setUpGarden();
    expect(await unlockedBy(statsWith(field, target - 1))).not.toContain(id);
    expect(await unlockedBy(statsWith(field, target))).toContain(id);
  });

  it('keeps the badge table in its display order, with the invisible parts of three emoji', () => {
    expect(GARDEN_BADGES.map((d) => d.id).join(' ')).toBe(
      'seed nickname drop record_first basket records_5 care_10 photos_3 pots_3 harvest_5 care_30 pots_6 ' +
        'revive_1 revive_3 alive_30 photos_10',
    );
    // Spreading a string walks code points, not UTF-16 halves, so the joiner 0x200d and the
    // selector 0xfe0f appear as entries of their own. Losing one in an edit is hard to see in the
    // source.
    const cps = (id: string) => [...GARDEN_BADGES.find((d) => d.id === id)!.emoji].map((c) => c.codePointAt(0));
    expect(cps('basket')).toEqual([0x1f5c2, 0xfe0f]);
    expect(cps('records_5')).toEqual([0x1f5d3, 0xfe0f]);
    expect(cps('care_10')).toEqual([0x1f9d1, 0x200d, 0x1f33e]);
  });

  it('archived plants do not count as pots, and a progress never passes 1', () => {
    const stats = statsWith('archived', 4);
    const pots3 = GARDEN_BADGES.find((d) => d.id === 'pots_3')!;
    const basket = GARDEN_BADGES.find((d) => d.id === 'basket')!;
    expect([pots3.valueOf(stats), pots3.progressOf(stats)]).toEqual([0, 0]);
    expect([basket.valueOf(stats), basket.progressOf(stats)]).toEqual([4, 1]);
    // 4 of 5 is 0.8, while basket above has 4 of 1 and is capped at 1.
    expect(GARDEN_BADGES.find((d) => d.id === 'harvest_5')!.progressOf(stats)).toBeCloseTo(0.8);
  });
});

describe('GardenBadgeService.syncAndSave', () => {
  it('unlocks nothing and writes nothing when every number is 0', async () => {
    const { writes } = await setUpGarden();
    expect(await unlockedBy(GardenFunStats.empty)).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('unlocks in table order with the current time, once', async () => {
    const { writes, platform } = await setUpGarden();
    await seedGarden([pot('p', { nickname: '小番' })]);
    // Emptied in place, so that the seeding is left out and the final check sees the badge writes
    // alone.
    writes.length = 0;
    expect(await unlockedBy(await GardenFunStore.load())).toEqual(['seed', 'nickname']);
    expect(JSON.parse(platform.preferences.data.get(BADGES_UNLOCKED_KEY) as string)).toEqual({
      seed: NOW_TEXT,
      nickname: NOW_TEXT,
    });
    expect(await unlockedBy(await GardenFunStore.load())).toEqual([]);
    // One entry after two calls: the second found both badges in the map and skipped the save.
    expect(writes).toEqual([BADGES_UNLOCKED_KEY]);
  });

  it('three archived plants and no active one: the archive badge, not the three-pot one', async () => {
    await setUpGarden();
    await seedGarden(['a', 'b', 'c'].map((id) => pot(id, { isArchived: true, harvestedAt: L(2026, 3, 10) })));
    // Three archived plants pass basket's target of 1 but not harvest_5's 5, and with no active
    // pot even seed stays locked.
    expect(await unlockedBy(await GardenFunStore.load())).toEqual(['basket']);
  });

  it('a task completed many times is one care: the first-care badge only', async () => {
    await setUpGarden();
    await seedGarden([pot('p')], [careTask('k', 'p', L(2026, 3, 14))]);
    // `load` counts tasks that have a last completion time, not completions, so this task adds 1
    // to `careDone`.
    expect(await unlockedBy(await GardenFunStore.load())).toEqual(['seed', 'drop']);
  });

  it('never locks a badge again, reads a bad time as now, and keeps ids it does not know', async () => {
    const stored = JSON.stringify({
      seed: 'soon',
      retired: '2025-05-05T08:00:00.000',
      drop: '2026-01-02T03:04:05.000',
    });
    const { platform } = await setUpGarden({ [BADGES_UNLOCKED_KEY]: stored });
    const map = await GardenBadgeService.loadMap();
    // The map keeps the order of the stored text, and "soon" is replaced in memory only.
    expect([...map].map(([id, at]) => [id, at.toIsoString()])).toEqual([
      ['seed', NOW_TEXT],
      ['retired', '2025-05-05T08:00:00.000'],
      ['drop', '2026-01-02T03:04:05.000'],
    ]);
    expect(await GardenBadgeService.loadUnlockedIds()).toEqual(new Set(['seed', 'retired', 'drop']));
    expect(knownBadgeCount(await GardenBadgeService.loadUnlockedIds())).toBe(2);
    // Nothing is reached, so nothing is written and nothing is locked.
    expect(await unlockedBy(GardenFunStats.empty)).toEqual([]);
    // The text still holds "soon", since reading does not repair the preference.
    expect(platform.preferences.data.get(BADGES_UNLOCKED_KEY)).toBe(stored);

    expect(await unlockedBy(statsWith('records', 1))).toEqual(['record_first']);
    // A new unlock rewrites the whole map, so the time that stood in for "soon" now becomes
    // permanent, while the unknown id is carried along unchanged.
    expect(JSON.parse(platform.preferences.data.get(BADGES_UNLOCKED_KEY) as string)).toEqual({
      seed: NOW_TEXT,
      retired: '2025-05-05T08:00:00.000',
      drop: '2026-01-02T03:04:05.000',
      record_first: NOW_TEXT,
    });
  });

  it.each([
    ['not JSON', '{"seed":'],
    ['not an object', '["seed"]'],
  ])('an unreadable unlock map (%s) counts as empty and is kept aside before the save', async (_, text) => {
    const { writes, platform } = await setUpGarden({ [BADGES_UNLOCKED_KEY]: text });
    expect(await GardenBadgeService.loadUnlockedIds()).toEqual(new Set());
    expect(await unlockedBy(GardenFunStats.empty)).toEqual([]);
    // The side copy belongs to the save: as long as no badge is reached, the unreadable text stays
    // where it is and nothing is copied.
    expect(writes).toEqual([]);
    expect(await unlockedBy(statsWith('pots', 1))).toEqual(['seed']);
    // The order matters: with the copy written first, a failure between the two writes still
    // leaves the old text in place.
    expect(writes).toEqual([sideKeyOf(BADGES_UNLOCKED_KEY), BADGES_UNLOCKED_KEY]);
    expect(platform.preferences.data.get(sideKeyOf(BADGES_UNLOCKED_KEY))).toBe(text);
    expect(await GardenBadgeService.loadUnlockedIds()).toEqual(new Set(['seed']));
    expect(platform.log.lines.some((l) => l.includes(sideKeyOf(BADGES_UNLOCKED_KEY)))).toBe(true);
  });

  it('lets a failed write reach the caller', async () => {
    const { platform } = await setUpGarden();
    platform.preferences.failWith = new Error('写入失败');
    // The save is awaited without a catch, so the caller gets the error and not a list of badges
    // that were never stored.
    await expect(GardenBadgeService.syncAndSave(statsWith('pots', 1))).rejects.toThrow('写入失败');
  });
});

describe('the next badge and the wall order', () => {
  const ids = (list: { id: string }[]) => list.map((d) => d.id);
  it.each([
    ['nothing at all: the smallest target, then table order', GardenFunStats.empty, [], 'seed'],
    ['equal progress and target keep table order', GardenFunStats.empty, ['seed'], 'nickname'],
    [
      'the highest progress wins over a smaller target',
      new GardenFunStats({ careDone: 9 }),
      ['seed', 'nickname', 'drop', 'record_first', 'basket'],
      'care_10',
    ],
    [
      'at equal progress the smaller target wins',
      new GardenFunStats({ records: 3, careDone: 6 }),
      ['seed', 'nickname', 'drop', 'record_first', 'basket'],
      'records_5',
    ],
    ['every badge unlocked: none', GardenFunStats.empty, GARDEN_BADGES.map((d) => d.id), null],
  ])('%s', (_, stats, unlocked, want) => {
    // In the third case care_10 stands at 9/10 and beats revive_1, whose target is 1 but whose
    // progress is 0. In the fourth, 3/5 and 6/10 are both 0.6, so the target 5 wins over 10.
    expect(nextBadgeOf(stats, new Set(unlocked))?.id ?? null).toBe(want);
  });

  it('puts the unlocked badges first, each part in table order, whatever the numbers say now', () => {
    const order = ids(badgeGridOrder(new Set(['photos_10', 'seed', 'retired'])));
    // The set names photos_10 first, yet seed leads: table order decides, not the order of
    // unlocking. The id "retired" has no table entry and adds no tile, which keeps the length at
    // 16.
    expect(order.slice(0, 3)).toEqual(['seed', 'photos_10', 'nickname']);
    expect(order).toHaveLength(16);
  });
});
