/*
 * Runs the loader of the built-in guides against an in-memory preferences store and checks what
 * ends up in the guide history. Before each test the clock is fixed and a new store is installed,
 * so neither the saved guides nor the loaded flag carry over. The tests cover the first fill, a
 * user's own guide of the same name, the limit on stored guides, and a save that fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlantingGuide } from '../models/PlantingGuide';
import { MemoryPreferencesBackend, type PrefValue } from '../platform/preferences';
import type { TestPlatform } from '../platform/testing';
import { StorageService } from '../services/StorageService';
import { PreferencesStore, setPreferencesForTest } from '../storage/PreferencesStore';
import { fixClock } from '../testing/records';
import { DateTime } from '../utils/DateTime';
import { PRESET_GUIDES, PRESET_GUIDES_FLAG, PresetPlantingGuides } from './PresetPlantingGuides';

/** Fails the n-th write of the guide list. */
class FailingGuideWrites extends MemoryPreferencesBackend {
  writes = 0;
  /**
   * The counter is raised before it is compared, so it is at least 1 there and 0 means that no
   * write fails.
   */
  failAt = 0;
  override async set(key: string, value: PrefValue): Promise<void> {
    // The key is tested first, so writes of other keys, such as the loaded flag, do not move the
    // counter.
    if (key === 'planting_guides' && ++this.writes === this.failAt) throw new Error('磁盘已满');
    return super.set(key, value);
  }
}

let backend: FailingGuideWrites;
let p: TestPlatform;
const names = async () => (await StorageService.getPlantingGuides()).map((g) => g.plantName);
const PRESET_NAMES = PRESET_GUIDES.map((g) => g.name);

beforeEach(async () => {
  p = fixClock(2026, 3, 15, 12);
  backend = new FailingGuideWrites();
  setPreferencesForTest(await PreferencesStore.load(backend));
});
afterEach(() => setPreferencesForTest(null));

describe('built-in guides', () => {
  it('fill a new history once, newest first, each in the shared shape', async () => {
    await PresetPlantingGuides.ensureLoaded();
    expect(await names()).toEqual([...PRESET_NAMES].reverse());
    expect(StorageService.prefs.getBool(PRESET_GUIDES_FLAG)).toBe(true);
    for (const g of PRESET_GUIDES) {
      const lines = g.content.split('\n');
      expect(lines[0]).toMatch(new RegExp(`^# ${g.name} · 家庭(养护|种植)$`));
      expect(lines[1]).toBe('');
      expect(g.content).toMatch(/\n## 常见问题\n(- [^\n]+：[^\n]+\n?)+$/);
      expect(g.content.endsWith('\n')).toBe(false);
    }
    // Deleted or cleared, they do not come back.
    await StorageService.deletePlantingGuide('绿萝');
    await PresetPlantingGuides.ensureLoaded();
    // The flag is set by now, so the second load returns before it looks for missing names.
    expect(await names()).not.toContain('绿萝');
    await StorageService.clearPlantingGuides();
    await PresetPlantingGuides.ensureLoaded();
    expect(await names()).toEqual([]);
  });

  it('leave a stored guide of the same name as it is', async () => {
    const mine = new PlantingGuide('番茄', '我的番茄笔记', DateTime.local(2026, 1, 2, 8));
    await StorageService.savePlantingGuide(mine);
    await PresetPlantingGuides.ensureLoaded();
    const list = await StorageService.getPlantingGuides();
    // Nine built-in guides plus the user's own 番茄, which took the place of the tenth.
    expect(list).toHaveLength(10);
    const tomato = list.find((g) => g.plantName === '番茄')!;
    expect([tomato.content, tomato.searchedAt.ms]).toEqual(['我的番茄笔记', mine.searchedAt.ms]);
  });

  it('keep only the ten newest of fifteen stored guides beside them', async () => {
    for (let i = 1; i <= 15; i++) {
      p.clock.advance(60_000);
      await StorageService.savePlantingGuide(new PlantingGuide(`植物${i}`, '…', DateTime.fromMs(p.clock.now())));
    }
    await PresetPlantingGuides.ensureLoaded();
    // Counts down from 植物15 to 植物6; the five oldest are dropped, while the ten built-in guides do
    // not use up places.
    const mine = Array.from({ length: 10 }, (_, i) => `植物${15 - i}`);
    expect(await names()).toEqual([...[...PRESET_NAMES].reverse(), ...mine]);
  });

  it('after a failed save keep what was saved and finish on the next load', async () => {
    // The first three saves succeed and the fourth throws, which leaves three guides, newest
    // first. The second load continues counting at 5, so it no longer meets the failure.
    backend.failAt = 4;
    await PresetPlantingGuides.ensureLoaded();
    expect(await names()).toEqual(['芦荟', '吊兰', '绿萝']);
    expect(StorageService.prefs.getBool(PRESET_GUIDES_FLAG)).toBeNull();
    await PresetPlantingGuides.ensureLoaded();
    expect(await names()).toEqual([...PRESET_NAMES].reverse());
    expect(StorageService.prefs.getBool(PRESET_GUIDES_FLAG)).toBe(true);
  });
});
