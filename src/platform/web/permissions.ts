import type { LocationPermission, PermissionKind, Permissions, PermissionStatus } from '../permissions';

type QueryName = 'camera' | 'geolocation';

async function query(name: QueryName): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return null; // no Permissions API, or the name is unknown to this browser
  }
}

// A browser that has blocked a permission does not prompt again: only its site settings can undo that.
function statusOf(state: PermissionState | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function locationOf(state: PermissionState | null): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  // Not asked yet, or a browser without the Permissions API: asking is the only way to find out.
  return 'denied';
}

function askForPosition(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      (err) => reject(err),
      { timeout: 30_000, maximumAge: Infinity },
    );
  });
}

async function askForCamera(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true });
  for (const t of stream.getTracks()) t.stop();
}

/** Permissions of the web build, through the browser's Permissions, media and positioning APIs. */
export const webPermissions: Permissions = {
  async status(kind: PermissionKind) {
    if (kind === 'photos') return 'granted'; // picking a file needs no permission in a browser
    if (kind === 'camera' && !navigator.mediaDevices?.getUserMedia) return 'restricted';
    return statusOf(await query(kind === 'camera' ? 'camera' : 'geolocation'));
  },

  async request(kind: PermissionKind) {
    if (kind === 'photos') return 'granted';
    try {
      if (kind === 'camera') await askForCamera();
      else await askForPosition();
      return 'granted';
    } catch {
      return this.status(kind);
    }
  },

  async checkLocation() {
    if (!navigator.geolocation) throw new Error('此浏览器不支持定位');
    return locationOf(await query('geolocation'));
  },

  async requestLocation() {
    if (!navigator.geolocation) throw new Error('此浏览器不支持定位');
    try {
      await askForPosition();
      return 'whileInUse';
    } catch {
      return locationOf(await query('geolocation'));
    }
  },

  async openAppSettings() {
    return false; // a web page cannot open the browser's site settings
  },
};
