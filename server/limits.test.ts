/*
 * Pins down how failure delays, quotas and client keys behave at their edges. Times are passed in
 * as plain millisecond numbers, so no test waits or needs a fake clock.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientKey, FailureDelays, Quota } from './limits';

describe('growing delays after failures', () => {
  const rule = { free: 2, baseMs: 1000, maxMs: 8000, forgetMs: 60_000, maxEntries: 3 };

  it('lets the free failures pass, then doubles the wait up to its cap, and forgets a quiet key', () => {
    const d = new FailureDelays(rule);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      d.fail('k', 0);
      waits.push(d.waitMs('k', 0));
    }
    // The third failure is the first past the free two and waits 1000 * 2^0; the sixth reaches
    // 8000, and the seventh would be 16000 without the cap.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000]);
    expect(d.waitMs('k', 8000)).toBe(0);
    d.fail('k', 10_000);
    // Waiting out a delay does not reset the count, so the eighth failure still costs the full
    // cap.
    expect(d.waitMs('k', 10_000)).toBe(8000);
    // A minute without failures: the key starts over.
    d.fail('k', 80_000);
    // The last failure, at 10000, was remembered until 70000.
    expect(d.waitMs('k', 80_000)).toBe(0);
  });

  it('keeps at most its limit of entries, sweeping the expired and then the least recently touched', () => {
    const d = new FailureDelays(rule);
    for (let i = 0; i < 100; i++) d.fail(`key-${i}`, i);
    // Each key failed once, so all entries compete for the table of fresh keys.
    expect(d.size).toBe(3);
    d.fail('late', 200_000);
    expect(d.size).toBe(1);
  });

  it('pushes out the least recently touched new key, and never a held one, however many new keys come', () => {
    const d = new FailureDelays(rule);
    for (let i = 0; i < 3; i++) d.fail('held', 0);
    d.fail('a', 1);
    d.fail('b', 2);
    d.fail('c', 3);
    d.fail('a', 4);
    // The table of new keys is full: 'b', touched longest ago, goes and starts over.
    d.fail('d', 5);
    for (const key of ['a', 'b']) d.fail(key, 6);
    // 'a' kept its two failures, so this third one costs 1000; 'b' lost its single failure and
    // counts from one again.
    expect([d.waitMs('a', 6), d.waitMs('b', 6)]).toEqual([1000, 0]);
    for (let i = 0; i < 1000; i++) d.fail(`flood-${i}`, 10);
    expect(d.waitMs('held', 0)).toBe(1000);
    // Two held keys, 'held' and 'a', plus the three fresh ones the limit allows.
    expect(d.size).toBe(5);
  });
});

describe('quotas', () => {
  it('counts uses per key in a window and tells how long to wait', () => {
    const q = new Quota({ limit: 2, windowMs: 10_000 }, 10);
    // The window opens at the first use, so the refused third use waits 10000 - 2000 = 8000.
    expect([q.take('a', 0), q.take('a', 1000), q.take('a', 2000), q.take('b', 2000)]).toEqual([0, 0, 8000, 0]);
    // An entry expires at exactly its end time, so this use opens a new window.
    expect(q.take('a', 10_000)).toBe(0);
  });
});

describe('the client of a request', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('keys %s as %s', (address, key) => {
    // Groups before "::" are padded with zeros up to four: 2001:db8::1 has two and becomes
    // 2001:db8:0:0.
    expect(clientKey({ socket: { remoteAddress: address } } as unknown as IncomingMessage)).toBe(key);
  });
});
