type Listener = () => void;

let revision = 0;
const listeners = new Set<Listener>();

/** Lets any page ask the app to read its theme setting again (the settings page, after a change). */
export const AppTheme = {
  /** Starts at 0; every `reload()` adds 1. */
  get revision(): number {
    return revision;
  },
  reload(): void {
    revision++;
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        // One failing listener must not keep the theme from reloading elsewhere.
      }
    }
  },
  /** Returns the unsubscribe. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
