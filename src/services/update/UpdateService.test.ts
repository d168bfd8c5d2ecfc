/*
 * Tests the update flow in two layers. The address, due, mute and progress rules are checked as
 * plain functions with tables of cases. The check, dialog, download and install hand-off then run
 * against two local servers, one of which stalls partway through the package, while a fake
 * platform holds the files and records installs. A scripted page stands for the user and answers
 * dialogs in order. The service keeps its state in static fields, so a test that starts a download
 * waits for `downloadDone` before it looks at the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { UPDATE_PACKAGE_PATH, type UpdateInfo } from '../../../server/version';
import type { FakeAppUpdate } from '../../platform/appUpdate';
import { setUpClient } from '../../testing/services';
import { AppNavigator } from '../AppNavigator';
import type { AlertOptions, PageContext } from '../PageContext';
import {
  AppUpdateInfo,
  ApkDownloadProgress,
  isDue,
  parseBuild,
  resolveDownloadUrl,
  shouldShowDialog,
  UpdateService,
} from './UpdateService';

/**
 * The address is filled in because an offer without one is never due; the cases below vary only
 * the build and the force flag.
 */
const offer = (latestBuild: number, force = false) => new AppUpdateInfo(latestBuild, '', 'https://x/a.apk', '', force);

describe('the download address', () => {
  it.each([
    ['', 'https://s.example', ''],
    ['   ', 'https://s.example', ''],
    ['https://cdn.example/a.apk', 'https://s.example', 'https://cdn.example/a.apk'],
    ['HTTP://cdn.example/a.apk', 'https://s.example', 'HTTP://cdn.example/a.apk'],
    ['//cdn.example/a.apk', 'https://s.example', 'https://cdn.example/a.apk'],
    ['/files/a.apk', 'https://s.example/', 'https://s.example/files/a.apk'],
    ['files/a.apk', 'https://s.example//', 'https://s.example/files/a.apk'],
    ['files/a.apk', 'https://s.example/api', 'https://s.example/api/files/a.apk'],
    ['files/a.apk', '', ''],
  ])('%j on %j → %j', (apkUrl, base, expected) => {
    expect(resolveDownloadUrl(apkUrl, base)).toBe(expected);
  });
});

describe('which offers are due and which show the dialog', () => {
  it.each([
    ['newer build', offer(5), '4', true],
    ['same build', offer(4), '4', false],
    ['no build offered', offer(0), '4', false],
    ['no address', new AppUpdateInfo(5, '', '', '', false), '4', false],
    // An installed build that is not a number counts as 0: every offered build is newer.
    ['installed build not numeric', offer(5), '1.2.3', true],
    ['installed build not numeric, no build offered', offer(0), '1.2.3', false],
    ['installed build with blanks', offer(5), ' 5 ', false],
  ])('%s', (_name, info, installed, due) => {
    // Going through `parseBuild` covers the text rules and the comparison together: " 5 " is
    // trimmed to 5, and 5 is not below the offered 5, so nothing is due.
    expect(isDue(info, parseBuild(installed))).toBe(due);
  });

  // A muted build silences that build only: with 5 muted, offer 6 still shows. The general mute
  // silences offer 6 even though no build is muted.
  it.each([
    // info, manual, mute, muted build, shown
    [offer(5, true), false, true, 5, true],
    [offer(5), true, true, 5, true],
    [offer(5), false, false, 5, false],
    [offer(6), false, false, 5, true],
    [offer(6), false, true, 0, false],
    [offer(6), false, false, 0, true],
  ])('%o manual=%s mute=%s skipped=%s → %s', (info, manual, mute, muted, shown) => {
    expect(shouldShowDialog(info, manual, mute, muted)).toBe(shown);
  });

  it('reads the offer leniently but refuses a build that is not an integer', () => {
    // Text fields accept other types, so 12 becomes "12", but `force` must be the boolean true:
    // the string "true" leaves the offer optional.
    const info = AppUpdateInfo.fromJson({ latestBuild: 3, versionName: 12, force: 'true' });
    expect([info.versionName, info.apkUrl, info.force, info.displayVersion]).toEqual(['12', '', false, '12']);
    // A missing build counts as 0, and without a version name the build number is what gets
    // displayed.
    expect(AppUpdateInfo.fromJson({}).displayVersion).toBe('build 0');
    expect(() => AppUpdateInfo.fromJson({ latestBuild: '3' })).toThrow();
    expect(() => AppUpdateInfo.fromJson({ latestBuild: 3.5 })).toThrow();
  });

  it('writes the progress as percent and megabytes', () => {
    // A total of 0 means the length is unknown, so there is no percentage, only the received size:
    // 1,572,864 / 1,048,576 = 1.5.
    expect([new ApkDownloadProgress(1_572_864, 0).percent, new ApkDownloadProgress(1_572_864, 0).sizeText]).toEqual([
      '下载中',
      '已下载 1.5MB',
    ]);
    const half = new ApkDownloadProgress(1_048_576, 2_097_152);
    expect([half.ratio, half.percent, half.sizeText]).toEqual([0.5, '50%', '1.0MB / 2.0MB']);
    // 5 of 2 bytes would be 2.5; the ratio is capped at 1 so that a wrong announced length cannot
    // push it past the end.
    expect(new ApkDownloadProgress(5, 2).ratio).toBe(1);
  });
});

/** A page that answers every dialog with the next scripted role and records what it was shown. */
function scriptedPage(roles: (string | undefined)[]) {
  const alerts: AlertOptions[] = [];
  const toasts: string[] = [];
  let openAlerts = 0;
  let mostOpen = 0;
  const page: PageContext = {
    mounted: true,
    async showAlert(options) {
      alerts.push(options);
      openAlerts++;
      mostOpen = Math.max(mostOpen, openAlerts);
      // The dialog stays open for 20 ms, so dialogs from checks started together overlap as they
      // would on screen.
      await new Promise((r) => setTimeout(r, 20));
      openAlerts--;
      // Once the script is used up this gives undefined, which the service treats as a dialog
      // closed without choosing a button.
      return roles.shift();
    },
    async showToast(options) {
      toasts.push(options.message ?? '');
    },
  };
  return { page, alerts, toasts, mostOpen: () => mostOpen };
}

/**
 * Must stay above the service's minimum of 1,048,576 bytes; a smaller stored package counts as
 * broken and would be downloaded again instead of offered.
 */
const PACKAGE_BYTES = 1_200_000;

describe('the update check and the package download against the local server', () => {
  let srv: TestServer;
  let stalled: TestServer;
  let updates: FakeAppUpdate;
  const serverUpdate: UpdateInfo = {
    latestBuild: 7,
    versionName: '1.1.0',
    apkUrl: UPDATE_PACKAGE_PATH,
    note: '修复了一些问题',
    force: false,
  };

  beforeAll(async () => {
    srv = await startTestServer({ update: serverUpdate, updatePackage: { bytes: PACKAGE_BYTES } });
    stalled = await startTestServer({
      update: serverUpdate,
      updatePackage: { bytes: PACKAGE_BYTES, stallAfterBytes: 200_000 },
    });
  });
  afterAll(async () => {
    await Promise.all([srv.close(), stalled.close()]);
  });

  let host: ReturnType<typeof scriptedPage>;
  let detach: () => void;
  beforeEach(async () => {
    const { platform } = await setUpClient({ baseUrl: srv.url });
    updates = platform.appUpdate;
    // Below the served build 7, so an offer is due unless a test changes this.
    updates.build = '5';
    // The limit is static and the last test lowers it, so it is put back before each test.
    UpdateService.stallLimitMs = 60_000;
    host = scriptedPage([]);
    // The previous test's page is detached first; before the first test there is none, hence the
    // optional call.
    detach?.();
    // Downloads take no page argument and find theirs through `AppNavigator`, so their dialogs and
    // toasts land on `host`, while `checkAndShow` uses the page it is given.
    detach = AppNavigator.attach({
      navigator: { push() {}, replace() {}, goBack() {}, canGoBack: () => false },
      overlay: { show: () => ({ update() {}, close() {} }) },
      context: host.page,
    });
  });

  // Where the fake keeps the finished package of build 7; the download writes to the same path
  // with ".part" added until it is complete.
  const path = '/files/updates/plorvane_7.apk';

  it('finds the offer, resolves its relative address, and a skip stores the build and the mute choice', async () => {
    expect(await UpdateService.check()).toMatchObject({
      updateAvailable: true,
      installedVersion: '1.0.0',
      info: { latestBuild: 7, apkUrl: `${srv.url}${UPDATE_PACKAGE_PATH}` },
    });
    const user = scriptedPage(['skip']);
    expect(await UpdateService.checkAndShow(user.page)).toBe(true);
    expect(user.alerts[0].header).toBe('发现新版本');
    expect(user.alerts[0].message).toContain('最新版本：1.1.0（当前 1.0.0）');
    expect(await UpdateService.mutedBuild()).toBe(7);
    // The scripted page never calls the checkbox handler, so skipping stores the box's initial,
    // unticked state.
    expect(await UpdateService.mutePrompt()).toBe(false);
    expect(user.toasts).toEqual(['已跳过 1.1.0：需要时在设置里点「检查更新」即可升级']);
    // The silent check now stays quiet for this build; a manual one still asks.
    expect(await UpdateService.checkAndShow(scriptedPage([]).page)).toBe(false);
    // The undefined answer closes the dialog without a button; the result is still true because it
    // reports that the dialog was shown, not what was chosen.
    expect(await UpdateService.checkAndShow(scriptedPage([undefined]).page, { manual: true })).toBe(true);
  });

  it('two checks at once each follow their own flags', async () => {
    // Equal to the served build, so neither check has an offer and only the one that asked for a
    // toast gets one.
    updates.build = '7';
    const silent = scriptedPage([]);
    const manual = scriptedPage([]);
    const both = await Promise.all([
      UpdateService.checkAndShow(silent.page),
      UpdateService.checkAndShow(manual.page, { manual: true, showNoUpdateToast: true }),
    ]);
    expect([both, silent.toasts, manual.toasts]).toEqual([[false, false], [], ['当前已是最新版本 v1.0.0']]);

    // With an update due, the manual check opens its own dialog beside the silent one's.
    updates.build = '5';
    await UpdateService.muteBuild(7);
    const user = scriptedPage([undefined, undefined]);
    const shown = await Promise.all([
      UpdateService.checkAndShow(user.page, { manual: true }),
      UpdateService.checkAndShow(user.page, { manual: true }),
      UpdateService.checkAndShow(user.page),
    ]);
    // The two manual checks ignore the mute and open one dialog each; the third, silent one obeys
    // it and adds none.
    expect([shown, user.alerts.length]).toEqual([[true, true, false], 2]);
  });

  it('reports failures only to a manual check', async () => {
    // The fake fails to read the build when given an error, so the check ends before it compares
    // anything.
    updates.build = new Error('no package info');
    const user = scriptedPage([]);
    expect(await UpdateService.checkAndShow(user.page, { manual: true, showNoUpdateToast: true })).toBe(false);
    expect(await UpdateService.checkAndShow(user.page)).toBe(false);
    expect(user.toasts).toEqual(['检查更新失败：无法读取当前版本号']);
    updates.build = '7';
    await UpdateService.checkAndShow(user.page, { manual: true, showNoUpdateToast: true });
    expect(user.toasts.at(-1)).toBe('当前已是最新版本 v1.0.0');
  });

  it('downloads a good package, checks it and hands it to the installer', async () => {
    host.page.showAlert = async (options) => {
      host.alerts.push(options);
      return 'install';
    };
    const info = (await UpdateService.check()).info!;
    // This returns as soon as the download is under way, which is why the flag is still true on
    // the next line; `downloadDone` settles only after the dialog and the install.
    await UpdateService.startInAppDownload(info);
    expect(UpdateService.isDownloading).toBe(true);
    await UpdateService.downloadDone;
    const bytes = updates.files.get(path)!;
    expect(bytes.length).toBe(PACKAGE_BYTES);
    // The served bytes repeat the index modulo 251, so byte 250 is 250, byte 251 is 0 again and
    // the last one is 1,199,999 % 251 = 219. Sampling both ends and the wrap shows the body
    // arrived in order.
    expect([bytes[0], bytes[250], bytes[251], bytes[PACKAGE_BYTES - 1]]).toEqual([
      0,
      250,
      0,
      (PACKAGE_BYTES - 1) % 251,
    ]);
    expect(updates.files.has(`${path}.part`)).toBe(false);
    expect(host.alerts.map((a) => a.header)).toEqual(['下载完成']);
    expect(updates.installed).toEqual([path]);
    expect(UpdateService.isDownloading).toBe(false);

    // The stored package is offered again without a download.
    await UpdateService.startInAppDownload(info);
    // No download was started: the stored file passed its size and package checks, so the call
    // went straight to the install dialog and waited for it.
    expect(UpdateService.isDownloading).toBe(false);
    expect(updates.installed).toEqual([path, path]);
  });

  it('installs nothing when the package check fails or cannot run', async () => {
    const info = (await UpdateService.check()).info!;
    // The two ways a check can go wrong, an answer of not ok and a thrown error, must end alike: a
    // failure dialog and no package left behind.
    for (const check of [{ ok: false as const, reason: '安装包签名与当前应用不一致' }, new Error('inspection broke')]) {
      // Cleared in each round, so after the loop the first alert is the one from the thrown error,
      // whose text carries the added prefix.
      host.alerts.length = 0;
      updates.check = check;
      await UpdateService.startInAppDownload(info);
      await UpdateService.downloadDone;
      expect(host.alerts.map((a) => a.header)).toEqual(['下载失败']);
      expect(updates.files.has(path)).toBe(false);
    }
    expect(host.alerts[0].message).toContain('安装包校验失败');
    expect(updates.installed).toEqual([]);
  });

  it('the install checks the build’s own file again: a package changed since its check is deleted, not installed', async () => {
    const info = (await UpdateService.check()).info!;
    host.page.showAlert = async (options) => {
      host.alerts.push(options);
      // Between the check after the download and the tap on "立即安装" the file stops passing.
      updates.check = { ok: false, reason: '安装包签名与当前应用不一致' };
      return 'install';
    };
    await UpdateService.startInAppDownload(info);
    await UpdateService.downloadDone;
    expect(host.alerts.map((a) => a.header)).toEqual(['下载完成']);
    expect(updates.installed).toEqual([]);
    expect(updates.files.has(path)).toBe(false);
    expect(host.toasts).toEqual([
      '安装包未通过校验（安装包签名与当前应用不一致），已删除：再点一次「立即更新」即可重新下载',
    ]);

    // An installer that does not open keeps the package for the next try.
    updates.check = { ok: true };
    updates.installAnswer = false;
    // The refused install deleted the package, so another is put in place to show that this time
    // it stays.
    updates.files.set(path, new Uint8Array(PACKAGE_BYTES));
    await UpdateService.installDownloaded(info.latestBuild);
    expect(updates.files.has(path)).toBe(true);
    expect(host.toasts.at(-1)).toBe('没能打开安装界面：可到「文件管理」里手动安装已下载的安装包');
  });

  it('a refused status fails with the status and leaves no partial file', async () => {
    // Only the address changes, so the download still belongs to build 7.
    const info = (await UpdateService.check()).info!.withApkUrl(`${srv.url}/nothing-here.apk`);
    await UpdateService.startInAppDownload(info);
    await UpdateService.downloadDone;
    expect(host.alerts.map((a) => a.message)).toEqual([
      '安装包下载失败：服务器返回 404\n\n可以稍后重试，不会影响现在的使用。',
    ]);
    // The status is refused before the partial file is opened, and nothing was stored earlier, so
    // the fake holds no files at all.
    expect([...updates.files.keys()]).toEqual([]);
  });

  it('a stalled body: a cancel ends it at once, and the time limit without progress fails it', async () => {
    // This set-up replaces the one from `beforeEach`, so the installed build and the `updates`
    // reference must be taken from the new platform.
    await setUpClient({ baseUrl: stalled.url }).then(({ platform }) => {
      platform.appUpdate.build = '5';
      updates = platform.appUpdate;
    });
    const info = (await UpdateService.check()).info!;
    // A package of the same build stored before stays untouched by the cancelled download.
    updates.files.set(path, new Uint8Array(10));
    await UpdateService.startInAppDownload(info);
    // Gives the download time to reach the point where the server stops sending.
    await new Promise((r) => setTimeout(r, 300));
    UpdateService.cancelDownload();
    await UpdateService.downloadDone;
    // A cancel is the user's own choice, so no failure dialog follows.
    expect(host.alerts).toEqual([]);
    // The old package is replaced only after the whole body has arrived; the cancel removed just
    // the partial file.
    expect([...updates.files.keys()]).toEqual([path]);
    expect(updates.files.get(path)!.length).toBe(10);
    expect(UpdateService.isDownloading).toBe(false);

    // Set before the start because the limit is read each time the timer is armed.
    UpdateService.stallLimitMs = 200;
    await UpdateService.startInAppDownload(info);
    await UpdateService.downloadDone;
    expect(host.alerts.map((a) => a.header)).toEqual(['下载失败']);
    expect(host.alerts[0].message).toContain('下载超时');
  });
});
