/*
 * Runs the bin clean-up against a seeded garden and reads the stores back afterwards. The first
 * group fixes the age limit on both sides of 30 days. The second gives an expired plant, a younger
 * binned one and a kept one their own tasks, growth records and diagnoses, then checks that just
 * the expired plant's data disappears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DiagnosisHistory } from '../models/DiagnosisHistory';
import { careTask, journal, pot, seedGarden, setUpGarden, tearDownGarden } from '../testing/garden';
import { DateTime } from '../utils/DateTime';
import { HiveStorageService } from './HiveStorageService';
import { StorageService } from './StorageService';
import { TrashCleanup } from './TrashCleanup';

afterEach(tearDownGarden);

// The clock stands at 2026-03-15 12:00; each plant went to the bin that many days (of 24 hours) before.
const DAY = 86_400_000;
/**
 * Subtracts in milliseconds, so the age is exact and fractions of a day work: 30 + 1/1440 days is
 * one minute past the limit.
 */
const binned = (id: string, daysAgo: number) =>
  pot(id, { deletedAt: new DateTime(DateTime.local(2026, 3, 15, 12).ms - daysAgo * DAY) });

describe('the bin clean-up', () => {
  it.each([
    ['29 days', 29, true],
    ['exactly 30 days', 30, true],
    ['30 days and a minute', 30 + 1 / 1440, false],
    ['31 days', 31, false],
  ])('a plant in the bin for %s stays: %s', async (_, daysAgo, stays) => {
    // The garden has to be set up before it is seeded, and `binned` only makes sense against the
    // clock that it fixes.
    await setUpGarden();
    await seedGarden([pot('kept'), binned('b', daysAgo)]);
    expect(await TrashCleanup.run()).toBe(stays ? 0 : 1);
    expect((await StorageService.loadVegetables()).map((v) => v.id)).toEqual(stays ? ['kept', 'b'] : ['kept']);
  });

  it('removes what deleting for good removes with the plant, and nothing of the others', async () => {
    await setUpGarden();
    await seedGarden(
      [pot('kept'), binned('old', 31), binned('young', 29)],
      [careTask('t-old', 'old', null), careTask('t-young', 'young', null), careTask('t-kept', 'kept', null)],
      [
        journal('r-old', 'old', '浇水', 1),
        journal('r-young', 'young', '浇水', 2),
        journal('r-kept', 'kept', '浇水', 3),
      ],
    );
    // A diagnosis may belong to no plant. `d-none` has a null plant id and must survive, since it
    // matches no removed plant.
    for (const [id, plant] of [
      ['d-old', 'old'],
      ['d-kept', 'kept'],
      ['d-none', null],
    ] as const) {
      await StorageService.saveDiagnosisHistory(
        new DiagnosisHistory({ id, vegetableId: plant, imageUrl: '/a.jpg', result: '缺水' }),
      );
    }
    expect(await TrashCleanup.run()).toBe(1);
    expect((await StorageService.loadVegetables()).map((v) => v.id)).toEqual(['kept', 'young']);
    expect((await StorageService.loadTasks()).map((t) => t.id)).toEqual(['t-young', 't-kept']);
    const records = (await HiveStorageService.growthRecordsBox()).values().map((r) => r.id);
    expect(records.sort()).toEqual(['r-kept', 'r-young']);
    expect((await StorageService.loadDiagnosisHistory()).map((d) => d.id).sort()).toEqual(['d-kept', 'd-none']);
    // Nothing more to remove: nothing is written.
    expect(await TrashCleanup.run()).toBe(0);
  });
});
