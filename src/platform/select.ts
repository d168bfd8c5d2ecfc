/*
 * Assembles the Platform object the app runs on. selectPlatform asks Capacitor whether it runs
 * natively, takes the device facilities from a dynamically imported module or from
 * browserFacilities, and merges them over the facilities common to both. Adapters wrapped in
 * loadedOnUse are given as import callbacks, so they can take their place in the object before
 * their modules are loaded. The result is only returned: platform() keeps throwing until
 * setPlatform has been given it.
 */
import { Capacitor } from '@capacitor/core';
import { systemClock } from './clock';
import { consoleLog } from './log';
import type { Platform } from './platform';
import type { DeviceFacilities } from './capacitor/nativeFacilities';
import { FetchHttpClient } from './web/http';
import { webLocks } from './web/locks';
import { webBoxFiles, webPreferences, webSecureStore } from './web/earlyFacilities';
import { noOrientationLock } from './orientation';
import { WebCryptoFacility } from './crypto';
import { webClipboard } from './web/clipboard';
import { documentLifecycle, webAppInfo } from './web/device';
import { OpfsAppFiles } from './web/opfsFiles';
import { noHaptics } from './haptics';
import { webOpener } from './web/opener';
import { webPhotoPicker } from './web/photoPicker';
import { webNetworkStatus } from './web/network';
import { webBackgroundResults, webBackgroundWork, webForegroundTask } from './web/backgroundJobs';
import type { AppUpdateFacility } from './appUpdate';
import type { Geolocation } from './geolocation';
import type { ImageCompressor } from './imageCompressor';
import type { Permissions } from './permissions';
import { loadedOnUse } from './loadedOnUse';

// Facilities only later pages use: their adapters load on first use.
const webPermissions = loadedOnUse<Permissions>(() => import('./web/permissions').then((m) => m.webPermissions), {
  status: true,
  request: true,
  checkLocation: true,
  requestLocation: true,
  openAppSettings: true,
});
/**
 * The member names are spelled out because the adapter object, which could supply them, does not
 * exist until the import resolves.
 */
const webGeolocation = loadedOnUse<Geolocation>(() => import('./web/geolocation').then((m) => m.webGeolocation), {
  isLocationServiceEnabled: true,
  getLastKnownPosition: true,
  getCurrentPosition: true,
});
/**
 * Serves Android as well as the web, unless the device facilities bring their own `images`.
 */
const canvasImageCompressor = loadedOnUse<ImageCompressor>(
  () => import('./web/canvasCompressor').then((m) => m.canvasImageCompressor),
  { compressToJpeg: true },
);
// One adapter for the page: it keeps the downloaded package between calls.
const webAppUpdate = (): AppUpdateFacility => ({
  installs: false,
  ...loadedOnUse<Omit<AppUpdateFacility, 'installs'>>(
    () => import('./web/appUpdate').then((m) => new m.WebAppUpdate()),
    {
      installedBuild: true,
      packagePath: true,
      sizeOf: true,
      openWrite: true,
      move: true,
      remove: true,
      checkPackage: true,
      installPermission: true,
      install: true,
      offerFile: true,
    },
  ),
});

/**
 * Meant to run once per page: each call wraps a new WebAppUpdate, and a package kept by one
 * instance is not held by another.
 */
function browserFacilities(): DeviceFacilities {
  return {
    kind: 'web',
    preferences: webPreferences(),
    secureStore: webSecureStore(),
    appInfo: webAppInfo,
    orientation: noOrientationLock,
    lifecycle: documentLifecycle,
    appFiles: new OpfsAppFiles(),
    permissions: webPermissions,
    boxFiles: webBoxFiles(),
    opener: webOpener,
    haptics: noHaptics,
    clipboard: webClipboard,
    modelHttp: new FetchHttpClient(),
    geolocation: webGeolocation,
    photoPicker: webPhotoPicker,
    network: webNetworkStatus,
    backgroundWork: webBackgroundWork(),
    foregroundTask: webForegroundTask,
    backgroundResults: webBackgroundResults,
    appUpdate: webAppUpdate(),
  };
}

/**
 * Picks the device facilities once, at start-up: Capacitor on Android, browser APIs on the web. The Capacitor
 * adapters load only on the device.
 */
export async function selectPlatform(): Promise<Platform> {
  // The import is awaited inside the branch, so a browser never requests the native module; if it
  // fails to load, selectPlatform rejects.
  const device = Capacitor.isNativePlatform()
    ? (await import('./capacitor/nativeFacilities')).nativeFacilities()
    : browserFacilities();
  // `device` is spread last, so a facility it defines under one of the names above replaces the
  // shared one; moving the spread up would reverse that.
  return {
    log: consoleLog,
    clock: systemClock,
    http: new FetchHttpClient(),
    locks: webLocks(),
    images: canvasImageCompressor,
    crypto: new WebCryptoFacility(),
    ...device,
  };
}
