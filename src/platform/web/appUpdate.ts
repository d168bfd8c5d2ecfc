/*
 * Keeps update packages in page memory as Blobs keyed by path, so they are gone after a reload. A
 * package enters through `openWrite`, may be renamed with `move`, and leaves through `offerFile`,
 * which clicks a temporary download link. The checking and installing members give fixed negative
 * answers and never look at the map.
 */
import type { AppUpdateFacility, InstallOutcome, PackageCheck, PackageSink } from '../appUpdate';
import { builtVersion } from './device';

/** The web build installs nothing: the finished package is handed to the browser as a download. */
export class WebAppUpdate implements AppUpdateFacility {
  readonly installs = false;
  private readonly files = new Map<string, Blob>();

  constructor(private readonly build: string = builtVersion.build) {}

  /** The build number the web build was made with; without one there is nothing to compare. */
  async installedBuild(): Promise<string> {
    if (this.build.trim() === '') throw new Error('此构建没有构建号');
    return this.build.trim();
  }
  async packagePath(build: number): Promise<string> {
    return `/updates/plorvane_${build}.apk`;
  }
  async sizeOf(path: string): Promise<number | null> {
    return this.files.get(path)?.size ?? null;
  }
  async openWrite(path: string): Promise<PackageSink> {
    const parts: BlobPart[] = [];
    // Registers the path at once, dropping earlier contents: until `close` stores the collected
    // parts, `sizeOf` gives 0 instead of null.
    this.files.set(path, new Blob([]));
    return {
      write: async (chunk) => {
        // Copies the chunk, so a caller may reuse its buffer before `close`.
        parts.push(chunk.slice());
      },
      close: async () => {
        this.files.set(path, new Blob(parts, { type: 'application/vnd.android.package-archive' }));
      },
    };
  }
  async move(from: string, to: string): Promise<void> {
    const blob = this.files.get(from);
    if (!blob) throw new Error(`文件不存在: ${from}`);
    // Deleting before setting keeps the file when both paths are equal.
    this.files.delete(from);
    this.files.set(to, blob);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async checkPackage(): Promise<PackageCheck> {
    return { ok: false, reason: '此平台无法校验安装包' };
  }
  async installPermission(): Promise<boolean> {
    return false;
  }
  async install(): Promise<InstallOutcome> {
    return { opened: false };
  }
  async offerFile(path: string, fileName: string): Promise<void> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`文件不存在: ${path}`);
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click only starts the download, so the URL stays valid for a minute.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
