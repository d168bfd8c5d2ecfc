/*
 * Keeps app files in the origin-private file system from the page itself, through asynchronous
 * handles. A call splits its path into names, walks the folders through one shared map of handle
 * promises and then acts on the last name inside its parent folder. When a kept folder handle
 * proves stale, the map is emptied and the work is tried once more. Writes and removals report
 * their path to the registered listeners.
 */
import { FileChanges, FileNotFoundError, parentOf, type AppFiles, type DisplayUrl } from '../appFiles';
import { isMissing } from './opfs';

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/**
 * The browser's origin-private file system; "/" is its root. Folder handles are kept once found, so a list of
 * photos does not walk the folders from the root for every picture.
 */
export class OpfsAppFiles implements AppFiles {
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly changes = new FileChanges();

  constructor(private readonly docs = '/documents') {}

  /**
   * Calls itself for the parent, so looking up a/b keeps three entries: the root under the empty
   * key, a, and a/b. The promise is stored before it settles, so calls made at the same time share
   * one walk.
   */
  private lookUp(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = names.join('/');
    const kept = this.dirs.get(key);
    if (kept) return kept;
    const found =
      names.length === 0
        ? navigator.storage.getDirectory()
        : this.lookUp(names.slice(0, -1), create).then((parent) =>
            parent.getDirectoryHandle(names[names.length - 1], { create }),
          );
    this.dirs.set(key, found);
    // A folder that is not there is looked for again next time.
    found.catch(() => this.dirs.delete(key));
    return found;
  }

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.lookUp(segments(path), create);
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  /** Runs `work` on the folder of `path`; a kept handle of a folder deleted since is dropped and looked up again. */
  private async inParent<T>(path: string, work: (parent: FileSystemDirectoryHandle, name: string) => Promise<T>) {
    // The root has no last name, so it cannot be addressed as an entry of a folder.
    const name = segments(path).at(-1);
    if (!name) throw new FileNotFoundError(path);
    const attempt = async () => work(await this.dir(parentOf(path), false), name);
    try {
      return await attempt();
    } catch (e) {
      // The root is kept too, so a map of one entry holds no subfolder handle that could be stale,
      // and a second try would gain nothing.
      if (!isMissing(e) || this.dirs.size <= 1) throw e;
      this.dirs.clear();
      return attempt();
    }
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    try {
      return await this.inParent(path, (parent, name) => parent.getFileHandle(name));
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async documentsDir(): Promise<string> {
    return this.docs;
  }
  async mkdirs(dir: string): Promise<void> {
    await this.dir(dir, true);
  }
  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch {
      // A path that is no file may still be a folder. The root gets here as well, since it has no
      // file name. Failures of any kind count as absent.
      try {
        await this.dir(path, false);
        return true;
      } catch {
        return false;
      }
    }
  }
  async read(path: string): Promise<Blob> {
    return (await this.file(path)).getFile();
  }
  async write(path: string, data: Blob): Promise<void> {
    const handle = await this.inParent(path, (parent, name) => parent.getFileHandle(name, { create: true }));
    // The stream collects the data apart from the file and puts it in place on close, so a write
    // that fails before then leaves the earlier contents.
    const w = await handle.createWritable();
    try {
      await w.write(data);
      await w.close();
    } catch (e) {
      // An error from the abort is swallowed so that the caller sees the one that stopped the
      // write.
      await w.abort().catch(() => {});
      throw e;
    } finally {
      this.changes.changed(path);
    }
  }
  async remove(path: string): Promise<void> {
    try {
      await this.inParent(path, (parent, name) => parent.removeEntry(name));
    } catch (e) {
      // Removing what is not there succeeds, but listeners hear nothing because nothing changed.
      if (isMissing(e) || e instanceof FileNotFoundError) return;
      throw e;
    }
    this.changes.changed(path);
  }
  async displayUrl(path: string): Promise<DisplayUrl> {
    // The URL keeps the blob reachable until it is revoked, so the caller has to call release when
    // the picture is no longer shown.
    const url = URL.createObjectURL(await this.read(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  onChange(listener: (path: string) => void): () => void {
    return this.changes.add(listener);
  }
}
