// The device's own adapters, loaded only on the device: the web build's start never fetches them.
import type { Platform } from '../platform';
import { CapacitorBoxFileSystem } from './boxFiles';
import { CapacitorPreferencesBackend } from './preferences';
import { CapacitorSecureStore } from './secureStore';
import { CapacitorAppFiles } from './files';
import { capacitorAppInfo, capacitorLifecycle, capacitorOrientationLock } from './device';
import { capacitorGeolocation } from './geolocation';
import { capacitorPermissions } from './permissions';
import { capacitorPhotoPicker } from './photoPicker';
import { capacitorClipboard } from './clipboard';
import { NativeModelHttpClient } from './modelHttp';
import { capacitorOpener } from './opener';
import { capacitorHaptics } from './haptics';
import { capacitorNetworkStatus } from './network';
import { CapacitorForegroundTask, CapacitorWorkScheduler, capacitorBackgroundResults } from './backgroundJobs';
import { CapacitorAppUpdate } from './appUpdate';

/** The facilities that differ on Android; the shared ones (log, clock, HTTP, locks, images, crypto) are chosen beside. */
export type DeviceFacilities = Omit<Platform, 'log' | 'clock' | 'http' | 'locks' | 'images' | 'crypto'>;

/**
 * Assembles the Android adapters. The constants are shared by all callers, but the classes are
 * constructed anew on each call. Two results therefore hold separate CapacitorAppFiles instances,
 * each with its own FileChanges and cached directory, so code that writes files and code that
 * listens for changes should use the same result. The return type makes the compiler ask for each
 * required Platform member outside the six omitted names, so a new required facility has to be
 * supplied here or added to that list. NativeModelHttpClient gets no argument and falls back to
 * the plugin registered in its own module.
 */
export function nativeFacilities(): DeviceFacilities {
  return {
    kind: 'android',
    preferences: new CapacitorPreferencesBackend(),
    secureStore: new CapacitorSecureStore(),
    appInfo: capacitorAppInfo,
    orientation: capacitorOrientationLock,
    lifecycle: capacitorLifecycle,
    appFiles: new CapacitorAppFiles(),
    permissions: capacitorPermissions,
    boxFiles: new CapacitorBoxFileSystem(),
    opener: capacitorOpener,
    haptics: capacitorHaptics,
    clipboard: capacitorClipboard,
    modelHttp: new NativeModelHttpClient(),
    geolocation: capacitorGeolocation,
    photoPicker: capacitorPhotoPicker,
    network: capacitorNetworkStatus,
    backgroundWork: new CapacitorWorkScheduler(),
    foregroundTask: new CapacitorForegroundTask(),
    backgroundResults: capacitorBackgroundResults,
    appUpdate: new CapacitorAppUpdate(),
  };
}
