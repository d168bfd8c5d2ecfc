import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileNotFoundError, type AppFiles, type DisplayUrl } from '../appFiles';

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(data: string): Blob {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes]);
}

/** The app's internal files directory on Android, by absolute path. */
export class CapacitorAppFiles implements AppFiles {
  private docs: Promise<string> | null = null;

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
    return typeof data === 'string' ? fromBase64(data) : data;
  }
  async write(path: string, data: Blob): Promise<void> {
    await Filesystem.writeFile({ path, data: await toBase64(data) });
  }
  async displayUrl(path: string): Promise<DisplayUrl> {
    if (!(await this.exists(path))) throw new FileNotFoundError(path);
    return { url: Capacitor.convertFileSrc('file://' + path), release() {} };
  }
}
