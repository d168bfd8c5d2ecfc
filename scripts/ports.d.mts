/**
 * Types for the plain JavaScript in ports.mjs, so that TypeScript such as its test can import it.
 */
export function isPortTaken(port: number, host?: string): Promise<boolean>;
export function takenPortMessage(
  entries: readonly { what: string; port: number; env: string }[],
): Promise<string | null>;
export function waitUntilAnswering(url: string, timeoutMs?: number, stepMs?: number): Promise<void>;
