/*
 * Checks how the browser's permission state becomes the app's location answer, with the query
 * replaced so that no real browser setting takes part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPermissions } from './permissions';

describe('web location permission', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => Promise<PermissionStatus>]>([
    ['cannot answer', () => Promise.reject(new TypeError('unsupported'))],
    ['has not asked yet', () => Promise.resolve({ state: 'prompt' } as PermissionStatus)],
  ])('counts as not yet granted when the browser %s, so the caller asks', async (_case, answer) => {
    vi.spyOn(navigator.permissions, 'query').mockImplementation(answer);
    // A rejected query and the prompt state both end as denied, which leaves asking open, unlike
    // deniedForever.
    expect(await webPermissions.checkLocation()).toBe('denied');
  });

  it('a blocked permission is refused for good', async () => {
    vi.spyOn(navigator.permissions, 'query').mockResolvedValue({ state: 'denied' } as PermissionStatus);
    expect(await webPermissions.checkLocation()).toBe('deniedForever');
  });
});
