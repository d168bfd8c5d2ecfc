/** A URL an <img> can show, and its release when the view no longer needs it. */
export interface DisplayUrl {
  readonly url: string;
  release(): void;
}

/**
 * The app's own files (photos and the like) by absolute path with "/" separators.
 * Paths come from `documentsDir()` and stay valid across runs.
 */
export interface AppFiles {
  /** The app's documents directory, without a trailing "/". */
  documentsDir(): Promise<string>;
  /** Creates the directory and any missing parents; nothing when it exists. */
  mkdirs(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The file's bytes; rejects when there is no such file. */
  read(path: string): Promise<Blob>;
  /** Writes a whole file; rejects when its directory does not exist. */
  write(path: string, data: Blob): Promise<void>;
  /** Deletes a file; nothing when there is none. */
  remove(path: string): Promise<void>;
  /** Rejects when there is no such file. */
  displayUrl(path: string): Promise<DisplayUrl>;
  /** Calls `listener` with the path of every file written or deleted from now on; answers the undo. */
  onChange(listener: (path: string) => void): () => void;
}

/** The listeners of `AppFiles.onChange`, for the adapters. */
export class FileChanges {
  private readonly listeners = new Set<(path: string) => void>();

  add(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener; one that throws does not stop the others. */
  changed(path: string): void {
    for (const l of [...this.listeners]) {
      try {
        l(path);
      } catch {
        // A listener's fault is its own.
      }
    }
  }
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`文件不存在: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Files in memory: tests, and a last resort when the device offers no storage. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Blob>();
  readonly dirs = new Set<string>(['/']);
  /** When set, writes fail with this error. */
  failWrites: Error | null = null;
  private readonly changes = new FileChanges();

  constructor(private readonly docs = '/documents') {
    this.addDirs(docs);
  }

  private addDirs(dir: string): void {
    for (let d = dir; d !== '/' && !this.dirs.has(d); d = parentOf(d)) this.dirs.add(d);
  }

  async documentsDir(): Promise<string> {
    return this.docs;
  }
  async mkdirs(dir: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.addDirs(dir);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }
  async read(path: string): Promise<Blob> {
    const f = this.files.get(path);
    if (!f) throw new FileNotFoundError(path);
    return f;
  }
  async write(path: string, data: Blob): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    if (!this.dirs.has(parentOf(path))) throw new FileNotFoundError(parentOf(path));
    this.files.set(path, data);
    this.changes.changed(path);
  }
  async remove(path: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    if (this.files.delete(path)) this.changes.changed(path);
  }
  onChange(listener: (path: string) => void): () => void {
    return this.changes.add(listener);
  }
  async displayUrl(path: string): Promise<DisplayUrl> {
    const f = this.files.get(path);
    if (!f) throw new FileNotFoundError(path);
    if (typeof URL.createObjectURL === 'function') {
      const url = URL.createObjectURL(f);
      return { url, release: () => URL.revokeObjectURL(url) };
    }
    return { url: 'memory:' + path, release() {} };
  }
}
