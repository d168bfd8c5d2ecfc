/** One fix of the device's position. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

export type PositionAccuracy = 'high' | 'medium' | 'low';

export interface PositionRequest {
  accuracy: PositionAccuracy;
  timeLimitMs: number;
  /** Metres the device must move before a new fix counts; 0 takes any. */
  distanceFilter: number;
}

/** timeout: no fix within the limit; permissionDenied; serviceDisabled: positioning is switched off. */
export type PositionFailureKind = 'timeout' | 'permissionDenied' | 'serviceDisabled' | 'other';

export class PositionError extends Error {
  constructor(
    readonly kind: PositionFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export function isPositionError(e: unknown, kind?: PositionFailureKind): e is PositionError {
  return e instanceof PositionError && (kind === undefined || e.kind === kind);
}

/** The device's position. Asking for the permission is `Permissions.requestLocation`'s job. */
export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The fix the system still remembers, however old; null when it has none. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
  /** A fresh fix; fails with a `PositionError`. */
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/** Scripted answers for tests: one entry per current-position request, in order. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  lastKnown: DevicePosition | Error | null = null;
  /** What each `getCurrentPosition` answers, taken from the front; when empty, a time-out. */
  answers: (DevicePosition | Error)[] = [];
  readonly requests: PositionRequest[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async getLastKnownPosition(): Promise<DevicePosition | null> {
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }
  async getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.requests.push(request);
    const next = this.answers.shift() ?? new PositionError('timeout', '定位超时');
    if (next instanceof Error) throw next;
    return next;
  }
}
