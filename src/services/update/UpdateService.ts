/*
 * Asks the server for a newer build, offers it in a dialog, downloads the package and hands it to
 * the platform's installer. `checkAndShow` runs `check` and the dialog, whose update button leads
 * to `startInAppDownload`; that reuses a stored package or launches a background download. The
 * download fills a partial file, moves it into place and has it checked before the install prompt.
 * Static fields hold the one running download, observables publish its progress, and `finish`
 * resets the flags on success, failure and cancel alike, before any closing dialog opens.
 */
import { isHttpError, type HttpStream } from '../../platform/http';
import { platform } from '../../platform/platform';
import { preferences } from '../../storage/PreferencesStore';
import { errorText } from '../../utils/errors';
import { nowMs } from '../../utils/now';
import { ApiClient } from '../account/ApiClient';
import { ApiConfig } from '../account/ApiConfig';
import { AppNavigator, type OverlayEntry } from '../AppNavigator';
import type { PageContext } from '../PageContext';
import { UpdateBannerSlot } from './UpdateBannerSlot';

/**
 * The two mutes are independent: this one silences optional offers of every build, the next only
 * the one build that was skipped. Neither affects a forced offer or a manual check.
 */
const KEY_MUTE_PROMPT = 'app_update_mute_prompt';
const KEY_MUTED_BUILD = 'app_update_muted_build';
/** A stored package smaller than this is a broken download. */
const MIN_PACKAGE_BYTES = 1_048_576;
/**
 * Progress is published at most this often, so that small, fast chunks do not each notify the
 * listeners.
 */
const PUBLISH_EVERY_MS = 150;
const STALL_LIMIT_MS = 60_000;

export interface UpdateCheckOptions {
  /** The user asked for the check: the dialog shows whatever was skipped or muted. */
  manual?: boolean;
  /**
   * Also governs the toast for a failed check, so a silent check reports neither outcome.
   */
  showNoUpdateToast?: boolean;
}

/** The server's offer. */
export class AppUpdateInfo {
  /**
   * A `latestBuild` of 0 or an empty `apkUrl` stands for no usable offer; `isDue` refuses both.
   */
  constructor(
    readonly latestBuild: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly note: string,
    readonly force: boolean,
  ) {}

  /** Throws when "latestBuild" is present but not a JSON integer. */
  static fromJson(json: Record<string, unknown>): AppUpdateInfo {
    const build = json.latestBuild;
    // Absent and null pass and become build 0, but "3" and 3.5 throw, which `check` turns into an
    // error result.
    if (build !== undefined && build !== null && !(typeof build === 'number' && Number.isInteger(build)))
      throw new Error('latestBuild 不是整数');
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return new AppUpdateInfo(
      typeof build === 'number' ? build : 0,
      text(json.versionName),
      text(json.apkUrl),
      text(json.note),
      json.force === true,
    );
  }

  /**
   * The fields are read-only, so a resolved address needs a new object.
   */
  withApkUrl(url: string): AppUpdateInfo {
    return new AppUpdateInfo(this.latestBuild, this.versionName, url, this.note, this.force);
  }

  get displayVersion(): string {
    return this.versionName !== '' ? this.versionName : `build ${this.latestBuild}`;
  }
}

/**
 * Three outcomes share this shape: an offer sets `updateAvailable` and `info`, a failed check sets
 * `error`, and neither means the app is up to date. `installedVersion` is empty only if the
 * installed version or build could not be read, or the version name itself is empty.
 */
export interface AppUpdateCheck {
  updateAvailable: boolean;
  installedVersion: string;
  info?: AppUpdateInfo;
  error?: string;
}

/**
 * A total below 1 means the server announced no usable length; the ratio then stays 0 and the
 * texts leave out the percentage and the total.
 */
export class ApkDownloadProgress {
  constructor(
    readonly receivedBytes: number,
    readonly totalBytes: number,
  ) {}

  get ratio(): number {
    if (this.totalBytes < 1) return 0;
    // Clamped because the announced length may be less than what arrives: 5 of 2 bytes gives 1,
    // not 2.5.
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }
  get percent(): string {
    return this.totalBytes < 1 ? '下载中' : `${Math.round(this.ratio * 100)}%`;
  }
  get sizeText(): string {
    // Megabytes of 1024 × 1024 bytes, so 1,572,864 bytes read as 1.5MB.
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)}MB`;
    return this.totalBytes < 1
      ? `已下载 ${mb(this.receivedBytes)}`
      : `${mb(this.receivedBytes)} / ${mb(this.totalBytes)}`;
  }
}

/** A value views can watch. */
export class Observable<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(v: T) {
    // Setting the same object again notifies nobody, so a change must come as a new object, as
    // each progress update does.
    if (Object.is(v, this.current)) return;
    this.current = v;
    // Runs over a copy, so a listener may add or remove listeners while being called without
    // disturbing this round.
    for (const l of [...this.listeners]) l();
  }
  /**
   * Returns the function that ends the subscription. The set holds a function once, so registering
   * it twice still means one call and one removal.
   */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * "https://", "HTTP://" and "//host" addresses are taken as they are (a scheme-relative one over https);
 * anything else is a path on the server.
 */
export function resolveDownloadUrl(apkUrl: string, baseUrl: string = ApiConfig.baseUrl): string {
  const url = apkUrl.trim();
  if (url === '') return '';
  if (/^https?:\/\//i.test(url)) return url;
  // Must come before the test for a single leading slash, or "//cdn.example/a.apk" would be joined
  // to the server's address as a path.
  if (url.startsWith('//')) return `https:${url}`;
  const base = baseUrl.replace(/\/+$/, '');
  // Without a server address a relative path leads nowhere; the empty result makes `isDue` turn
  // the offer down.
  if (base === '') return '';
  return url.startsWith('/') ? base + url : `${base}/${url}`;
}

/** The installed build; text that is not a plain decimal number counts as 0, so every offered build is newer. */
export function parseBuild(text: string): number {
  // Blanks around the digits are allowed, so " 5 " is 5, while "1.2.3" and "-4" give 0.
  const n = /^\s*\d+\s*$/.test(text) ? Number(text.trim()) : 0;
  // Digits beyond the safe integer range would be rounded and compare wrongly, so they count as 0
  // too.
  return Number.isSafeInteger(n) ? n : 0;
}

/** Whether an offer is due for the installed build. */
export function isDue(info: AppUpdateInfo, installedBuild: number): boolean {
  return info.latestBuild > 0 && installedBuild < info.latestBuild && info.apkUrl !== '';
}

/** Whether the dialog shows for a due offer. */
export function shouldShowDialog(
  info: AppUpdateInfo,
  manual: boolean,
  mutePrompt: boolean,
  mutedBuild: number,
): boolean {
  if (info.force || manual) return true;
  return !mutePrompt && mutedBuild !== info.latestBuild;
}

/**
 * Drops the message when the page is gone, and swallows a rejection because no caller waits for
 * the toast.
 */
function toast(page: PageContext | null, message: string): void {
  if (!page || !page.mounted) return;
  void page.showToast({ message, duration: 3000, position: 'bottom' }).catch(() => undefined);
}

/**
 * Marks a stop asked for by the user, so that the download's error handling can tell it from a
 * failure and stay quiet.
 */
class Cancelled extends Error {}

/** Update check, dialog, download and install hand-off; all static. */
export class UpdateService {
  /**
   * Null while no progress is known: before the first update is published and after the download
   * ends.
   */
  static readonly download = new Observable<ApkDownloadProgress | null>(null);
  static readonly downloadMinimized = new Observable(false);
  static isDownloading = false;
  /** A download that receives nothing for this long fails. */
  static stallLimitMs = STALL_LIMIT_MS;
  static cancelRequested = false;
  /**
   * Set while the banner is on screen; `showBanner` relies on it to avoid opening a second one.
   */
  private static bannerOverlay: OverlayEntry | null = null;
  /**
   * Present only while the running download can still be interrupted.
   */
  private static cancelNow: (() => void) | null = null;

  static async mutePrompt(): Promise<boolean> {
    return UpdateService.mutePromptNow();
  }
  /** `mutePrompt` at once (the preferences are in memory), for a page's first frame. */
  static mutePromptNow(): boolean {
    return preferences().getBool(KEY_MUTE_PROMPT) ?? false;
  }
  static async setMutePrompt(value: boolean): Promise<void> {
    await preferences().setBool(KEY_MUTE_PROMPT, value);
  }
  static async mutedBuild(): Promise<number> {
    return preferences().getInt(KEY_MUTED_BUILD) ?? 0;
  }
  static async muteBuild(build: number): Promise<void> {
    await preferences().setInt(KEY_MUTED_BUILD, build);
  }
  static async clearMutedBuild(): Promise<void> {
    await preferences().remove(KEY_MUTED_BUILD);
  }

  /** Never throws. */
  static async check(): Promise<AppUpdateCheck> {
    let installedVersion: string;
    let installedBuild: number;
    // The installed version comes first: without it an offer cannot be judged, so the server is
    // not asked.
    try {
      installedVersion = await platform().appInfo.versionName();
      installedBuild = parseBuild(await platform().appUpdate.installedBuild());
    } catch {
      return { updateAvailable: false, installedVersion: '', error: '无法读取当前版本号' };
    }
    try {
      const data = await ApiClient.instance.get('/api/v1/app/version');
      // `typeof` also answers "object" for null and arrays, so both are excluded before the fields
      // are read.
      if (data === null || typeof data !== 'object' || Array.isArray(data))
        return { updateAvailable: false, installedVersion, error: '服务端返回数据异常' };
      const info = AppUpdateInfo.fromJson(data as Record<string, unknown>);
      // Resolved before the due test, so an address that cannot be completed counts as no address.
      const resolved = info.withApkUrl(resolveDownloadUrl(info.apkUrl));
      if (!isDue(resolved, installedBuild)) return { updateAvailable: false, installedVersion };
      return { updateAvailable: true, installedVersion, info: resolved };
    } catch {
      // A request that fails and an offer that `fromJson` refuses both end here.
      return { updateAvailable: false, installedVersion, error: '网络异常，请检查网络后重试' };
    }
  }

  /**
   * Answers whether the update dialog was shown, once it has closed; never throws. Checks running at once are
   * independent: each follows its own flags, so a manual one tapped during the silent one still gets its toast.
   */
  static checkAndShow(page: PageContext | null, options: UpdateCheckOptions = {}): Promise<boolean> {
    return UpdateService.runCheck(page, options).catch(() => false);
  }

  private static async runCheck(
    page: PageContext | null,
    { manual = false, showNoUpdateToast = false }: UpdateCheckOptions,
  ): Promise<boolean> {
    const result = await UpdateService.check();
    // The page may have been left while the request ran.
    if (!page || !page.mounted) return false;
    if (result.error) {
      if (showNoUpdateToast) toast(page, `检查更新失败：${result.error}`);
      return false;
    }
    if (!result.updateAvailable || !result.info) {
      if (showNoUpdateToast) toast(page, `当前已是最新版本 v${result.installedVersion}`);
      return false;
    }
    const info = result.info;
    // A forced offer or a manual check is decided without reading the stored mutes.
    const show =
      info.force || manual
        ? true
        : shouldShowDialog(info, false, await UpdateService.mutePrompt(), await UpdateService.mutedBuild());
    if (!show) return false;
    await UpdateService.showUpdateDialog(page, info, result.installedVersion);
    return true;
  }

  private static async showUpdateDialog(
    page: PageContext,
    info: AppUpdateInfo,
    installedVersion: string,
  ): Promise<void> {
    const muted = await UpdateService.mutePrompt();
    // Starts from the stored choice, so a box nobody touches writes the same value back.
    let checked = muted;
    const lines = [`最新版本：${info.displayVersion}（当前 ${installedVersion}）`];
    if (info.note !== '') lines.push(info.note);
    // A forced offer has no checkbox, no skip button and no closing by a tap outside; updating is
    // its only button.
    const role = await page.showAlert({
      header: '发现新版本',
      message: lines.join('\n\n'),
      cssClass: 'update-dialog',
      backdropDismiss: !info.force,
      inputs: info.force
        ? []
        : [
            {
              type: 'checkbox',
              label: '非必要不再弹出更新提示',
              value: 'mute',
              checked: muted,
              handler: (input: { checked?: boolean }) => {
                checked = input.checked === true;
              },
            } as never,
          ],
      buttons: [...(info.force ? [] : [{ text: '暂不更新', role: 'skip' }]), { text: '立即更新', role: 'update' }],
    });
    if (role === 'update') {
      // Not awaited, so `checkAndShow` answers when the dialog closes rather than when the
      // download ends.
      void UpdateService.startInAppDownload(info);
      return;
    }
    // Closing the dialog without a button stores nothing, so the next check may ask again.
    if (role !== 'skip') return;
    try {
      // Written also when the box is unticked, which is how a manual check can lift an earlier
      // mute.
      await UpdateService.setMutePrompt(checked);
      await UpdateService.muteBuild(info.latestBuild);
    } catch {
      // The choice stays unstored; the dialog shows again next time.
    }
    if (page.mounted) toast(page, `已跳过 ${info.displayVersion}：需要时在设置里点「检查更新」即可升级`);
  }

  /** The stored package of a build when it is complete and passes the check; a failing one is deleted. */
  private static async existingApk(build: number): Promise<string | null> {
    const files = platform().appUpdate;
    try {
      const path = await files.packagePath(build);
      const size = await files.sizeOf(path);
      // Null means there is no file. One that is too small is left where it is, and a later
      // complete download replaces it.
      if (size === null || size <= MIN_PACKAGE_BYTES) return null;
      // A platform that cannot install offers the file as it is, without the package check.
      if (!files.installs) return path;
      if ((await files.checkPackage(build)).ok) return path;
      await files.remove(path);
      return null;
    } catch {
      // Any trouble with the stored file simply leads to a new download.
      return null;
    }
  }

  static async startInAppDownload(info: AppUpdateInfo): Promise<void> {
    // A second request during a download brings its banner back instead of starting another.
    if (UpdateService.isDownloading) {
      UpdateService.downloadMinimized.value = false;
      UpdateService.showBanner();
      return;
    }
    const stored = await UpdateService.existingApk(info.latestBuild);
    if (stored) {
      await UpdateService.promptInstall(info, stored);
      return;
    }
    UpdateService.isDownloading = true;
    UpdateService.cancelRequested = false;
    UpdateService.downloadMinimized.value = false;
    UpdateService.showBanner();
    // Runs in the background; `runDownload` reports its own failures in a dialog, so this call
    // does not wait for it.
    void UpdateService.downloadTask(info);
  }

  /** Stops the running download at once, also while nothing arrives. */
  static cancelDownload(): void {
    if (!UpdateService.isDownloading) return;
    UpdateService.cancelRequested = true;
    // Aborting wakes a read that is still waiting. The flag alone would be noticed only when the
    // next chunk arrived.
    UpdateService.cancelNow?.();
  }

  /** For the tests: the running download, to wait for its end. */
  static downloadDone: Promise<void> = Promise.resolve();

  private static downloadTask(info: AppUpdateInfo): Promise<void> {
    const task = UpdateService.runDownload(info);
    UpdateService.downloadDone = task;
    return task;
  }

  private static async runDownload(info: AppUpdateInfo): Promise<void> {
    const files = platform().appUpdate;
    const abort = new AbortController();
    let stall: ReturnType<typeof setTimeout> | null = null;
    let failure: Error | null = null;
    // The first cause wins and is recorded before the abort, because the abort makes the pending
    // request fail with an error of its own that would hide the real reason.
    const stop = (e: Error) => {
      failure ??= e;
      abort.abort();
    };
    const armStall = () => {
      if (stall) clearTimeout(stall);
      stall = setTimeout(() => stop(new Error('下载超时：长时间没有收到数据')), UpdateService.stallLimitMs);
    };
    UpdateService.cancelNow = () => stop(new Cancelled());
    // These live outside the `try` so that the error path can clean up whatever had been opened by
    // then.
    let partial = '';
    let sink: Awaited<ReturnType<typeof files.openWrite>> | null = null;
    let stream: HttpStream | null = null;
    try {
      const path = await files.packagePath(info.latestBuild);
      partial = `${path}.part`;
      // Clears what an interrupted earlier download may have left.
      await files.remove(partial);
      // Armed before the request, so waiting for the response headers counts against the limit
      // too.
      armStall();
      stream = await platform().http.open({ method: 'GET', url: info.apkUrl, signal: abort.signal });
      // The stop may come just as the request succeeds, in which case nothing has thrown yet.
      if (failure) throw failure;
      if (stream.status !== 200) throw new Error(`服务器返回 ${stream.status}`);
      // A missing or non-numeric length becomes 0, which the progress shows as unknown.
      const total = Number(stream.headers['content-length'] ?? 0) || 0;
      sink = await files.openWrite(partial);
      let received = 0;
      let lastPublished = nowMs();
      armStall();
      for await (const chunk of stream.body) {
        if (failure) throw failure;
        if (UpdateService.cancelRequested) throw new Cancelled();
        armStall();
        // Waiting for each write keeps chunks in order and counts only bytes already written.
        await sink.write(chunk);
        received += chunk.length;
        const now = nowMs();
        if (Math.floor(now - lastPublished) >= PUBLISH_EVERY_MS) {
          UpdateService.download.value = new ApkDownloadProgress(received, total);
          lastPublished = now;
        }
      }
      // A body that ends quietly after an abort would otherwise pass for a complete package.
      if (failure) throw failure;
      if (stall) clearTimeout(stall);
      // The whole body has arrived; from here on a cancel no longer interrupts the work.
      UpdateService.cancelNow = null;
      await sink.close();
      // Cleared so that a later error does not close the file a second time.
      sink = null;
      // The old package goes only now, so a download that fails or is cancelled earlier leaves it
      // untouched.
      await files.remove(path);
      await files.move(partial, path);
      if (files.installs) {
        // The check takes the build number, not a path, so the file must already be in its final
        // place. A check that throws counts as failed.
        const checked = await files
          .checkPackage(info.latestBuild)
          .catch((e: unknown) => ({ ok: false, reason: `安装包校验失败：${errorText(e)}` }) as const);
        if (!checked.ok) {
          await files.remove(path);
          throw new Error(checked.reason);
        }
      }
      UpdateService.download.value = null;
      UpdateService.hideBanner();
      UpdateService.finish();
      await UpdateService.promptInstall(info, path);
    } catch (e) {
      if (stall) clearTimeout(stall);
      // Lets go of the response, for instance when its status was refused and its body never read.
      stream?.cancel();
      // The recorded cause is preferred to the error that the abort produced.
      const error = failure ?? e;
      await sink?.close().catch(() => undefined);
      if (partial) await files.remove(partial).catch(() => undefined);
      UpdateService.download.value = null;
      UpdateService.hideBanner();
      UpdateService.finish();
      // A user's cancel ends silently. The time limit aborts as well, but it recorded its own
      // error, which is reported.
      if (error instanceof Cancelled || (isHttpError(error, 'cancelled') && !failure)) return;
      await UpdateService.promptDownloadFailed(info, errorText(error));
    }
  }

  private static finish(): void {
    UpdateService.isDownloading = false;
    UpdateService.cancelRequested = false;
    UpdateService.cancelNow = null;
  }

  private static async promptInstall(info: AppUpdateInfo, path: string): Promise<void> {
    const page = AppNavigator.context;
    const files = platform().appUpdate;
    if (!files.installs) {
      // Nothing installs here: the finished package is offered as a file.
      await files.offerFile(path, path.slice(path.lastIndexOf('/') + 1)).catch(() => undefined);
      return;
    }
    // With no page to ask on, the package stays stored and the next request for this build offers
    // it.
    if (!page) return;
    const role = await page.showAlert({
      header: '下载完成',
      message: `新版本 ${info.displayVersion} 已下载完成，是否立即安装？\n\n若系统提示「不允许安装」，请在设置里允许本应用安装未知应用。`,
      buttons: [
        { text: '稍后', role: 'cancel' },
        { text: '立即安装', role: 'install' },
      ],
    });
    if (role === 'install') await UpdateService.installDownloaded(info.latestBuild);
  }

  /** The platform checks the build's own package file once more and hands only that file to the installer. */
  static async installDownloaded(build: number): Promise<void> {
    const files = platform().appUpdate;
    const page = AppNavigator.context;
    // The second form of the request is made only if the first gives no permission; an error
    // counts as a no.
    let allowed = await files.installPermission(false).catch(() => false);
    if (!allowed) allowed = await files.installPermission(true).catch(() => false);
    if (!allowed) {
      toast(page, '需要允许「安装未知应用」才能自动安装；安装包已下载好，再点一次「立即更新」即可安装');
      return;
    }
    // An error becomes an answer without a reason, so it is treated as an installer that did not
    // open and the package is kept.
    const outcome = await files.install(build).catch(() => ({ opened: false }) as const);
    if (outcome.opened) return;
    if ('reason' in outcome && outcome.reason) {
      // The file changed since it was checked: it goes, and the next "立即更新" downloads it afresh.
      await files.remove(await files.packagePath(build)).catch(() => undefined);
      toast(page, `安装包未通过校验（${outcome.reason}），已删除：再点一次「立即更新」即可重新下载`);
      return;
    }
    toast(page, '没能打开安装界面：可到「文件管理」里手动安装已下载的安装包');
  }

  private static async promptDownloadFailed(info: AppUpdateInfo, reason: string): Promise<void> {
    const page = AppNavigator.context;
    if (!page) return;
    const role = await page.showAlert({
      header: '下载失败',
      message: `安装包下载失败：${reason}\n\n可以稍后重试，不会影响现在的使用。`,
      buttons: [
        { text: '关闭', role: 'cancel' },
        { text: '重试', role: 'retry' },
      ],
    });
    // Retrying can start at once because `finish` had already cleared the running flag before this
    // dialog opened.
    if (role === 'retry') await UpdateService.startInAppDownload(info);
  }

  private static showBanner(): void {
    const overlay = AppNavigator.overlay;
    const view = UpdateBannerSlot.view;
    // With no overlay or no registered view the download simply runs without a banner.
    if (!overlay || UpdateService.bannerOverlay || !view) return;
    UpdateService.bannerOverlay = overlay.show(view());
  }

  private static hideBanner(): void {
    UpdateService.bannerOverlay?.close();
    // Cleared so that the next download can show its banner again.
    UpdateService.bannerOverlay = null;
  }
}
