/*
 * Wraps the browser's callback-style positioning in promises. Both position methods go through
 * `ask`, which turns failures into PositionError; the last-known lookup swallows them and gives
 * null, while the current-position request passes them on.
 */
import {
  type DevicePosition,
  type Geolocation,
  PositionError,
  type PositionFailureKind,
  type PositionRequest,
} from '../geolocation';

const NO_GEOLOCATION = '此浏览器不支持定位';

/**
 * Code 2, position unavailable, is neither constant tested here and so becomes 'other'.
 */
function kindOf(err: GeolocationPositionError): PositionFailureKind {
  if (err.code === err.PERMISSION_DENIED) return 'permissionDenied';
  if (err.code === err.TIMEOUT) return 'timeout';
  return 'other';
}

function ask(options: PositionOptions): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new PositionError('other', NO_GEOLOCATION));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp }),
      (err) => reject(new PositionError(kindOf(err), err.message || '无法获取位置')),
      options,
    );
  });
}

/** The browser's positioning. A browser cannot tell whether the device's location service is on. */
export const webGeolocation: Geolocation = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  },

  async getLastKnownPosition() {
    try {
      // A zero time limit with any age answers only from the browser's remembered fix.
      return await ask({ maximumAge: Infinity, timeout: 0, enableHighAccuracy: false });
    } catch {
      return null;
    }
  },

  getCurrentPosition(request: PositionRequest) {
    // Only 'high' turns on high accuracy, so 'medium' and 'low' ask the same thing. A `maximumAge`
    // of 0 rules out a cached position. `distanceFilter` is not used.
    return ask({ enableHighAccuracy: request.accuracy === 'high', timeout: request.timeLimitMs, maximumAge: 0 });
  },
};
