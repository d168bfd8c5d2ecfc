// Lines for connections that were cut (time limits, clients that hang up, unparsable requests): a flood of them
// must not become a flood of log lines.

/**
 * Writes the first cut of a quiet second at once; later ones within that second are only counted, and at the end
 * of it one line gives the count and the last of them. So at most one line a second, however many are cut.
 */
export class CutLog {
  private windowEnds = 0;
  private count = 0;
  private last = '';
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly write: (line: string) => void,
    private readonly now: () => number,
    private readonly windowMs = 1000,
  ) {}

  note(line: string): void {
    const now = this.now();
    if (now >= this.windowEnds) {
      this.flush();
      if (now >= this.windowEnds) {
        this.windowEnds = now + this.windowMs;
        this.write(line);
        return;
      }
    }
    this.count++;
    this.last = line;
    // A quiet spell after a burst still gets its count written.
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.windowMs);
    this.timer.unref();
  }

  /** Writes the count of the lines held back, if any. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.count === 0) return;
    this.write(`另有 ${this.count} 个连接被切断（最近一次: ${this.last}）`);
    this.count = 0;
    this.last = '';
    this.windowEnds = this.now() + this.windowMs;
  }
}
