import { ManualClock } from './clock';
import { MemoryLog } from './log';
import type { Platform } from './platform';
import { MemoryPreferencesBackend } from './preferences';

export interface TestPlatform extends Platform {
  readonly log: MemoryLog;
  readonly clock: ManualClock;
  readonly preferences: MemoryPreferencesBackend;
}

/** In-memory facilities for unit and component tests. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  return {
    kind: 'test',
    log: new MemoryLog(),
    clock: new ManualClock(Date.UTC(2026, 2, 15, 2, 0, 0)),
    preferences: new MemoryPreferencesBackend(),
    ...overrides,
  };
}
