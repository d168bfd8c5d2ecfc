import { FileNotFoundError, parentOf, type AppFiles, type DisplayUrl } from '../appFiles';
import { isMissing } from './opfs';

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/** The browser's origin-private file system; "/" is its root. */
export class OpfsAppFiles implements AppFiles {
  constructor(private readonly docs = '/documents') {}

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await navigator.storage.getDirectory();
    for (const name of segments(path)) {
      try {
        d = await d.getDirectoryHandle(name, { create });
      } catch (e) {
        if (isMissing(e)) throw new FileNotFoundError(path);
        throw e;
      }
    }
    return d;
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const parent = await this.dir(parentOf(path), false);
    const name = segments(path).at(-1);
    if (!name) throw new FileNotFoundError(path);
    try {
      return await parent.getFileHandle(name);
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
    const parent = await this.dir(parentOf(path), false);
    const handle = await parent.getFileHandle(segments(path).at(-1)!, { create: true });
    const w = await handle.createWritable();
    try {
      await w.write(data);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }
  async displayUrl(path: string): Promise<DisplayUrl> {
    const url = URL.createObjectURL(await this.read(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}
