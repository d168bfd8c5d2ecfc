/*
 * Exercises the storage service on real box files in a temporary folder, with a recorder on the
 * data bus that collects each announcement. Tests write through the service, often restart to
 * force a read from disk, and then look at the result through the service or directly in the box.
 * The direct look matters where keys, order or duplicate entries are the point. One test swaps in
 * a memory store instead, because it needs a write that fails.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AILog } from '../models/AILog';
import { AppConfig } from '../models/AppConfig';
import { GrowthRecord } from '../models/GrowthRecord';
import { SavedLocation } from '../models/SavedLocation';
import { AppDataBus } from '../storage/AppDataBus';
import { setBoxStore } from '../storage/box/BoxStore';
import { createMemoryBoxStore } from '../testing/boxStore';
import { DateTime } from '../utils/DateTime';
import { BOX_NAMES, HiveStorageService } from './HiveStorageService';
import { setUpTempHive, tearDownTempHive, type TempBoxStore } from '../testing/services';

const L = DateTime.local;
let temp: TempBoxStore;
let published: string[][];
/**
 * A new instance for each call, so no test depends on state held in one object.
 */
const hive = () => new HiveStorageService();

// The files are set up first. The bus is then reset before subscribing, so `published` receives
// the announcements of the running test through this one subscription.
beforeEach(async () => {
  ({ boxes: temp } = await setUpTempHive());
  published = [];
  AppDataBus.instance.resetForTest();
  AppDataBus.instance.subscribe((t) => published.push([...t]));
});

afterEach(async () => {
  AppDataBus.instance.resetForTest();
  await tearDownTempHive(temp);
});

/** Closes everything and opens the same files afresh, as a new start of the app would. */
async function restart(): Promise<void> {
  // The order matters: the boxes are closed first, then the service forgets its static state, and
  // only then does it initialise again. What a test reads afterwards has to come from the files.
  await temp.store.closeAll();
  HiveStorageService.resetForTest();
  await HiveStorageService.initialize();
}

const record = (id: string, vegetableId: string, day: number) =>
  new GrowthRecord({ id, vegetableId, content: id, createTime: L(2026, 3, day) });
/**
 * The day also shifts the latitude, so day 1 gives 31 and day 3 gives 33. Two entries for the same
 * name therefore differ in more than their date.
 */
const city = (name: string, day = 1, isSelected = false) =>
  new SavedLocation({ name, latitude: 30 + day, longitude: 104, savedAt: L(2026, 3, day), isSelected });

describe('initialize', () => {
  it('registers every codec once, however often it runs', async () => {
    await HiveStorageService.initialize();
    // After the reset the service sets itself up again on a store that already knows the codecs.
    // That second run must not fail on a codec already registered.
    HiveStorageService.resetForTest();
    await expect(HiveStorageService.initialize()).resolves.toBeUndefined();
    for (const id of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 20, 21])
      expect(temp.store.isAdapterRegistered(id)).toBe(true);
    // An id outside the list, showing that the check above can also answer false.
    expect(temp.store.isAdapterRegistered(12)).toBe(false);
  });

  it('opens the four boxes in order, each file in the documents folder', async () => {
    await HiveStorageService.ensureBoxesOpen();
    for (const name of Object.values(BOX_NAMES)) expect(fs.existsSync(path.join(temp.dir, `${name}.box`))).toBe(true);
    const box = await HiveStorageService.appConfigBox();
    // The same object comes back, so repeated calls share one open box.
    expect(await HiveStorageService.appConfigBox()).toBe(box);
  });
});

describe('settings', () => {
  it('stores the defaults on first use and returns the stored record after that', async () => {
    const first = await hive().getAppConfig();
    expect(first).toMatchObject({ id: 'app_config', hasCompletedOnboarding: false });
    await restart();
    const again = await hive().loadAppConfig();
    // Had the restart created new defaults, the month start could differ from the one stored
    // first.
    expect(again.currentMonthStart.equals(first.currentMonthStart)).toBe(true);
    expect(again.id).toBe('app_config');
  });

  it('saves a copy and completes onboarding, across restarts', async () => {
    // Onboarding is completed in a separate step after the theme is saved, so the final check
    // shows that neither change overwrites the other.
    await hive().saveAppConfig((await hive().getAppConfig()).copyWith({ themeMode: 'dark' }));
    expect(await hive().hasCompletedOnboarding()).toBe(false);
    await hive().completeOnboarding();
    await restart();
    const c = await hive().getAppConfig();
    expect([c.themeMode, c.hasCompletedOnboarding]).toEqual(['dark', true]);
  });

  it('opens a box again after every box was closed', async () => {
    await hive().getAppConfig();
    // Closed behind the service's back, without `resetForTest`: the service must notice that a box
    // it opened earlier is no longer usable.
    await temp.store.closeAll();
    await expect(hive().getAppConfig()).resolves.toBeInstanceOf(AppConfig);
  });
});

describe('growth journal', () => {
  it('lists a plant’s records newest first, replacing by id, and announces every change', async () => {
    await hive().addGrowthRecord(record('a', 'v1', 1));
    await hive().addGrowthRecord(record('b', 'v1', 3));
    await hive().addGrowthRecord(record('c', 'v2', 2));
    // Same id as the first record but day 5 instead of day 1. It replaces that record and moves
    // ahead of `b` from day 3.
    await hive().addGrowthRecord(new GrowthRecord({ ...record('a', 'v1', 5), content: '新' }));
    expect((await hive().getGrowthRecords('v1')).map((r) => [r.id, r.content])).toEqual([
      ['a', '新'],
      ['b', 'b'],
    ]);
    expect(await hive().getGrowthRecords('none')).toEqual([]);
    // Four adds give four announcements; the replacement counts like any other change.
    expect(published).toEqual([['records'], ['records'], ['records'], ['records']]);
  });

  it('deletes one record or all of a plant’s, announcing also when nothing matched', async () => {
    for (const r of [record('a', 'v1', 1), record('b', 'v2', 2), record('c', 'v1', 3)]) await hive().addGrowthRecord(r);
    // Drops the three announcements of the set-up, leaving those of the deletions.
    published = [];
    await hive().deleteGrowthRecord('zzz');
    await hive().deleteGrowthRecordsByVegetable('v1');
    await hive().deleteGrowthRecordsByVegetable('nobody');
    expect(published).toEqual([['records'], ['records'], ['records']]);
    await restart();
    // Read after a restart, so the deletions are known to have reached the file. `a` and `c`
    // belonged to `v1`.
    expect((await HiveStorageService.growthRecordsBox()).keys()).toEqual(['b']);
  });

  it('announces nothing when the write fails', async () => {
    const mem = createMemoryBoxStore();
    setBoxStore(mem.store);
    HiveStorageService.resetForTest();
    await HiveStorageService.initialize();
    // Opened before the failure is armed, so the append that fails is the one for the record and
    // not part of opening the box.
    await HiveStorageService.growthRecordsBox();
    mem.files.failNextAppend({ error: new Error('存储空间不足') });
    await expect(hive().addGrowthRecord(record('a', 'v1', 1))).rejects.toThrow('存储空间不足');
    expect(published).toEqual([]);
    // The failed record must not linger in the open box either, or the screens would show
    // something that was never stored.
    expect(await hive().getGrowthRecords('v1')).toEqual([]);
  });
});

describe('saved cities', () => {
  it('keeps one entry per name and lists them newest first', async () => {
    await hive().saveLocation(city('成都', 1));
    await hive().saveLocation(city('北京', 3));
    // Replaces the entry from day 1, so two cities remain and 成都 moves to the front with day 5.
    await hive().saveLocation(city('成都', 5));
    expect((await hive().getSavedLocations()).map((c) => [c.name, c.savedAt.day])).toEqual([
      ['成都', 5],
      ['北京', 3],
    ]);
  });

  it('selects exactly one city, adding one that was not saved', async () => {
    await hive().saveLocation(city('成都', 1, true));
    await hive().saveLocation(city('北京', 2));
    // 上海 isn't saved yet, so selecting it has to add it and also clear the flag on 成都.
    await hive().setSelectedLocation(city('上海', 9));
    await restart();
    const box = await HiveStorageService.savedLocationsBox();
    // The existing cities keep their keys 0 and 1, and the added one takes the next.
    expect(box.keys()).toEqual([0, 1, 2]);
    expect(box.values().map((c) => [c.name, c.isSelected])).toEqual([
      ['成都', false],
      ['北京', false],
      ['上海', true],
    ]);
    expect((await hive().getSelectedLocation())?.name).toBe('上海');
  });

  it('reselects a saved city with the caller’s coordinates', async () => {
    await hive().saveLocation(city('成都', 1, true));
    await hive().setSelectedLocation(
      new SavedLocation({ name: '成都', latitude: 1, longitude: 2, savedAt: L(2026, 3, 9) }),
    );
    const [c] = await hive().getSavedLocations();
    // The caller's values win over the stored ones: latitude 31 becomes 1 and the date moves from
    // day 1 to day 9.
    expect([c.isSelected, c.latitude, c.longitude, c.savedAt.day]).toEqual([true, 1, 2, 9]);
  });

  it('acts on the first of two cities with one name only', async () => {
    const box = await HiveStorageService.savedLocationsBox();
    // Added to the box directly, because `saveLocation` keeps one entry per name and couldn't
    // produce this duplicate.
    await box.add(city('成都', 1));
    await box.add(city('成都', 2, true));
    await hive().setSelectedLocation(city('成都', 7));
    // The first entry takes the new date and the selection. The second keeps its day 2 but loses
    // its flag, so one city stays selected even among duplicates.
    expect(box.values().map((c) => [c.savedAt.day, c.isSelected])).toEqual([
      [7, true],
      [2, false],
    ]);
    await hive().saveLocation(city('成都', 8));
    await hive().deleteSavedLocation('成都');
    // Saving turned the first entry from day 7 into day 8, and deleting then removed that entry.
    // The duplicate from day 2 is untouched.
    expect(box.values().map((c) => c.savedAt.day)).toEqual([2]);
    await hive().deleteSavedLocation('nowhere');
    expect(box.length).toBe(1);
  });

  // The columns are title, saved cities, city in the settings and expected answer. A selected city
  // beats the settings city, and an empty settings city counts as none, giving null.
  it.each([
    ['a selected city', [city('成都', 1), city('拉萨', 2, true)], '大理', '拉萨'],
    ['no selection: the settings city', [city('成都', 1)], '大理', '大理'],
    ['no selection and an empty settings city', [], '', null],
    ['no selection and no settings city', [], null, null],
  ])('loadLocation and locationNow with %s', async (_, cities, userCity, expected) => {
    const box = await HiveStorageService.savedLocationsBox();
    for (const c of cities) await box.add(c);
    await hive().saveAppConfig(new AppConfig({ id: 'app_config', userCity }));
    expect(await hive().loadLocation()).toBe(expected);
    // With both boxes open, the immediate read must agree with the awaited one.
    expect(HiveStorageService.locationNow()).toBe(expected);
  });

  it('reads nothing at once from boxes not opened yet', async () => {
    await hive().saveAppConfig(new AppConfig({ id: 'app_config', userCity: '大理' }));
    await restart();
    expect(HiveStorageService.appConfigNow()).toBeNull();
    // Undefined means not known yet, while null means known to have no city.
    expect(HiveStorageService.locationNow()).toBeUndefined();
    await HiveStorageService.appConfigBox();
    expect(HiveStorageService.appConfigNow()?.userCity).toBe('大理');
    // The settings box alone isn't enough: a selected city in the unopened box could still
    // override 大理.
    expect(HiveStorageService.locationNow()).toBeUndefined();
    await HiveStorageService.savedLocationsBox();
    expect(HiveStorageService.locationNow()).toBe('大理');
  });
});

describe('AI call logs', () => {
  it('stores a log under its id', async () => {
    const log = new AILog({ id: 'l1', operation: 'plantAdvice', requestContent: 'q', createTime: L(2026, 3, 15) });
    await hive().saveAILog(log);
    await restart();
    // Compared after a restart, so the log's fields have been through the file and back.
    expect((await HiveStorageService.aiLogsBox()).get('l1')).toEqual(log);
  });
});
