/** The message of a thrown value (its text when it is not an Error), for log lines and shown failures. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
