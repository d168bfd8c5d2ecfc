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

/** The web preferences, their one start-up reading begun from the first call on. */
export function webPreferences(): IndexedDbPreferencesBackend {
  if (!prefs) {
    prefs = new IndexedDbPreferencesBackend(undefined, undefined, undefined, true);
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
