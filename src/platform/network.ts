/** The kinds of connection the device reports; 'none' is the kind for no connection. */
export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

/** Network connectivity changes. */
export interface NetworkStatus {
  /**
   * Calls the listener with the connection kinds after every change of connectivity; returns the unsubscribe.
   * Whether the current state is reported at once is the adapter's affair.
   */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** Online when the list holds at least one kind other than 'none'. */
export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

/** For tests: `emit(kinds)` plays a change of connectivity. */
export class ManualNetworkStatus implements NetworkStatus {
  private listeners: Array<(kinds: readonly ConnectionKind[]) => void> = [];
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  emit(kinds: readonly ConnectionKind[]): void {
    for (const l of [...this.listeners]) l(kinds);
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}
