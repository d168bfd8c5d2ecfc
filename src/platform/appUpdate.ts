/** The stored update package of a build, or its partial download. */
export interface PackageSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the partial file. */
  close(): Promise<void>;
}

/** What the package inspection found; `ok` only when it could run and every point matched. */
export type PackageCheck = { ok: true } | { ok: false; reason: string };

/** Whether the system installer opened; `reason` when the package failed its check and was not handed over. */
export type InstallOutcome = { opened: true } | { opened: false; reason?: string };

/**
 * Downloading and installing the app's own update packages. On Android the files lie under "updates" in the
 * app's internal files and the package goes to the system installer; the web build has no installer and offers
 * the finished download as a file instead (`installs` false). Checking and installing name a build, never a path:
 * the platform inspects and installs only the package file it keeps for that build.
 */
export interface AppUpdateFacility {
  /** False where nothing can be installed: the package is offered as a file. */
  readonly installs: boolean;
  /** The installed build number as the platform reports it (text). Rejects when unreadable. */
  installedBuild(): Promise<string>;
  /** The package file's path for a build (it need not exist). */
  packagePath(build: number): Promise<string>;
  /** The size of a file, or null when there is none. */
  sizeOf(path: string): Promise<number | null>;
  /** Opens `path` for writing, replacing what is there. */
  openWrite(path: string): Promise<PackageSink>;
  /** Moves `from` to `to`, replacing `to`. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing when it is missing. */
  remove(path: string): Promise<void>;
  /** The build's package file (`packagePath`): same application id, signing certificate and build number. */
  checkPackage(build: number): Promise<PackageCheck>;
  /** Whether this app may install packages; asks once when `request` and not yet allowed. */
  installPermission(request: boolean): Promise<boolean>;
  /** Checks the build's package file again and, only when it passes, opens the system installer for it. */
  install(build: number): Promise<InstallOutcome>;
  /** Where nothing installs: hands the finished file to the user as a download. */
  offerFile(path: string, fileName: string): Promise<void>;
}

/** Files in memory and scripted answers: for tests. */
export class FakeAppUpdate implements AppUpdateFacility {
  readonly files = new Map<string, Uint8Array>();
  readonly installed: string[] = [];
  readonly offered: string[] = [];
  installs = true;
  build: string | Error = '1';
  /** What the package check answers. */
  check: PackageCheck | Error = { ok: true };
  permission = true;
  permissionAsked = 0;
  installAnswer: boolean | Error = true;

  async installedBuild(): Promise<string> {
    if (this.build instanceof Error) throw this.build;
    return this.build;
  }
  async packagePath(build: number): Promise<string> {
    return `/files/updates/plorvane_${build}.apk`;
  }
  async sizeOf(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null;
  }
  async openWrite(path: string): Promise<PackageSink> {
    this.files.set(path, new Uint8Array());
    return {
      write: async (chunk) => {
        const old = this.files.get(path) ?? new Uint8Array();
        const next = new Uint8Array(old.length + chunk.length);
        next.set(old);
        next.set(chunk, old.length);
        this.files.set(path, next);
      },
      close: async () => {},
    };
  }
  async move(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) throw new Error(`文件不存在: ${from}`);
    this.files.delete(from);
    this.files.set(to, data);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async checkPackage(build: number): Promise<PackageCheck> {
    if (this.check instanceof Error) throw this.check;
    if (!this.files.has(await this.packagePath(build))) return { ok: false, reason: '安装包不存在' };
    return this.check;
  }
  async installPermission(request: boolean): Promise<boolean> {
    if (request && !this.permission) this.permissionAsked++;
    return this.permission;
  }
  /** As on the device: the check and the hand-over are one step, on the build's own file. */
  async install(build: number): Promise<InstallOutcome> {
    if (this.installAnswer instanceof Error) throw this.installAnswer;
    const checked = await this.checkPackage(build);
    if (!checked.ok) return { opened: false, reason: checked.reason };
    this.installed.push(await this.packagePath(build));
    return this.installAnswer ? { opened: true } : { opened: false };
  }
  async offerFile(path: string): Promise<void> {
    this.offered.push(path);
  }
}
