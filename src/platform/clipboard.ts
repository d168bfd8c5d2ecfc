/** Copies text for the user to paste elsewhere (the recovery code). */
export interface ClipboardFacility {
  writeText(text: string): Promise<void>;
}

/** For tests: remembers what was copied; `failWith` makes every copy fail. */
export class MemoryClipboard implements ClipboardFacility {
  readonly copied: string[] = [];
  failWith: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.copied.push(text);
  }
}
