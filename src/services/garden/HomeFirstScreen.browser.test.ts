import { afterEach, describe, expect, it } from 'vitest';
import { makeGarden } from '../../../bench/gardenFixture';
import { LONG_PREF_KEYS } from '../../platform/web/earlyFacilities';
import { IndexedDbPreferencesBackend } from '../../platform/web/preferences';
import { MemoryPreferencesBackend } from '../../platform/preferences';
import { loadPreferences, preferences, setPreferencesForTest } from '../../storage/PreferencesStore';
import { today } from '../../utils/now';
import { scanFirstScreen } from './firstScreenScan';
import { HOME_FIRST_POTS, HOME_TODAY_ROWS, HomeFirstScreen } from './HomeFirstScreen';
import { PREF_KEYS } from '../StorageService';

const g = makeGarden(Date.now());
const plants = JSON.stringify(g.plants.map((p) => p.toJson()));
const tasks = JSON.stringify(g.tasks.map((t) => t.toJson()));
/** The same garden with its plants in the opposite order. */
const reversed = JSON.stringify(g.plants.map((p) => p.toJson()).reverse());

/** The first screen found on the page from the texts, for comparison. */
function expected(plantText: string) {
  const scan = scanFirstScreen({
    plants: plantText,
    tasks,
    dayMs: today().ms,
    firstPots: HOME_FIRST_POTS,
    todayCount: HOME_TODAY_ROWS,
  });
  return {
    potIds: scan.potIds,
    first: scan.firstPlants.map((m) => m['id']),
    today: scan.todayTasks.map((m) => m['id']),
  };
}

async function started(): Promise<void> {
  const name = `first-screen-${crypto.randomUUID()}`;
  const writer = new IndexedDbPreferencesBackend(name, indexedDB, () => null);
  await writer.loadAll();
  await writer.set(PREF_KEYS.vegetables, plants);
  await writer.set(PREF_KEYS.tasks, tasks);
  // As at start-up: the web preferences, written through their worker, the long texts left packed.
  await loadPreferences(new IndexedDbPreferencesBackend(name, indexedDB, () => null, true, LONG_PREF_KEYS));
}

afterEach(() => setPreferencesForTest(null));

describe('HomeFirstScreen', () => {
  it.each([
    ['the lists as start-up found them', null],
    ['a plant list written after the scan began', reversed],
  ])('finds the first screen from %s', async (_, written) => {
    await started();
    HomeFirstScreen.begin();
    if (written !== null) await preferences().setString(PREF_KEYS.vegetables, written);
    const r = await HomeFirstScreen.load(HOME_FIRST_POTS, HOME_TODAY_ROWS);
    // Unwritten, the lists are read by the scan's worker from the store: the page never unpacks the task list.
    // Once this page has written one, it sends the texts it holds.
    expect(preferences().isUnpacked(PREF_KEYS.tasks)).toBe(written !== null);
    const want = expected(written ?? plants);
    expect(r.potIds).toEqual(want.potIds);
    expect(r.vegetables.map((v) => v.id)).toEqual(want.first);
    expect(r.todayTasks.map((t) => t.id)).toEqual(want.today);
    expect(r.pendingTasks.length).toBeGreaterThan(0);
  });

  it('has the page send the texts when the worker cannot read them where it was told', async () => {
    const backend = new MemoryPreferencesBackend({ [PREF_KEYS.vegetables]: plants, [PREF_KEYS.tasks]: tasks });
    Object.assign(backend, { textSource: () => ({ indexedDb: `missing-${crypto.randomUUID()}` }) });
    await loadPreferences(backend);
    HomeFirstScreen.begin();
    const r = await HomeFirstScreen.load(HOME_FIRST_POTS, HOME_TODAY_ROWS);
    expect(r.todayTasks.map((t) => t.id)).toEqual(expected(plants).today);
  });
});
