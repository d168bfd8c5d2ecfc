import { Capacitor } from '@capacitor/core';
import { systemClock } from './clock';
import { consoleLog } from './log';
import type { Platform } from './platform';
import { CapacitorBoxFileSystem } from './capacitor/boxFiles';
import { CapacitorPreferencesBackend } from './capacitor/preferences';
import { CapacitorSecureStore } from './capacitor/secureStore';
import { FetchHttpClient } from './web/http';
import { webLocks } from './web/locks';
import { webBoxFiles, webPreferences, webSecureStore } from './web/earlyFacilities';
import { CapacitorAppFiles } from './capacitor/files';
import { capacitorAppInfo, capacitorLifecycle, capacitorOrientationLock } from './capacitor/device';
import { capacitorGeolocation } from './capacitor/geolocation';
import { capacitorPermissions } from './capacitor/permissions';
import { capacitorPhotoPicker } from './capacitor/photoPicker';
import { noOrientationLock } from './orientation';
import { WebCryptoFacility } from './crypto';
import { capacitorClipboard } from './capacitor/clipboard';
import { NativeModelHttpClient } from './capacitor/modelHttp';
import { webClipboard } from './web/clipboard';
import { canvasImageCompressor } from './web/canvasCompressor';
import { documentLifecycle, webAppInfo } from './web/device';
import { OpfsAppFiles } from './web/opfsFiles';
import { webGeolocation } from './web/geolocation';
import { webPermissions } from './web/permissions';
import { capacitorOpener } from './capacitor/opener';
import { capacitorHaptics } from './capacitor/haptics';
import { noHaptics } from './haptics';
import { webOpener } from './web/opener';
import { webPhotoPicker } from './web/photoPicker';
import { capacitorNetworkStatus } from './capacitor/network';
import { webNetworkStatus } from './web/network';
import {
  CapacitorForegroundTask,
  CapacitorWorkScheduler,
  capacitorBackgroundResults,
} from './capacitor/backgroundJobs';
import { webBackgroundResults, webBackgroundWork, webForegroundTask } from './web/backgroundJobs';
import { CapacitorAppUpdate } from './capacitor/appUpdate';
import { WebAppUpdate } from './web/appUpdate';

/** Picks the device facilities once, at start-up: Capacitor on Android, browser APIs on the web. */
export function selectPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    kind: native ? 'android' : 'web',
    log: consoleLog,
    clock: systemClock,
    preferences: native ? new CapacitorPreferencesBackend() : webPreferences(),
    http: new FetchHttpClient(),
    locks: webLocks(),
    secureStore: native ? new CapacitorSecureStore() : webSecureStore(),
    appInfo: native ? capacitorAppInfo : webAppInfo,
    orientation: native ? capacitorOrientationLock : noOrientationLock,
    lifecycle: native ? capacitorLifecycle : documentLifecycle,
    appFiles: native ? new CapacitorAppFiles() : new OpfsAppFiles(),
    permissions: native ? capacitorPermissions : webPermissions,
    images: canvasImageCompressor,
    boxFiles: native ? new CapacitorBoxFileSystem() : webBoxFiles(),
    opener: native ? capacitorOpener : webOpener,
    haptics: native ? capacitorHaptics : noHaptics,
    crypto: new WebCryptoFacility(),
    clipboard: native ? capacitorClipboard : webClipboard,
    modelHttp: native ? new NativeModelHttpClient() : new FetchHttpClient(),
    geolocation: native ? capacitorGeolocation : webGeolocation,
    photoPicker: native ? capacitorPhotoPicker : webPhotoPicker,
    network: native ? capacitorNetworkStatus : webNetworkStatus,
    backgroundWork: native ? new CapacitorWorkScheduler() : webBackgroundWork(),
    foregroundTask: native ? new CapacitorForegroundTask() : webForegroundTask,
    backgroundResults: native ? capacitorBackgroundResults : webBackgroundResults,
    appUpdate: native ? new CapacitorAppUpdate() : new WebAppUpdate(),
  };
}
