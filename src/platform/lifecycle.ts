/** App lifecycle notifications. */
export interface AppLifecycle {
  /** Calls the listener every time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
}

/** For tests: `resume()` plays a return to the foreground. */
export class ManualLifecycle implements AppLifecycle {
  private listeners: Array<() => void> = [];
  onResume(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  resume(): void {
    for (const l of [...this.listeners]) l();
  }
}
