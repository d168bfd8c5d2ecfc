import { Geolocation as CapGeolocation, type Position } from '@capacitor/geolocation';
import {
  type DevicePosition,
  type Geolocation,
  PositionError,
  type PositionFailureKind,
  type PositionRequest,
} from '../geolocation';

// The plugin's documented error codes.
const KIND_BY_CODE: Record<string, PositionFailureKind> = {
  'OS-PLUG-GLOC-0003': 'permissionDenied',
  'OS-PLUG-GLOC-0007': 'serviceDisabled',
  'OS-PLUG-GLOC-0009': 'serviceDisabled',
  'OS-PLUG-GLOC-0010': 'timeout',
};

function failure(e: unknown): PositionError {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  const kind = (typeof code === 'string' && KIND_BY_CODE[code]) || 'other';
  return new PositionError(kind, message || '无法获取位置');
}

const fix = (p: Position): DevicePosition => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  timestamp: p.timestamp,
});

/** Positioning on the device through Capacitor Geolocation. */
export const capacitorGeolocation: Geolocation = {
  async isLocationServiceEnabled() {
    try {
      await CapGeolocation.checkPermissions();
      return true;
    } catch (e) {
      // The plugin refuses to check permissions while positioning is switched off.
      return failure(e).kind !== 'serviceDisabled';
    }
  },

  async getLastKnownPosition() {
    try {
      // Any age, and almost no wait: only a fix the system already holds comes back.
      return fix(await CapGeolocation.getCurrentPosition({ maximumAge: Number.MAX_SAFE_INTEGER, timeout: 1 }));
    } catch {
      return null;
    }
  },

  async getCurrentPosition(request: PositionRequest) {
    try {
      return fix(
        await CapGeolocation.getCurrentPosition({
          enableHighAccuracy: request.accuracy === 'high',
          timeout: request.timeLimitMs,
          maximumAge: 0,
        }),
      );
    } catch (e) {
      throw failure(e);
    }
  },
};
