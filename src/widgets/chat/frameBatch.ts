/**
 * Runs `flush` at most once an animation frame however often it is asked for: a streamed reply refreshes its
 * bubble once a frame, not once a token. `now` flushes at once (the first text, the end of a stream).
 */
export class FrameBatch {
  private frame: number | null = null;

  constructor(private readonly flush: () => void) {}

  ask(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.flush();
    });
  }

  now(): void {
    this.cancel();
    this.flush();
  }

  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
