// Shared by the app files and the box file worker, which both live in the origin-private file system.

/** The error a handle lookup throws for a name that is missing (or is a directory where a file was asked). */
export function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
