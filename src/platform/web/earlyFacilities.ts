import { OpfsBoxFileSystem } from './opfsBoxFiles';
import { WebSecureStore } from './secureStore';

let secureStore: WebSecureStore | null = null;
let boxFiles: OpfsBoxFileSystem | null = null;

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

/** Starts both as early as the page can: the first screen waits for both. */
export function startEarlyWebFacilities(): void {
  webSecureStore();
  webBoxFiles();
}
