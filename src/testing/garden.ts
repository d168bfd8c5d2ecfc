// Set-up for the garden statistics, badge and mood tests: a fixed clock, the preferences store and the
// growth-record box in memory, and small record builders.
import { CareTask } from '../models/CareTask';
import { GrowthRecord } from '../models/GrowthRecord';
import { fixClock } from './records';
import { Vegetable, type VegetableInit } from '../models/Vegetable';
import type { TestPlatform } from '../platform/testing';
import { setBoxStore } from '../storage/box/BoxStore';
import { PreferencesStore, setPreferencesForTest } from '../storage/PreferencesStore';
import { DateTime } from '../utils/DateTime';
import { HiveStorageService } from '../services/HiveStorageService';
import { StorageService } from '../services/StorageService';

/** A fresh garden with the clock at 2026-03-15 12:00 local time; `writes` lists every preference key written. */
export async function setUpGarden(prefs: Record<string, string> = {}): Promise<{
  platform: TestPlatform;
  writes: string[];
}> {
  const platform = fixClock(2026, 3, 15, 12);
  for (const [k, v] of Object.entries(prefs)) platform.preferences.data.set(k, v);
  const writes: string[] = [];
  const backend = platform.preferences;
  const set = backend.set.bind(backend);
  const remove = backend.remove.bind(backend);
  backend.set = async (key, value) => {
    writes.push(key);
    await set(key, value);
  };
  backend.remove = async (key) => {
    writes.push(key);
    await remove(key);
  };
  setPreferencesForTest(await PreferencesStore.load(backend));
  setBoxStore(null);
  HiveStorageService.resetForTest();
  await HiveStorageService.initialize();
  return { platform, writes };
}

export function tearDownGarden(): void {
  HiveStorageService.resetForTest();
  setBoxStore(null);
  setPreferencesForTest(null);
}

const L = DateTime.local;

/** A plant sown on the given day of March 2026 (day 1 is two weeks before the test clock). */
export function pot(id: string, over: Partial<VegetableInit> = {}): Vegetable {
  return new Vegetable({
    id,
    name: id,
    sowDate: L(2026, 3, 1),
    createTime: L(2026, 3, 1),
    locationId: null,
    ...over,
  });
}

export function careTask(id: string, vegetableId: string, lastCompletedAt: DateTime | null): CareTask {
  return new CareTask({
    id,
    vegetableId,
    vegetableName: vegetableId,
    location: null,
    type: 'water',
    description: '',
    intervalDays: 2,
    nextDueDate: L(2026, 3, 16),
    lastCompletedAt,
  });
}

/** A new two-day watering task for a plant, as a care-task generation returns it (due tomorrow). */
export function generatedTask(plant: string, description: string): CareTask {
  return CareTask.create({
    vegetableId: plant,
    vegetableName: plant,
    location: null,
    type: 'water',
    description,
    intervalDays: 2,
    daysFromNow: 1,
  });
}

export function journal(id: string, vegetableId: string, content: string, day: number, photoUrl: string | null = null) {
  return new GrowthRecord({ id, vegetableId, content, photoUrl, createTime: L(2026, 3, day, 9, 30) });
}

/** Stores the plants, the care tasks and the growth records. */
export async function seedGarden(
  plants: readonly Vegetable[],
  tasks: readonly CareTask[] = [],
  records: readonly GrowthRecord[] = [],
): Promise<void> {
  await StorageService.saveVegetables(plants);
  await StorageService.saveTasks(tasks);
  const box = await HiveStorageService.growthRecordsBox();
  for (const r of records) await box.put(r.id, r);
}
