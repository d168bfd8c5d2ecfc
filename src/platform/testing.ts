/*
 * Builds a whole Platform from in-memory, fake, manual and recording facilities, so code written
 * against Platform can run inside a test. The interface narrows most facilities to their test
 * classes, which gives a test typed access to whatever those classes add. The factory constructs
 * new instances on every call and then lays the caller's overrides over them, so two platforms
 * share a facility object only when a test passes the same one to both.
 */
import { MemoryAppFiles } from './appFiles';
import { FixedAppInfo } from './appInfo';
import { FakeAppUpdate } from './appUpdate';
import { ManualResultChannel, NoForegroundTask, TestWorkScheduler } from './backgroundJobs';
import { MemoryBoxFileSystem } from './boxFiles';
import { MemoryClipboard } from './clipboard';
import { ManualClock } from './clock';
import { TestCryptoFacility } from './crypto';
import { FakeGeolocation } from './geolocation';
import { FakeHttpClient, type HttpClient } from './http';
import { FakeImageCompressor } from './imageCompressor';
import { LocalLocks } from './locks';
import { ManualLifecycle } from './lifecycle';
import { MemoryLog } from './log';
import { ManualNetworkStatus } from './network';
import { RecordingOpener } from './opener';
import { RecordingHaptics } from './haptics';
import { RecordingOrientationLock } from './orientation';
import { FakePermissions } from './permissions';
import { FakePhotoPicker } from './photoPicker';
import type { Platform } from './platform';
import { MemoryPreferencesBackend } from './preferences';
import { MemorySecureStore } from './secureStore';

/**
 * Members not redeclared here, such as `kind` and `locks`, keep the types Platform gives them. The
 * two HTTP clients stay typed as the plain interface, so a test that wants the fake's own methods
 * keeps its own reference and passes it in as an override.
 */
export interface TestPlatform extends Platform {
  readonly log: MemoryLog;
  readonly clock: ManualClock;
  readonly preferences: MemoryPreferencesBackend;
  /** A `FakeHttpClient` unless a test passes a real client for its local server. */
  readonly http: HttpClient;
  readonly secureStore: MemorySecureStore;
  readonly appInfo: FixedAppInfo;
  readonly orientation: RecordingOrientationLock;
  readonly lifecycle: ManualLifecycle;
  readonly appFiles: MemoryAppFiles;
  readonly permissions: FakePermissions;
  readonly images: FakeImageCompressor;
  readonly boxFiles: MemoryBoxFileSystem;
  readonly opener: RecordingOpener;
  readonly haptics: RecordingHaptics;
  /** Real primitives over a seeded random source. */
  readonly crypto: TestCryptoFacility;
  readonly clipboard: MemoryClipboard;
  /** A `FakeHttpClient` unless a test passes a real client for its model stand-in. */
  readonly modelHttp: HttpClient;
  readonly geolocation: FakeGeolocation;
  readonly photoPicker: FakePhotoPicker;
  readonly network: ManualNetworkStatus;
  readonly backgroundWork: TestWorkScheduler;
  readonly foregroundTask: NoForegroundTask;
  readonly backgroundResults: ManualResultChannel;
  readonly appUpdate: FakeAppUpdate;
}

/** In-memory facilities for unit and component tests. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  // The spread comes last so that an override wins; a key present with the value undefined
  // replaces its default too. The defaults are constructed even when overridden. Date.UTC counts
  // months from zero, so 2 means March, and the clock gets the same instant in every time zone.
  return {
    kind: 'test',
    log: new MemoryLog(),
    clock: new ManualClock(Date.UTC(2026, 2, 15, 2, 0, 0)),
    preferences: new MemoryPreferencesBackend(),
    http: new FakeHttpClient(),
    secureStore: new MemorySecureStore(),
    appInfo: new FixedAppInfo('1.0.0'),
    orientation: new RecordingOrientationLock(),
    lifecycle: new ManualLifecycle(),
    appFiles: new MemoryAppFiles(),
    permissions: new FakePermissions(),
    images: new FakeImageCompressor(),
    boxFiles: new MemoryBoxFileSystem(),
    opener: new RecordingOpener(),
    haptics: new RecordingHaptics(),
    crypto: new TestCryptoFacility(),
    clipboard: new MemoryClipboard(),
    modelHttp: new FakeHttpClient(),
    geolocation: new FakeGeolocation(),
    photoPicker: new FakePhotoPicker(),
    network: new ManualNetworkStatus(),
    locks: new LocalLocks(),
    backgroundWork: new TestWorkScheduler(),
    foregroundTask: new NoForegroundTask(),
    backgroundResults: new ManualResultChannel(),
    appUpdate: new FakeAppUpdate(),
    ...overrides,
  };
}
