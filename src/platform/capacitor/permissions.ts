import { registerPlugin, type PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LocationPermission, PermissionKind, Permissions, PermissionStatus } from '../permissions';

/** The app's own native plugin (android/…/AppSettingsPlugin.java). */
interface AppSettingsPlugin {
  open(): Promise<{ opened: boolean }>;
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
}
const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

// Capacitor answers "denied" only once Android will no longer show its prompt.
function statusOf(state: PermissionState | 'limited'): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

// Coarse only: the manifest declares no fine location, and asking for it would fail the whole request.
function locationOf(s: { coarseLocation: PermissionState }): LocationPermission {
  if (s.coarseLocation === 'granted') return 'whileInUse';
  if (s.coarseLocation === 'denied') return 'deniedForever';
  return 'denied';
}

// The camera plugin's code loads on first use (the web build never needs it).
const camera = () => import('@capacitor/camera');

export const capacitorPermissions: Permissions = {
  async status(kind: PermissionKind) {
    if (kind === 'locationWhenInUse') return statusOf((await AppSettings.checkPermissions()).location);
    const { Camera } = await camera();
    const s = await Camera.checkPermissions();
    return statusOf(kind === 'camera' ? s.camera : s.photos);
  },

  async request(kind: PermissionKind) {
    if (kind === 'locationWhenInUse') return statusOf((await AppSettings.requestPermissions()).location);
    const { Camera } = await camera();
    const s = await Camera.requestPermissions({ permissions: [kind] });
    return statusOf(kind === 'camera' ? s.camera : s.photos);
  },

  async checkLocation() {
    return locationOf(await Geolocation.checkPermissions());
  },

  async requestLocation() {
    return locationOf(await Geolocation.requestPermissions({ permissions: ['coarseLocation'] }));
  },

  async openAppSettings() {
    try {
      return (await AppSettings.open()).opened;
    } catch {
      return false;
    }
  },
};
