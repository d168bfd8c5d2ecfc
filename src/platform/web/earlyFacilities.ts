import { OpfsBoxFileSystem } from './opfsBoxFiles';
import { IndexedDbPreferencesBackend } from './preferences';
import { WebSecureStore } from './secureStore';

let secureStore: WebSecureStore | null = null;
let boxFiles: OpfsBoxFileSystem | null = null;
let prefs: IndexedDbPreferencesBackend | null = null;

/** The web key store, opening from its first call on. The page has one, so opening starts only once. */
export function webSecureStore(): WebSecureStore {
  if (!secureStore) {
    secureStore = new WebSecureStore();
    secureStore.warmUp();
  }
  return secureStore;
}

/** The web file worker's client, its worker loading from the first call on. */
export function webBoxFiles(): OpfsBoxFileSystem {
  if (!boxFiles) {
    boxFiles = new OpfsBoxFileSystem();
    boxFiles.warmUp();
  }
  return boxFiles;
}

/**
 * The preferences that hold the app's long texts, the plant and task lists: start-up reads them with the rest
 * and unpacks them on first use (the garden home's first screen is found from them by a worker of its own).
 */
export const LONG_PREF_KEYS = ['vegetables', 'care_reminders'] as const;

/** The web preferences, their one start-up reading begun from the first call on. */
export function webPreferences(): IndexedDbPreferencesBackend {
  if (!prefs) {
    prefs = new IndexedDbPreferencesBackend(undefined, undefined, undefined, true, LONG_PREF_KEYS);
    prefs.warmUp();
  }
  return prefs;
}

/** Starts all three as early as the page can: the first screen waits for them. */
export function startEarlyWebFacilities(): void {
  webPreferences();
  webSecureStore();
  webBoxFiles();
}
