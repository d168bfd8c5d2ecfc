/** The data areas a change can name. */
export type AppDataTopic =
  'plants' | 'tasks' | 'records' | 'diagnoses' | 'locations' | 'settings' | 'profile' | 'badges';

export const ALL_TOPICS: readonly AppDataTopic[] = [
  'plants',
  'tasks',
  'records',
  'diagnoses',
  'locations',
  'settings',
  'profile',
  'badges',
];

export type AppDataListener = (topics: ReadonlySet<string>) => void;

/**
 * Tells open pages that stored data of some kind changed; carries topic names only.
 * Writers bump after their write has completed; pages read the stores again themselves.
 */
export class AppDataBus {
  static readonly instance = new AppDataBus();

  private listeners: AppDataListener[] = [];

  private constructor() {}

  subscribe(listener: AppDataListener): void {
    this.listeners.push(listener);
  }

  /** Removes the first registration of this listener; nothing when it is not subscribed. */
  unsubscribe(listener: AppDataListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Calls every listener synchronously, in subscription order, on a copy of the list. Never throws. */
  bump(topics: readonly string[]): void {
    const set = new Set(topics.filter((t) => t !== ''));
    if (set.size === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(set);
      } catch {
        // One failing page must not keep the others from reloading.
      }
    }
  }

  /** For tests: forget every listener. */
  resetForTest(): void {
    this.listeners = [];
  }
}
