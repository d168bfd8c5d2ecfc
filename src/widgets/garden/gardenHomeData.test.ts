/*
 * Checks that the quick first load of the garden home agrees with the whole load on what the first
 * screen shows. Plants and tasks are written to the stores as JSON before each test, then
 * `loadGardenHome` runs with and without a pot count. Pot ids and today's tasks must match in
 * both; the plants and pending tasks may be fewer in the first load, as long as the cards built
 * from them come out equal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { careTask, pot, setUpGarden, tearDownGarden } from '../../testing/garden';
import { PREF_KEYS } from '../../services/StorageService';
import { preferences } from '../../storage/PreferencesStore';
import { DateTime } from '../../utils/DateTime';
import { potsOf } from './gardenHome';
import { type GardenHomeData, loadGardenHome } from './gardenHomeData';

const L = DateTime.local;
// The clock stands at 2026-03-15 12:00.
const due = (id: string, plant: string, day: number) =>
  careTask(id, plant, null).copyWith({ nextDueDate: L(2026, 3, day) });

// The archived plant z stands between a and b, so the first two pots are a and b only if inactive
// plants are skipped before counting.
beforeEach(async () => {
  const plants = [pot('a'), pot('z', { isArchived: true }), pot('b'), pot('c')].map((p) => p.toJson());
  // b's tasks are stored out of due order, and b1 and b3 share a day; the first load must keep b1,
  // the one stored earlier.
  const tasks = [
    due('a1', 'a', 15),
    due('a2', 'a', 20),
    due('b2', 'b', 19),
    due('b1', 'b', 16),
    due('b3', 'b', 16),
    due('c1', 'c', 14),
    due('c2', 'c', 18),
  ];
  // Stored as another run left them, so nothing is decoded yet.
  await setUpGarden({
    [PREF_KEYS.vegetables]: JSON.stringify(plants),
    [PREF_KEYS.tasks]: JSON.stringify(tasks.map((t) => t.toJson())),
  });
});
afterEach(tearDownGarden);

describe('the garden home load', () => {
  it.each([
    // Of the first pots' tasks only those the cards go by: each pot's next one and every one due today.
    ['for the first pots only', 2, ['a', 'b'], ['a1', 'b1']],
    ['whole', undefined, null, ['a1', 'a2', 'b2', 'b1', 'b3', 'c1', 'c2']],
  ])(
    'reads the plants and open tasks %s, all pots and today in both cases',
    async (_, firstPots, pendingOf, pending) => {
      const data = await loadGardenHome(firstPots);
      expect(data.potIds).toEqual(['a', 'b', 'c']);
      expect(data.vegetables.map((v) => v.id)).toEqual(pendingOf ?? ['a', 'b', 'c']);
      // c1 was due on the 14th, so it leads today's list. It must appear even when two pots are
      // loaded and its own plant c is not among them.
      expect(data.todayTasks.map((t) => t.id)).toEqual(['c1', 'a1']);
      expect(data.pendingOf && [...data.pendingOf]).toEqual(pendingOf);
      expect(data.pendingTasks.map((t) => t.id)).toEqual(pending);
    },
  );

  it("draws the first pots' cards from the first load as from the whole one", async () => {
    const day = L(2026, 3, 15);
    const cards = (d: GardenHomeData) => [0, 1].map((i) => potsOf(d.vegetables, d.pendingTasks, day, d.pendingOf)(i));
    const first = cards(await loadGardenHome(2));
    expect(first.map((p) => p?.footerText)).toEqual(['今天浇水', '明天浇水']);
    // Compares whole view models, not just footers, so a task left out of the first load must not
    // affect any field of these two cards.
    expect(first).toEqual(cards(await loadGardenHome()));
  });

  it.each([
    ['plants', PREF_KEYS.vegetables, '{"id":"a"}', '"vegetables" 中保存的不是列表'],
    ['tasks', PREF_KEYS.tasks, '[{"id":"t","nextDueDate":"不是日期"}]', '不是日期'],
  ])('fails the first load as the whole one when the stored %s do not read', async (_, key, text, message) => {
    await preferences().setString(key, text);
    // Both loads must reject with the same message, so damaged data is not passed off as an empty
    // garden by the quicker path.
    await expect(loadGardenHome(1)).rejects.toThrow(message);
    await expect(loadGardenHome()).rejects.toThrow(message);
  });
});
