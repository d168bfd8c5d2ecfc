// The text of replies while they stream, by message id: a token redraws its own bubble, not the whole page.

type Listener = () => void;

export class LiveReplies {
  private readonly texts = new Map<string, string>();
  private readonly listeners = new Map<string, Set<Listener>>();

  get(id: string): string | undefined {
    return this.texts.get(id);
  }

  /** The reply's newest text: its bubble draws it. */
  set(id: string, text: string): void {
    this.texts.set(id, text);
    for (const l of this.listeners.get(id) ?? []) l();
  }

  /** The message itself holds the text again (its row is drawn from it). */
  drop(id: string): void {
    this.texts.delete(id);
  }

  subscribe(id: string, listener: Listener): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }
}
