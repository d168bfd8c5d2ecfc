/*
 * Runs startApp on a test platform while spies record which steps were called and when. Each test
 * calls fresh() first, which sets the platform and the spies that ranInOrder() reads; the spied
 * steps still do their real work unless a test overrides one. Start-up fills shared services, so
 * these are reset before each test and the spies are removed after it. The bin clean-up is left to
 * a timer, so tests that look at it use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FixedAppInfo } from './platform/appInfo';
import { MemoryPreferencesBackend } from './platform/preferences';
import { createTestPlatform, type TestPlatform } from './platform/testing';
import { setBoxStore } from './storage/box/BoxStore';
import { setPreferencesForTest } from './storage/PreferencesStore';
import { ApiClient } from './services/account/ApiClient';
import { ApiConfig } from './services/account/ApiConfig';
import { AppVersion } from './services/update/AppVersion';
import { BackgroundTaskService } from './services/jobs/BackgroundTaskService';
import { FirstScreenSettings } from './services/FirstScreenSettings';
import { ForegroundTaskService } from './services/jobs/ForegroundTaskService';
import { HiveStorageService } from './services/HiveStorageService';
import { MigrationService } from './services/MigrationService';
import { NativeBackgroundService } from './services/jobs/NativeBackgroundService';
import { getIt, isServiceLocatorReady } from './services/ServiceRegistry';
import { TrashCleanup } from './services/TrashCleanup';
import { QUIET_AFTER_START_MS, startApp } from './startup';

let p: TestPlatform;
let steps: Record<string, MockInstance>;

/** The steps that ran, in the order they were first called. */
function ranInOrder(): string[] {
  // Vitest numbers calls across all spies with one counter, so the first numbers of two spies can
  // be compared. Steps that were not called have no first number and are filtered out before the
  // sort.
  return Object.entries(steps)
    .filter(([, spy]) => spy.mock.invocationCallOrder.length > 0)
    .sort(([, a], [, b]) => a.mock.invocationCallOrder[0] - b.mock.invocationCallOrder[0])
    .map(([name]) => name);
}

function fresh(overrides: Partial<TestPlatform> = {}) {
  p = createTestPlatform(overrides);
  steps = {
    orientation: vi.spyOn(p.orientation, 'lockPortrait'),
    boxStore: vi.spyOn(HiveStorageService, 'initialize'),
    serviceRegistry: vi.spyOn(ApiConfig, 'load'),
    needsMigration: vi.spyOn(MigrationService, 'needsMigration'),
    migrate: vi.spyOn(MigrationService, 'migrate'),
    trashCleanup: vi.spyOn(TrashCleanup, 'run'),
    backgroundTasks: vi.spyOn(BackgroundTaskService, 'initialize'),
    foregroundTasks: vi.spyOn(ForegroundTaskService, 'initialize'),
    nativeChannel: vi.spyOn(NativeBackgroundService, 'init'),
    version: vi.spyOn(AppVersion, 'load'),
  };
}

// A store, registry or version label left by the previous test would otherwise be found by the
// next start-up, and the check that the registry is not ready beforehand would fail.
beforeEach(() => {
  HiveStorageService.resetForTest();
  setBoxStore(null);
  setPreferencesForTest(null);
  getIt.reset();
  AppVersion.resetForTest();
  ApiClient.resetForTest();
  FirstScreenSettings.forget();
});

// Runs after a failed test too, so fake timers and spies do not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the time pass after which start-up runs what it leaves for later. */
const quietMoment = () => vi.advanceTimersByTimeAsync(QUIET_AFTER_START_MS);

/**
 * The bin clean-up is missing here on purpose: it is scheduled during start-up but runs after
 * startApp has resolved.
 */
const ALL_STEPS = [
  'orientation',
  'boxStore',
  'serviceRegistry',
  'needsMigration',
  'migrate',
  'backgroundTasks',
  'foregroundTasks',
  'nativeChannel',
  'version',
];

describe('startApp', () => {
  it('runs every step in order and migrates a fresh installation, and cleans the bin once started', async () => {
    // The clean-up is scheduled inside startApp, so the timers must be faked before that call. The
    // fake clock also moves on with real time, which lets ordinary short waits end by themselves.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    fresh();
    expect(isServiceLocatorReady()).toBe(false);
    await startApp(p);
    expect(ranInOrder()).toEqual(ALL_STEPS);
    await quietMoment();
    expect(ranInOrder()).toEqual([...ALL_STEPS, 'trashCleanup']);
    expect(p.orientation.locked).toBe(1);
    expect(isServiceLocatorReady()).toBe(true);
    // A fresh installation is migrated although it holds nothing: every count is 0, and the stored
    // version 1 makes later starts skip the step.
    expect(p.log.lines).toContain('数据迁移成功: 植物0条, 任务0条, 位置0条, 记录0条, 诊断0条');
    expect(p.preferences.data.get('data_migration_version')).toBe(1);
    expect(AppVersion.label).toBe('V1.0.0');
  });

  it('skips the migration of an installation that has already migrated', async () => {
    fresh({ preferences: new MemoryPreferencesBackend({ data_migration_version: 1 }) });
    await startApp(p);
    expect(ranInOrder()).toEqual(ALL_STEPS.filter((s) => s !== 'migrate'));
    // The success line and the failure line share this prefix, so an empty result rules out both.
    expect(p.log.lines.filter((l) => l.startsWith('数据迁移'))).toEqual([]);
  });

  it('goes on after a failed migration, logging it', async () => {
    fresh();
    // A migration reports failure through its result rather than by throwing, so this takes the
    // else branch in startApp.
    steps.migrate.mockResolvedValueOnce({
      success: false,
      error: '植物数据迁移失败: 坏数据',
      vegetableCount: 0,
      taskCount: 0,
      locationCount: 0,
      recordCount: 0,
      diagnosisCount: 0,
    });
    await startApp(p);
    expect(p.log.lines).toContain('数据迁移失败: 植物数据迁移失败: 坏数据');
    expect(ranInOrder().at(-1)).toBe('version');
  });

  it('labels the version "V—" when the platform cannot report it, and still finishes', async () => {
    fresh({ appInfo: new FixedAppInfo(new Error('UNIMPLEMENTED')) });
    await startApp(p);
    expect(AppVersion.label).toBe('V—');
    expect(p.log.lines).toContain('AppVersion: 读取版本号失败（UNIMPLEMENTED）');
  });

  // Three failures in one run: the first two are caught inside startApp, the third in the delayed
  // clean-up, long after startApp has resolved. The log is therefore checked only after the quiet
  // moment.
  it('goes on when the background set-up, the bin clean-up or the orientation lock fails', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    fresh();
    steps.orientation.mockRejectedValueOnce(new Error('不支持'));
    steps.backgroundTasks.mockRejectedValueOnce(new Error('调度器不可用'));
    steps.trashCleanup.mockRejectedValueOnce(new Error('写入失败'));
    await startApp(p);
    expect(ranInOrder().at(-1)).toBe('version');
    await quietMoment();
    expect(p.log.lines).toEqual(
      expect.arrayContaining(['锁定竖屏失败: 不支持', '后台任务初始化失败: 调度器不可用', '清理回收站失败: 写入失败']),
    );
  });

  it('has the first screen’s settings read when it resolves, and starts without them when they are unreadable', async () => {
    fresh();
    await startApp(p);
    // peek() does not wait, so a value here shows that startApp held back until the settings had
    // been read.
    expect(FirstScreenSettings.peek()?.hasCompletedOnboarding).toBe(false);

    // Without forgetting the first result, the second start could answer from it and the failing
    // read would not be noticed.
    HiveStorageService.resetForTest();
    FirstScreenSettings.forget();
    fresh();
    // Put on the prototype so that it reaches the instance start-up uses, and before startApp
    // because the read begins inside it.
    vi.spyOn(HiveStorageService.prototype, 'loadAppConfig').mockRejectedValue(new Error('坏了'));
    await startApp(p);
    expect(FirstScreenSettings.peek()).toBeNull();
  });

  it('ends start-up when the preferences store cannot be loaded', async () => {
    const broken = new MemoryPreferencesBackend();
    broken.loadAll = async () => {
      throw new Error('存储不可用');
    };
    fresh({ preferences: broken });
    await expect(startApp(p)).rejects.toThrow('存储不可用');
    // Preferences are loaded before the server address, so the ApiConfig.load spy is not reached
    // and nothing after it runs.
    expect(ranInOrder()).toEqual(['orientation', 'boxStore']);
    expect(isServiceLocatorReady()).toBe(false);
  });
});
