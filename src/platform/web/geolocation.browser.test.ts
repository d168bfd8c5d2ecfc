/*
 * Checks the options `webGeolocation` passes to the browser and how it translates the answers. A
 * spy replaces `getCurrentPosition`, so no permission prompt or real position is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webGeolocation } from './geolocation';

type Answer =
  { coords: { latitude: number; longitude: number }; timestamp: number } | { code: number; message: string };

/**
 * An answer with a `code` goes to the failure callback, anything else to the success callback. The
 * three constants are added because the code under test compares `code` with the fields on the
 * error object itself.
 */
function browserAnswers(answer: Answer) {
  return vi
    .spyOn(navigator.geolocation, 'getCurrentPosition')
    .mockImplementation((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if ('code' in answer) {
        fail?.({ ...answer, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
      } else {
        ok(answer as GeolocationPosition);
      }
    });
}

const fix = { coords: { latitude: 31.2304, longitude: 121.4737 }, timestamp: 1_700_000_000_000 };

// Puts the real `getCurrentPosition` back, so recorded calls don't leak into the next test, which
// reads `calls[0]`.
afterEach(() => vi.restoreAllMocks());

describe('browser positioning', () => {
  it('takes a remembered fix only, without waiting', async () => {
    const spy = browserAnswers(fix);
    expect(await webGeolocation.getLastKnownPosition()).toEqual({
      latitude: 31.2304,
      longitude: 121.4737,
      timestamp: 1_700_000_000_000,
    });
    // Index 2 is the options argument, after the two callbacks.
    expect(spy.mock.calls[0][2]).toEqual({ maximumAge: Infinity, timeout: 0, enableHighAccuracy: false });
    browserAnswers({ code: 3, message: 'Timeout expired' });
    expect(await webGeolocation.getLastKnownPosition()).toBeNull();
  });

  it.each([
    ['high', true],
    ['medium', false],
    ['low', false],
  ] as const)('asks a %s-accuracy fix with its own limit and no old fix', async (accuracy, high) => {
    const spy = browserAnswers(fix);
    await webGeolocation.getCurrentPosition({ accuracy, timeLimitMs: 15_000, distanceFilter: 0 });
    expect(spy.mock.calls[0][2]).toEqual({ enableHighAccuracy: high, timeout: 15_000, maximumAge: 0 });
  });

  // Code 2 has no kind of its own and must come out as 'other'.
  it.each([
    [1, 'permissionDenied'],
    [2, 'other'],
    [3, 'timeout'],
  ])('reads browser failure %i as %s', async (code, kind) => {
    browserAnswers({ code, message: 'failed' });
    await expect(
      webGeolocation.getCurrentPosition({ accuracy: 'low', timeLimitMs: 10_000, distanceFilter: 0 }),
    ).rejects.toMatchObject({ name: 'PositionError', kind, message: 'failed' });
  });
});
