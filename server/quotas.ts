// How often one user, one client or the whole server may register, send feedback and chat.
import { tooMany } from './http';
import { Quota } from './limits';

export type QuotaScope = 'user' | 'client' | 'server';
export interface QuotaLimit {
  scope: QuotaScope;
  limit: number;
  windowMs: number;
}
export type QuotaRoute = 'register' | 'feedback' | 'chat';
export type QuotaSettings = Record<QuotaRoute, readonly QuotaLimit[]>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_QUOTAS: QuotaSettings = {
  register: [
    { scope: 'client', limit: 10, windowMs: HOUR },
    { scope: 'server', limit: 1000, windowMs: DAY },
  ],
  feedback: [
    { scope: 'user', limit: 10, windowMs: HOUR },
    { scope: 'user', limit: 30, windowMs: DAY },
    { scope: 'client', limit: 30, windowMs: HOUR },
    { scope: 'server', limit: 5000, windowMs: DAY },
  ],
  // An assistant turn with tools takes a request per round.
  chat: [
    { scope: 'user', limit: 60, windowMs: MINUTE },
    { scope: 'user', limit: 2000, windowMs: DAY },
    { scope: 'client', limit: 120, windowMs: MINUTE },
  ],
};

/**
 * Counts each use against every limit of its route; the first exhausted limit refuses it with a 429. The
 * server-wide limits are only looked at by `take`: they count what was accepted, through `charge`, so a flood of
 * refused requests cannot use up everybody's budget.
 */
export class Quotas {
  private readonly counters: Record<QuotaRoute, { limit: QuotaLimit; quota: Quota }[]>;

  constructor(
    settings: QuotaSettings,
    private readonly now: () => number,
  ) {
    const build = (route: QuotaRoute) =>
      settings[route].map((limit) => ({ limit, quota: new Quota({ limit: limit.limit, windowMs: limit.windowMs }) }));
    this.counters = { register: build('register'), feedback: build('feedback'), chat: build('chat') };
  }

  /** Counts a use against the user's and the client's limits; refused when any limit of the route is exhausted. */
  take(route: QuotaRoute, keys: { user?: string; client: string }): void {
    const now = this.now();
    const counted: { quota: Quota; key: string }[] = [];
    for (const { limit, quota } of this.counters[route]) {
      const key = limit.scope === 'server' ? SERVER : limit.scope === 'user' ? keys.user : keys.client;
      if (key === undefined) continue;
      const wait = quota.waitMs(key, now);
      if (wait > 0) throw refusal(limit, wait);
      if (limit.scope !== 'server') counted.push({ quota, key });
    }
    for (const { quota, key } of counted) quota.take(key, now);
  }

  /**
   * Counts an accepted use against the server-wide limits, just before it is carried out; `giveBack` returns it
   * when it fails after all.
   */
  charge(route: QuotaRoute): void {
    const now = this.now();
    const server = this.counters[route].filter(({ limit }) => limit.scope === 'server');
    for (const { limit, quota } of server) {
      const wait = quota.waitMs(SERVER, now);
      if (wait > 0) throw refusal(limit, wait);
    }
    for (const { quota } of server) quota.take(SERVER, now);
  }

  giveBack(route: QuotaRoute): void {
    const now = this.now();
    for (const { limit, quota } of this.counters[route]) if (limit.scope === 'server') quota.giveBack(SERVER, now);
  }
}

const SERVER = '*';

function refusal(limit: QuotaLimit, wait: number) {
  if (limit.windowMs >= DAY) return tooMany(42904, '今日次数已达上限，请明天再试', wait);
  return tooMany(42903, '操作过于频繁，请稍后再试', wait);
}
