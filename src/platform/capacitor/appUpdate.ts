/*
 * Carries app updates on Android over two bridges: package bytes are written, measured, moved and
 * deleted by path through the Filesystem plugin, while the installed build, the package check, the
 * permission and the install go to the app's own plugin. The caller gets a path from packagePath
 * and works on files with it, but checks and installs by build number alone. Native answers are
 * reshaped here into the facility's outcome types.
 */
import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { AppUpdateFacility, InstallOutcome, PackageCheck, PackageSink } from '../appUpdate';
import { bytesToBase64 } from './base64';

/**
 * The app's own native plugin "AppUpdate" (`AppUpdatePlugin.java`). Checking and installing take a build number:
 * the plugin picks the build's package file in the app's internal files itself.
 */
export interface AppUpdatePlugin {
  installedBuild(): Promise<{ build: string }>;
  packagePath(options: { build: number }): Promise<{ path: string }>;
  checkPackage(options: { build: number }): Promise<{ ok: boolean; reason?: string }>;
  installPermission(options: { request: boolean }): Promise<{ allowed: boolean }>;
  installPackage(options: { build: number }): Promise<{ opened: boolean; reason?: string }>;
}

const plugin = registerPlugin<AppUpdatePlugin>('AppUpdate');
/**
 * The paths handled here are absolute, and the Filesystem calls name no directory, so each path is
 * passed as a file URL.
 */
const fileUrl = (path: string) => `file://${path}`;

/** Android: package files through the Filesystem plugin, inspection and installing through our own plugin. */
export class CapacitorAppUpdate implements AppUpdateFacility {
  readonly installs = true;

  constructor(private readonly native: AppUpdatePlugin = plugin) {}

  async installedBuild(): Promise<string> {
    return (await this.native.installedBuild()).build;
  }
  async packagePath(build: number): Promise<string> {
    return (await this.native.packagePath({ build })).path;
  }
  async sizeOf(path: string): Promise<number | null> {
    try {
      return (await Filesystem.stat({ path: fileUrl(path) })).size;
    } catch {
      // A failed stat, a missing file included, is answered as null instead of an error.
      return null;
    }
  }
  async openWrite(path: string): Promise<PackageSink> {
    // Creates the file or empties an old one, so the appends below start at byte 0 and nothing of
    // an earlier download stays in front.
    await Filesystem.writeFile({ path: fileUrl(path), data: '' });
    return {
      write: async (chunk) => {
        // Each chunk is encoded on its own and decoded before it is appended, so chunks may have
        // any length, not just multiples of three bytes.
        await Filesystem.appendFile({ path: fileUrl(path), data: bytesToBase64(chunk) });
      },
      close: async () => {},
    };
  }
  async move(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from: fileUrl(from), to: fileUrl(to) });
  }
  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: fileUrl(path) }).catch(() => undefined);
  }
  async checkPackage(build: number): Promise<PackageCheck> {
    const r = await this.native.checkPackage({ build });
    return r.ok ? { ok: true } : { ok: false, reason: r.reason ?? '安装包校验失败' };
  }
  async installPermission(request: boolean): Promise<boolean> {
    return (await this.native.installPermission({ request })).allowed;
  }
  async install(build: number): Promise<InstallOutcome> {
    const r = await this.native.installPackage({ build });
    // Only an explicit true counts as opened; otherwise the native reason is passed on when there
    // is one and left out when it is missing or empty.
    if (r.opened === true) return { opened: true };
    return r.reason ? { opened: false, reason: r.reason } : { opened: false };
  }
  async offerFile(): Promise<void> {}
}
