/** The debug log: Chinese diagnostic lines. Never pass secrets (tokens, passwords, keys) to it. */
export interface DebugLog {
  log(line: string): void;
}

export const consoleLog: DebugLog = {
  log(line) {
    console.debug(line);
  },
};

/** Keeps every line in memory, for tests that check what was logged. */
export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
