/*
 * Runs the migration end to end against a temporary box store and in-memory preferences, then
 * tests its list decoder alone. A test first installs legacy preferences through `useLegacy`, then
 * calls `migrate`, and checks the outcome in the returned result, the boxes, the box files on
 * disk, the log lines and the raw preference data. The setup hook replaces the store, platform and
 * preferences before each test. A test that reads stored settings after a failed run also covers
 * the reopening of boxes that the rollback closed.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../models/AppConfig';
import { CareTask } from '../models/CareTask';
import { GrowthRecord } from '../models/GrowthRecord';
import { Location } from '../models/Location';
import { Vegetable } from '../models/Vegetable';
import { MemoryPreferencesBackend, type PrefValue } from '../platform/preferences';
import type { TestPlatform } from '../platform/testing';
import { PreferencesStore, setPreferencesForTest } from '../storage/PreferencesStore';
import { DateTime } from '../utils/DateTime';
import { HiveStorageService } from './HiveStorageService';
import { MigrationService, parseJsonList } from './MigrationService';
import { setUpTempHive, tearDownTempHive, type TempBoxStore } from '../testing/services';

const L = DateTime.local;
const SECRET = 'sk-legacy-0123456789';
// Short enough for the decoder's message to quote it whole.
const SHORT_KEY = 'sk-7q';
let p: TestPlatform;
let temp: TempBoxStore;
let backend: MemoryPreferencesBackend;

/** Fails writes of one key only. */
class PickyBackend extends MemoryPreferencesBackend {
  /**
   * While null, every write goes through. Set it after `useLegacy`, which builds a new backend and
   * so discards an earlier setting.
   */
  failKey: string | null = null;
  override async set(key: string, value: PrefValue): Promise<void> {
    if (key === this.failKey) throw new Error('写入失败');
    return super.set(key, value);
  }
}

async function useLegacy(values: Record<string, PrefValue>): Promise<void> {
  // A `PickyBackend` every time, which is what makes the casts in the failed-marking test valid.
  backend = new PickyBackend(values);
  setPreferencesForTest(await PreferencesStore.load(backend));
}

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the outer variables.
  ({ platform: p, boxes: temp } = await setUpTempHive());
  // Gives tests that never call `useLegacy` an empty set of preferences, so they migrate from
  // nothing.
  await useLegacy({});
});

afterEach(async () => {
  setPreferencesForTest(null);
  await tearDownTempHive(temp);
});

const plant = (id: string) =>
  new Vegetable({ id, name: id, sowDate: L(2026, 1, 1), createTime: L(2026, 1, 1), locationId: '阳台' }).toJson();
const task = (id: string) =>
  new CareTask({
    id,
    vegetableId: 'v1',
    vegetableName: '番茄',
    location: null,
    type: 'water',
    description: '',
    intervalDays: 1,
    nextDueDate: L(2026, 3, 16),
  }).toJson();

const boxFile = (name: string) => path.join(temp.dir, `${name}.box`);

async function openedBox<T>(name: string) {
  return temp.store.openBox<T>(name);
}

describe('needsMigration', () => {
  // Undefined leaves the key out altogether, unlike a stored 0. The last row shows that a version
  // above the current one also counts as migrated.
  it.each([
    [undefined, true],
    [0, true],
    [1, false],
    [2, false],
  ])('version %j → %s', async (version, needed) => {
    await useLegacy(version === undefined ? {} : { data_migration_version: version });
    expect(await MigrationService.needsMigration()).toBe(needed);
  });
});

describe('migrate', () => {
  it('copies a fixture of legacy lists and settings, counting what was stored', async () => {
    await useLegacy({
      vegetables: JSON.stringify([plant('v1'), plant('v2'), 7, { name: 3 }]),
      care_reminders: JSON.stringify([task('t1'), task('t1'), task('t2')]),
      locations: JSON.stringify(Location.getPresetLocations().map((l) => l.toJson())),
      growth_records: JSON.stringify([
        { id: 'g1', vegetableId: 'v1', content: '出芽', createTime: '2026-02-01T08:00:00.000' },
      ]),
      diagnosis_history: JSON.stringify([{ id: 'd1', imageUrl: '/d.jpg', result: 'ok' }]),
      apiUrl: 'https://old.example/v1',
      apiKey: SECRET,
      modelName: 'old-model',
      temperature: '0.3',
      maxTokens: '2048',
    });
    // Of the four plant elements, 7 is not an object and the one with only a numeric name is
    // skipped as well, which leaves a count of 2.
    const result = await MigrationService.migrate();
    expect(result).toEqual({
      success: true,
      error: null,
      vegetableCount: 2,
      taskCount: 3,
      locationCount: 5,
      recordCount: 1,
      diagnosisCount: 0,
    });
    expect((await openedBox<Vegetable>('vegetables')).keys()).toEqual(['v1', 'v2']);
    // The count is of successful puts, not of distinct ids: t1 is written twice under the same
    // key, so three tasks counted leave two keys.
    expect((await openedBox<CareTask>('tasks')).keys()).toEqual(['t1', 't2']);
    // The diagnosis list decodes, but its element cannot be stored; that error is swallowed per
    // element, so the run still succeeds with a count of 0.
    expect((await openedBox('diagnosis_histories')).length).toBe(0);
    expect(((await openedBox<GrowthRecord>('growth_records')).get('g1') as GrowthRecord).content).toBe('出芽');
    const settings = (await openedBox<AppConfig>('app_config')).get('default')!;
    expect(settings).toMatchObject({
      id: 'default',
      apiUrl: 'https://old.example/v1',
      modelName: 'old-model',
      temperature: 0.3,
      maxTokens: 2048,
      apiKey: null,
    });
    expect(await MigrationService.needsMigration()).toBe(false);
    expect(backend.data.get('data_migration_version_backup_time')).toBe('2026-03-15T12:00:00.000');
    // the legacy preferences are left as they were
    expect(backend.data.get('apiKey')).toBe(SECRET);
    expect(typeof backend.data.get('vegetables')).toBe('string');
  });

  it('never writes or logs the legacy model key', async () => {
    await useLegacy({ apiKey: SECRET, vegetables: JSON.stringify([plant('v1')]) });
    await MigrationService.migrate();
    await temp.store.closeAll();
    for (const f of fs.readdirSync(temp.dir)) {
      // Compares raw bytes, so the key would be found in a box file whatever surrounds it.
      expect(fs.readFileSync(path.join(temp.dir, f)).includes(Buffer.from(SECRET))).toBe(false);
    }
    expect(p.log.lines.join('\n')).not.toContain(SECRET);
  });

  it('from nothing: success with zero counts and a fresh settings record', async () => {
    const result = await MigrationService.migrate();
    expect(result).toMatchObject({ success: true, vegetableCount: 0, taskCount: 0, locationCount: 0, recordCount: 0 });
    const settings = await new HiveStorageService().getAppConfig();
    expect(settings).toMatchObject({
      id: 'default',
      maxTokens: 65536,
      temperature: 0.7,
      apiUrl: '',
      modelName: '',
      apiKey: null,
    });
    expect(backend.data.get('data_migration_version')).toBe(1);
  });

  // Text that is not a number falls back to the default, and "2048.0" does so too because it is
  // not accepted as an integer. Surrounding spaces are tolerated, and -3 passes because no range
  // is enforced.
  it.each([
    ['abc', '9x', 0.7, 65536],
    ['1e-1', '2048.0', 0.1, 65536],
    [' 1.5 ', '-3', 1.5, -3],
  ])('reads temperature %j and maxTokens %j', async (temperature, maxTokens, t, m) => {
    await useLegacy({ temperature, maxTokens });
    await MigrationService.migrate();
    expect(await new HiveStorageService().getAppConfig()).toMatchObject({ temperature: t, maxTokens: m });
  });

  it('fails on an undecodable list, rolls back and leaves the live data', async () => {
    await useLegacy({
      vegetables: JSON.stringify([plant('v1')]),
      growth_records: JSON.stringify([{ id: 'g1', vegetableId: 'v1', content: 'x' }]),
      // the decoder quotes the text around the fault, the key included
      care_reminders: `[{"k":"${SHORT_KEY}"}, oops]`,
      apiKey: SHORT_KEY,
    });
    // Stores live settings before the run. The legacy settings are written only after all lists
    // are copied, so the failing task list must leave this record untouched.
    await new HiveStorageService().saveAppConfig(
      (await new HiveStorageService().getAppConfig()).copyWith({ themeMode: 'dark' }),
    );
    const result = await MigrationService.migrate();
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^养护任务数据迁移失败: JSON 解析失败: /);
    expect(result.error).not.toContain(SHORT_KEY);
    expect(p.log.lines.join('\n')).not.toContain(SHORT_KEY);
    // The plant list was copied before the task list failed, yet a failed run reports zeros
    // because its boxes are deleted.
    expect([result.vegetableCount, result.taskCount, result.recordCount]).toEqual([0, 0, 0]);
    expect(backend.data.has('data_migration_version')).toBe(false);
    for (const name of ['vegetables', 'tasks', 'locations', 'diagnosis_histories'])
      expect(fs.existsSync(boxFile(name))).toBe(false);
    // The migration opens this box too, but it also holds live journal data, so the rollback only
    // closes it.
    expect(fs.existsSync(boxFile('growth_records'))).toBe(true);
    // the boxes reopen on next use with what they held
    expect((await new HiveStorageService().getAppConfig()).themeMode).toBe('dark');
    expect(await MigrationService.needsMigration()).toBe(true);
  });

  it('rolls back when only the final marking fails, keeping the new settings', async () => {
    await useLegacy({ vegetables: JSON.stringify([plant('v1')]), maxTokens: '512' });
    // The match is exact, so the backup time, whose key merely starts with the same text, is still
    // written.
    (backend as PickyBackend).failKey = 'data_migration_version';
    const result = await MigrationService.migrate();
    // The message has no list prefix, since the version is written outside the list copying.
    expect(result).toMatchObject({ success: false, error: '写入失败', vegetableCount: 0 });
    expect(fs.existsSync(boxFile('vegetables'))).toBe(false);
    // The settings are stored just before the version and their box is not deleted on rollback, so
    // 512 survives the failure.
    expect((await new HiveStorageService().getAppConfig()).maxTokens).toBe(512);
    (backend as PickyBackend).failKey = null;
    // A retry can succeed because the legacy list was only read, never removed.
    expect((await MigrationService.migrate()).vegetableCount).toBe(1);
  });
});

describe('parseJsonList', () => {
  // The first row decodes as it stands; the other two fail the first parse and succeed after the
  // mark is dropped and the quotes are unescaped.
  it.each([
    ['a plain list', '[{"id":"a"}]', [{ id: 'a' }]],
    ['escaped quotes with a byte-order mark', '\uFEFF[{\\"id\\":\\"a\\"}]', [{ id: 'a' }]],
    ['escaped quotes alone', '[{\\"id\\":\\"b\\"}]', [{ id: 'b' }]],
  ])('reads %s', (_, text, list) => {
    expect(parseJsonList(text)).toEqual(list);
  });

  // The object is valid JSON but not a list, and it must fail with the same prefix as malformed
  // text.
  it.each([['{"id":"a"}'], ['not json'], ['']])('fails on %j', (text) => {
    expect(() => parseJsonList(text)).toThrow(/^JSON 解析失败: /);
  });
});
