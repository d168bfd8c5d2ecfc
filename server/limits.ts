// Counters by key (an account digest, a client, a user) that forget on their own and never grow without bound.
import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';

/** The client of a request: its address, IPv6 by its /64 network (one host holds a whole /64). */
export function clientKey(req: IncomingMessage): string {
  return addressKey(req.socket.remoteAddress);
}

/** The client key of a connection's remote address. */
export function addressKey(remote: string | undefined): string {
  const address = (remote ?? '').replace(/^::ffff:/, '');
  if (!isIPv6(address)) return address;
  const [head] = address.split('::');
  const groups = address.includes('::') ? head.split(':').filter((g) => g !== '') : address.split(':');
  while (groups.length < 4) groups.push('0');
  return groups.slice(0, 4).join(':') + '::/64';
}

interface Entry {
  count: number;
  /** When the entry started counting. */
  since: number;
  /** When it may be forgotten. */
  expires: number;
  /** Until when the key is held back. */
  until: number;
}

/**
 * Entries by key in the order they were last touched. Each touch moves an entry to the back, so the front holds
 * the stalest: expired entries are dropped from the front as the table is used, and when it is full the front entry
 * goes. No use ever walks the whole table.
 */
class ExpiringTable {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly maxEntries: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.expires <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  put(key: string, entry: Entry, now: number): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    // An entry with a longer life may stand in front of expired ones; those go when they reach the front.
    for (const [front, e] of this.entries) {
      if (e.expires > now && this.entries.size <= this.maxEntries) break;
      this.entries.delete(front);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

export interface DelayRule {
  /** Failures that cost nothing. */
  free: number;
  /** The delay after the first failure beyond those; each further one doubles it. */
  baseMs: number;
  maxMs: number;
  /** A key without a failure for this long starts over. */
  forgetMs: number;
  /** Entries kept of keys within their free failures, and as many again of keys past them. */
  maxEntries: number;
}

/**
 * Growing delays after failures: a key must wait longer after each failure, never for ever. Keys within their free
 * failures and keys past them live in tables of their own, so a flood of new keys only pushes out other new keys and
 * can never set a held key free.
 */
export class FailureDelays {
  private readonly fresh: ExpiringTable;
  private readonly held: ExpiringTable;

  constructor(private readonly rule: DelayRule) {
    this.fresh = new ExpiringTable(rule.maxEntries);
    this.held = new ExpiringTable(rule.maxEntries);
  }

  get size(): number {
    return this.fresh.size + this.held.size;
  }

  /** How long the key must still wait, in milliseconds; 0 when it may try now. */
  waitMs(key: string, now: number): number {
    const entry = this.held.get(key, now);
    return entry ? Math.max(0, entry.until - now) : 0;
  }

  fail(key: string, now: number): void {
    const prior = this.held.get(key, now) ?? this.fresh.get(key, now);
    const count = (prior?.count ?? 0) + 1;
    const over = count - this.rule.free;
    const delay = over > 0 ? Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** Math.min(over - 1, 30)) : 0;
    const entry = {
      count,
      since: prior?.since ?? now,
      expires: now + Math.max(this.rule.forgetMs, delay),
      until: now + delay,
    };
    if (over > 0) {
      this.fresh.delete(key);
      this.held.put(key, entry, now);
    } else {
      this.fresh.put(key, entry, now);
    }
  }

  clear(key: string): void {
    this.fresh.delete(key);
    this.held.delete(key);
  }
}

export interface QuotaRule {
  limit: number;
  windowMs: number;
}

/** At most `limit` uses per key in each window that starts with the key's first use. */
export class Quota {
  private readonly table: ExpiringTable;

  constructor(
    readonly rule: QuotaRule,
    maxEntries = 100_000,
  ) {
    this.table = new ExpiringTable(maxEntries);
  }

  /** How long the key must wait before its next use; 0 when it may use one now. Counts nothing. */
  waitMs(key: string, now: number): number {
    const entry = this.table.get(key, now);
    return entry && entry.count >= this.rule.limit ? entry.expires - now : 0;
  }

  /** How long the key must wait before its next use; 0 when the use is counted now. */
  take(key: string, now: number): number {
    const entry = this.table.get(key, now);
    if (entry && entry.count >= this.rule.limit) return entry.expires - now;
    const next = entry
      ? { ...entry, count: entry.count + 1 }
      : { count: 1, since: now, expires: now + this.rule.windowMs, until: 0 };
    this.table.put(key, next, now);
    return 0;
  }

  /** Hands back a use that was counted for something that did not happen after all. */
  giveBack(key: string, now: number): void {
    const entry = this.table.get(key, now);
    if (entry && entry.count > 0) entry.count--;
  }
}
