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

/** Counts each use against every limit of its route; the first exhausted limit refuses it with a 429. */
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

  take(route: QuotaRoute, keys: { user?: string; client: string }): void {
    const now = this.now();
    for (const { limit, quota } of this.counters[route]) {
      const key = limit.scope === 'server' ? '*' : limit.scope === 'user' ? keys.user : keys.client;
      if (key === undefined) continue;
      const wait = quota.take(key, now);
      if (wait <= 0) continue;
      if (limit.windowMs >= DAY) throw tooMany(42904, '今日次数已达上限，请明天再试', wait);
      throw tooMany(42903, '操作过于频繁，请稍后再试', wait);
    }
  }
}
