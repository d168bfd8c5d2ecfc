import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { AppUpdateFacility, PackageCheck, PackageSink } from '../appUpdate';
import { bytesToBase64 } from './base64';

interface AppUpdatePlugin {
  installedBuild(): Promise<{ build: string }>;
  updatesDir(): Promise<{ path: string }>;
  checkPackage(options: { path: string; build: number }): Promise<{ ok: boolean; reason?: string }>;
  installPermission(options: { request: boolean }): Promise<{ allowed: boolean }>;
  installApk(options: { path: string }): Promise<{ opened: boolean }>;
}

const native = registerPlugin<AppUpdatePlugin>('AppUpdate');
const fileUrl = (path: string) => `file://${path}`;

/** Android: package files through the Filesystem plugin, inspection and installing through our own plugin. */
export class CapacitorAppUpdate implements AppUpdateFacility {
  readonly installs = true;

  async installedBuild(): Promise<string> {
    return (await native.installedBuild()).build;
  }
  async packagePath(build: number): Promise<string> {
    return `${(await native.updatesDir()).path}/plorvane_${build}.apk`;
  }
  async sizeOf(path: string): Promise<number | null> {
    try {
      return (await Filesystem.stat({ path: fileUrl(path) })).size;
    } catch {
      return null;
    }
  }
  async openWrite(path: string): Promise<PackageSink> {
    await Filesystem.writeFile({ path: fileUrl(path), data: '' });
    return {
      write: async (chunk) => {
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
  async checkPackage(path: string, build: number): Promise<PackageCheck> {
    const r = await native.checkPackage({ path, build });
    return r.ok ? { ok: true } : { ok: false, reason: r.reason ?? '安装包校验失败' };
  }
  async installPermission(request: boolean): Promise<boolean> {
    return (await native.installPermission({ request })).allowed;
  }
  async install(path: string): Promise<boolean> {
    return (await native.installApk({ path })).opened === true;
  }
  async offerFile(): Promise<void> {}
}
