/** A random UUID version 4 text (36 characters). */
export function uuidV4(): string {
  return crypto.randomUUID();
}
