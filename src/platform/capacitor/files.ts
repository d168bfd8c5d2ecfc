/*
 * Stores app files by absolute path through Capacitor Filesystem, carrying written bytes over the
 * bridge as base64. Writes and deletions report their path to the listeners added through
 * onChange. Reading or displaying a file that cannot be found raises FileNotFoundError, while
 * removing an absent one does nothing.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileChanges, FileNotFoundError, type AppFiles, type DisplayUrl } from '../appFiles';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The app's internal files directory on Android, by absolute path. */
export class CapacitorAppFiles implements AppFiles {
  private docs: Promise<string> | null = null;
  private readonly changes = new FileChanges();

  documentsDir(): Promise<string> {
    this.docs ??= Filesystem.getUri({ directory: Directory.Data, path: '' }).then(({ uri }) =>
      decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, ''),
    );
    return this.docs;
  }
  async mkdirs(dir: string): Promise<void> {
    if (await this.exists(dir)) return;
    await Filesystem.mkdir({ path: dir, recursive: true });
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async read(path: string): Promise<Blob> {
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path }));
    } catch {
      throw new FileNotFoundError(path);
    }
    // With no encoding requested, the plugin gives file contents as base64 text on a device; a
    // Blob needs no decoding.
    return typeof data === 'string' ? new Blob([base64ToBytes(data)]) : data;
  }
  async write(path: string, data: Blob): Promise<void> {
    try {
      // With no encoding given, the plugin takes the string as base64 and stores the decoded
      // bytes.
      await Filesystem.writeFile({ path, data: bytesToBase64(new Uint8Array(await data.arrayBuffer())) });
    } finally {
      // Even a failed write may have left the file changed.
      this.changes.changed(path);
    }
  }
  async remove(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile({ path });
    // Listeners hear only of a real deletion: an absent path has already returned.
    this.changes.changed(path);
  }
  onChange(listener: (path: string) => void): () => void {
    return this.changes.add(listener);
  }
  async displayUrl(path: string): Promise<DisplayUrl> {
    if (!(await this.exists(path))) throw new FileNotFoundError(path);
    return { url: Capacitor.convertFileSrc('file://' + path), release() {} };
  }
}
