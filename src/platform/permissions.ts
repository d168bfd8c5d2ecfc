/** Run-time permissions the app asks for from a page. */
export type PermissionKind = 'camera' | 'photos' | 'locationWhenInUse';

/**
 * denied: not decided yet or refused once, so asking again shows the system prompt;
 * permanentlyDenied: the system will not ask again, only its settings can grant it.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The device-positioning interface's own view of its permission. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt when the system still asks; answers the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Rejects when positioning itself is unavailable (such as location services switched off). */
  checkLocation(): Promise<LocationPermission>;
  requestLocation(): Promise<LocationPermission>;
  /** Opens the app's page in the system settings; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
}

/** Scripted answers for tests: each kind has a status, and what a request turns it into. */
export class FakePermissions implements Permissions {
  statuses: Record<PermissionKind, PermissionStatus> = {
    camera: 'denied',
    photos: 'denied',
    locationWhenInUse: 'denied',
  };
  /** The status a request leaves behind, per kind; unset means the request changes nothing. */
  afterRequest: Partial<Record<PermissionKind, PermissionStatus>> = {};
  location: LocationPermission | Error = 'denied';
  locationAfterRequest: LocationPermission | Error | null = null;
  readonly requests: string[] = [];
  settingsOpened = 0;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind];
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const next = this.afterRequest[kind];
    if (next) this.statuses[kind] = next;
    return this.statuses[kind];
  }
  async checkLocation(): Promise<LocationPermission> {
    if (this.location instanceof Error) throw this.location;
    return this.location;
  }
  async requestLocation(): Promise<LocationPermission> {
    this.requests.push('location');
    if (this.locationAfterRequest !== null) this.location = this.locationAfterRequest;
    return this.checkLocation();
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
