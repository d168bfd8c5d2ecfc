/*
 * Checks that loadedOnUse puts off its loader until a method is called, shares one load between
 * calls, passes arguments, results and errors through, and forgets a load that failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedOnUse } from './loadedOnUse';

interface Echo {
  say(text: string, times: number): Promise<string>;
  fail(): Promise<never>;
}

const echo: Echo = {
  say: async (text, times) => text.repeat(times),
  fail: async () => {
    throw new Error('坏了');
  },
};

describe('loadedOnUse', () => {
  it('loads the adapter once, on the first call, and answers as the adapter does', async () => {
    const load = vi.fn(async () => echo);
    const facility = loadedOnUse<Echo>(load, { say: true, fail: true });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so the second finds the pending promise and load
    // still counts 1.
    expect(await Promise.all([facility.say('叶', 2), facility.say('芽', 1)])).toEqual(['叶叶', '芽']);
    await expect(facility.fail()).rejects.toThrow('坏了');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('网络断开')).mockResolvedValue(echo);
    const facility = loadedOnUse<Echo>(load, { say: true, fail: true });
    await expect(facility.say('叶', 1)).rejects.toThrow('网络断开');
    // The rejection awaited above has already cleared the stored promise, so this call loads
    // afresh.
    expect(await facility.say('叶', 1)).toBe('叶');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
