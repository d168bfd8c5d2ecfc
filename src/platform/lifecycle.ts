/** App lifecycle notifications. */
export interface AppLifecycle {
  /** Calls the listener every time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Calls the listener every time the app goes into the background (paused or inactive); returns the unsubscribe. */
  onPause(listener: () => void): () => void;
}

/** For tests: `resume()` plays a return to the foreground, `pause()` a move into the background. */
export class ManualLifecycle implements AppLifecycle {
  private resumed: Array<() => void> = [];
  private paused: Array<() => void> = [];
  onResume(listener: () => void): () => void {
    this.resumed.push(listener);
    return () => {
      this.resumed = this.resumed.filter((l) => l !== listener);
    };
  }
  onPause(listener: () => void): () => void {
    this.paused.push(listener);
    return () => {
      this.paused = this.paused.filter((l) => l !== listener);
    };
  }
  resume(): void {
    for (const l of [...this.resumed]) l();
  }
  pause(): void {
    for (const l of [...this.paused]) l();
  }
}
