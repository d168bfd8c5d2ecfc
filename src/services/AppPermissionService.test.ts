/*
 * Checks the permission flows against a test platform whose answers are set in advance and which
 * records what was asked of it. A test sets the current status, and where needed the status after
 * a request, then calls the service with a fake page. It then compares three effects: the boolean
 * answer, the system requests made, and whether a guide dialog or the app settings were opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { PermissionStatus } from '../platform/permissions';
import { AppPermissionService } from './AppPermissionService';
import type { AlertOptions, PageContext } from './PageContext';

/**
 * Stands in for a page: it records every alert and closes it at once with the role given as
 * `closeWith`. Without that role the alert resolves to undefined, which the service treats like a
 * refusal to open the settings. `mounted` is false for a page that has already closed.
 */
class FakePage implements PageContext {
  readonly alerts: AlertOptions[] = [];
  constructor(
    public mounted = true,
    private readonly closeWith?: string,
  ) {}
  async showAlert(o: AlertOptions) {
    this.alerts.push(o);
    return this.closeWith;
  }
  async showToast() {}
}

let p: TestPlatform;
// A new platform for each test, so recorded requests and the count of opened settings start
// afresh.
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});

describe('ensureCamera / ensurePhotos', () => {
  // The columns are title, kind, status before, status after a request, expected answer, expected
  // requests and whether the guide appears. Only `denied` leads to a request. `limited` is enough
  // for photos but not for the camera, and `restricted` ends in false with neither a request nor a
  // guide.
  it.each<[string, 'camera' | 'photos', PermissionStatus, PermissionStatus | undefined, boolean, string[], boolean]>([
    ['granted camera', 'camera', 'granted', undefined, true, [], false],
    ['limited photos count as granted without a request', 'photos', 'limited', undefined, true, [], false],
    ['limited camera is not enough', 'camera', 'limited', undefined, false, [], false],
    ['undecided camera granted on request', 'camera', 'denied', 'granted', true, ['camera'], false],
    ['undecided photos limited on request', 'photos', 'denied', 'limited', true, ['photos'], false],
    ['refused again', 'camera', 'denied', 'denied', false, ['camera'], false],
    ['refused for good during the request', 'camera', 'denied', 'permanentlyDenied', false, ['camera'], true],
    ['refused for good earlier', 'photos', 'permanentlyDenied', undefined, false, [], true],
    ['restricted by the system', 'camera', 'restricted', undefined, false, [], false],
  ])('%s', async (_n, kind, status, after, expected, requests, guide) => {
    p.permissions.statuses[kind] = status;
    // Left unset in the rows where no request is expected.
    if (after) p.permissions.afterRequest[kind] = after;
    const page = new FakePage();
    const ok = kind === 'camera' ? AppPermissionService.ensureCamera(page) : AppPermissionService.ensurePhotos(page);
    expect(await ok).toBe(expected);
    expect(p.permissions.requests).toEqual(requests);
    // Here the page closes its alert without a role, so the guide counts as shown but no settings
    // are opened.
    expect(page.alerts.length).toBe(guide ? 1 : 0);
  });

  it('shows the settings guide with its texts, and opens the settings only from its emphasised button', async () => {
    p.permissions.statuses.camera = 'permanentlyDenied';
    const stay = new FakePage(true, 'cancel');
    await AppPermissionService.ensureCamera(stay);
    expect(stay.alerts[0].header).toBe('开启相机权限');
    expect(stay.alerts[0].message).toBe(
      '用于拍下植物照片，记录生长过程。\n\n系统只会询问一次，之后可在此处永久开启：\n设置 → 应用 → Plorvane → 权限',
    );
    expect((stay.alerts[0].buttons as { text: string }[]).map((b) => b.text)).toEqual(['暂不开启', '去设置开启']);
    expect(p.permissions.settingsOpened).toBe(0);
    // The role decides, not the button text: `confirm` opens the settings, while `cancel` above
    // left the count at 0.
    await AppPermissionService.ensureCamera(new FakePage(true, 'confirm'));
    expect(p.permissions.settingsOpened).toBe(1);
  });

  it('shows no dialog when the page closed meanwhile', async () => {
    p.permissions.statuses.camera = 'permanentlyDenied';
    // The page is unmounted before the call, so a permanent refusal has nowhere to show its guide
    // and simply answers false.
    const gone = new FakePage(false);
    expect(await AppPermissionService.ensureCamera(gone)).toBe(false);
    expect(gone.alerts).toEqual([]);
    expect(p.permissions.settingsOpened).toBe(0);
  });
});

describe('ensureLocation', () => {
  // The columns are title, first answer, answer after a request and expected result. A null marks
  // rows that shouldn't reach the request, since only `denied` asks again.
  it.each([
    ['while in use', 'whileInUse', null, true],
    ['always', 'always', null, true],
    ['granted on request', 'denied', 'whileInUse', true],
    ['still refused', 'denied', 'denied', false],
    ['cannot be determined', 'unableToDetermine', null, false],
  ] as const)('%s', async (_n, first, after, expected) => {
    p.permissions.location = first;
    p.permissions.locationAfterRequest = after;
    expect(await AppPermissionService.ensureLocation(new FakePage())).toBe(expected);
  });

  it('guides a shown page and opens the settings directly when the page is gone', async () => {
    p.permissions.location = 'deniedForever';
    const shown = new FakePage(true, 'cancel');
    expect(await AppPermissionService.ensureLocation(shown)).toBe(false);
    expect(shown.alerts[0].header).toBe('开启定位权限');
    expect(p.permissions.settingsOpened).toBe(0);
    // With no page to hold the guide, location opens the settings itself, unlike camera and
    // photos, which do nothing then. The count goes from 0 to 1.
    const gone = new FakePage(false);
    expect(await AppPermissionService.ensureLocation(gone)).toBe(false);
    expect(gone.alerts).toEqual([]);
    expect(p.permissions.settingsOpened).toBe(1);
  });

  it.each<[string, PermissionStatus, PermissionStatus | undefined, boolean]>([
    ['granted', 'granted', undefined, true],
    ['granted on request', 'denied', 'granted', true],
    ['refused on request', 'denied', 'denied', false],
    ['refused for good, without a dialog', 'permanentlyDenied', undefined, false],
  ])('falls back to the runtime permission when positioning fails: %s', async (_n, status, after, expected) => {
    // An Error in place of a status makes the positioning check fail, which sends the service to
    // the runtime permission.
    p.permissions.location = new Error('定位服务未开启');
    p.permissions.statuses.locationWhenInUse = status;
    if (after) p.permissions.afterRequest.locationWhenInUse = after;
    const page = new FakePage();
    expect(await AppPermissionService.ensureLocation(page)).toBe(expected);
    // The fallback path has no guide, so even a permanent refusal shows nothing on a mounted page.
    expect(page.alerts).toEqual([]);
  });
});
