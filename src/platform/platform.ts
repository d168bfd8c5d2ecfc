import type { AppFiles } from './appFiles';
import type { AppInfo } from './appInfo';
import type { AppUpdateFacility } from './appUpdate';
import type { BackgroundResultChannel, BackgroundWorkScheduler, ForegroundTaskHost } from './backgroundJobs';
import type { BoxFileSystem } from './boxFiles';
import type { ClipboardFacility } from './clipboard';
import type { Clock } from './clock';
import type { CryptoFacility } from './crypto';
import type { Geolocation } from './geolocation';
import type { Haptics } from './haptics';
import type { Locks } from './locks';
import type { HttpClient } from './http';
import type { ImageCompressor } from './imageCompressor';
import type { AppLifecycle } from './lifecycle';
import type { DebugLog } from './log';
import type { NetworkStatus } from './network';
import type { Opener } from './opener';
import type { OrientationLock } from './orientation';
import type { PhotoPicker } from './photoPicker';
import type { Permissions } from './permissions';
import type { PreferencesBackend } from './preferences';
import type { SecureStore } from './secureStore';

export type PlatformKind = 'android' | 'web' | 'node' | 'test';

/**
 * Every device facility the app uses, chosen once at start-up.
 * Services and pages reach devices only through this object, never through Capacitor or Node directly.
 */
export interface Platform {
  readonly kind: PlatformKind;
  readonly log: DebugLog;
  readonly clock: Clock;
  readonly preferences: PreferencesBackend;
  readonly http: HttpClient;
  readonly secureStore: SecureStore;
  readonly appInfo: AppInfo;
  readonly orientation: OrientationLock;
  readonly lifecycle: AppLifecycle;
  readonly appFiles: AppFiles;
  readonly permissions: Permissions;
  readonly images: ImageCompressor;
  readonly boxFiles: BoxFileSystem;
  readonly opener: Opener;
  readonly haptics: Haptics;
  /** AES-256-GCM, random bytes and Argon2id (the own-model key vault). */
  readonly crypto: CryptoFacility;
  readonly clipboard: ClipboardFacility;
  /**
   * HTTP to the user's own model provider: any host the user names, streamed. On Android it goes through the
   * app's native streaming channel (the web view's fetch is bound by CORS and mixed-content rules).
   */
  readonly modelHttp: HttpClient;
  readonly geolocation: Geolocation;
  readonly photoPicker: PhotoPicker;
  /** Network connectivity changes. */
  readonly network: NetworkStatus;
  /** Locks shared by every tab of the app (Web Locks). */
  readonly locks: Locks;
  /** The one-off job scheduler of background AI work. */
  readonly backgroundWork: BackgroundWorkScheduler;
  readonly foregroundTask: ForegroundTaskHost;
  /** Results the native part computed in the background. */
  readonly backgroundResults: BackgroundResultChannel;
  /** Update packages: download files, inspection and the installer. */
  readonly appUpdate: AppUpdateFacility;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not chosen yet');
  return current;
}
