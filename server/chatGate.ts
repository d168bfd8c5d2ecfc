// How many chat requests are in flight: a photo costs memory while it is read, so nobody may send a pile at once.
import { tooMany } from './http';

export interface ChatGateLimits {
  /** Chat requests of one user, from their arrival to the end of the answer. */
  perUser: number;
  /** Chat bodies the whole server reads at once, from the arrival to the request handed to the model. */
  bodies: number;
}

/** The app sends one turn at a time; a one-shot question (a caption, the day's fortune) may run beside it. */
export const DEFAULT_CHAT_GATE: ChatGateLimits = { perUser: 2, bodies: 6 };

export interface ChatSlot {
  /** The body is read (or given up): the server-wide place is free again. */
  bodyDone(): void;
  /** The request is over: the user's place is free again. */
  done(): void;
}

export class ChatGate {
  private readonly users = new Map<string, number>();
  private bodies = 0;

  constructor(private readonly limits: ChatGateLimits) {}

  /** Takes a place for one chat request of `user`, or refuses it with a 429 in the envelope. */
  enter(user: string): ChatSlot {
    const mine = this.users.get(user) ?? 0;
    if (mine >= this.limits.perUser) throw tooMany(42905, '上一条消息还在处理中，请稍后再试', 1000);
    if (this.bodies >= this.limits.bodies) throw tooMany(42906, 'AI 服务繁忙，请稍后再试', 1000);
    this.users.set(user, mine + 1);
    this.bodies++;
    let reading = true;
    let open = true;
    const bodyDone = () => {
      if (!reading) return;
      reading = false;
      this.bodies--;
    };
    return {
      bodyDone,
      done: () => {
        bodyDone();
        if (!open) return;
        open = false;
        const left = (this.users.get(user) ?? 1) - 1;
        if (left > 0) this.users.set(user, left);
        else this.users.delete(user);
      },
    };
  }
}
