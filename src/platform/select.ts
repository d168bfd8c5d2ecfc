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
import { canvasImageCompressor } from './web/canvasCompressor';
import { documentLifecycle, webAppInfo } from './web/device';
import { OpfsAppFiles } from './web/opfsFiles';
import { webGeolocation } from './web/geolocation';
import { webPermissions } from './web/permissions';
import { noHaptics } from './haptics';
import { webOpener } from './web/opener';
import { webPhotoPicker } from './web/photoPicker';
import { webNetworkStatus } from './web/network';
import { webBackgroundResults, webBackgroundWork, webForegroundTask } from './web/backgroundJobs';
import { WebAppUpdate } from './web/appUpdate';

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
    appUpdate: new WebAppUpdate(),
  };
}

/**
 * Picks the device facilities once, at start-up: Capacitor on Android, browser APIs on the web. The Capacitor
 * adapters load only on the device.
 */
export async function selectPlatform(): Promise<Platform> {
  const device = Capacitor.isNativePlatform()
    ? (await import('./capacitor/nativeFacilities')).nativeFacilities()
    : browserFacilities();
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
