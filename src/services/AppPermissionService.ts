/*
 * Turns the system's permission states into a yes or no for a page, asking the user only while
 * asking can still help. Camera and photos share one path: read the status, request it if denied,
 * then show a settings guide if the refusal is permanent. Location goes through the positioning
 * interface first and falls back to the runtime permission when that fails. Failed platform calls
 * in these checks end in a fallback or in false.
 */
import { platform } from '../platform/platform';
import type { PermissionStatus } from '../platform/permissions';
import type { PageContext } from './PageContext';
import { errorText } from '../utils/errors';

const GUIDE = {
  camera: { name: '相机', reason: '用于拍下植物照片，记录生长过程' },
  photos: { name: '相册', reason: '用于选择植物照片' },
  location: { name: '定位', reason: '用于获取你所在的城市，提供更准确的种植与天气建议' },
} as const;

type GuideKind = keyof typeof GUIDE;

/** Explains how to turn a permission on after the system stopped asking; completes when the dialog closes. */
async function showSettingsGuide(page: PageContext, kind: GuideKind): Promise<void> {
  const { name, reason } = GUIDE[kind];
  const role = await page.showAlert({
    header: `开启${name}权限`,
    message: `${reason}。\n\n系统只会询问一次，之后可在此处永久开启：\n设置 → 应用 → Plorvane → 权限`,
    cssClass: 'settings-guide-alert',
    buttons: [
      { text: '暂不开启', role: 'cancel' },
      { text: '去设置开启', role: 'confirm' },
    ],
  });
  // Not awaited: the guide is finished once the dialog closes, and its caller answers false even
  // if the user goes on to grant the permission. Dismissing the dialog without a button gives
  // another role and opens nothing.
  if (role === 'confirm') void platform().permissions.openAppSettings();
}

async function ensure(page: PageContext, kind: 'camera' | 'photos'): Promise<boolean> {
  const perms = platform().permissions;
  // `limited` means access to chosen pictures, which is enough for photos only.
  const ok = (s: PermissionStatus) => s === 'granted' || (kind === 'photos' && s === 'limited');
  try {
    let status = await perms.status(kind);
    if (ok(status)) return true;
    if (status === 'denied') {
      status = await perms.request(kind);
      if (ok(status)) return true;
    }
    // Tested after the request on purpose: a status that goes from `denied` to `permanentlyDenied`
    // during this call shows the guide at once. `mounted` is read here because the page may have
    // closed while the request was open.
    if (status === 'permanentlyDenied' && page.mounted) await showSettingsGuide(page, kind);
    return false;
  } catch (e) {
    platform().log.log(`请求${GUIDE[kind].name}权限失败: ${errorText(e)}`);
    return false;
  }
}

/** The runtime permission of the location, used when the positioning interface itself fails. */
async function ensureLocationPermission(): Promise<boolean> {
  const perms = platform().permissions;
  try {
    const status = await perms.status('locationWhenInUse');
    if (status === 'granted') return true;
    if (status === 'denied') return (await perms.request('locationWhenInUse')) === 'granted';
    return false;
  } catch (e) {
    platform().log.log('请求定位权限失败: ' + errorText(e));
    return false;
  }
}

/** Asks for camera, photo-library and location permissions from a page; answers whether the app may use them. */
export const AppPermissionService = {
  ensureCamera(page: PageContext): Promise<boolean> {
    return ensure(page, 'camera');
  },

  ensurePhotos(page: PageContext): Promise<boolean> {
    return ensure(page, 'photos');
  },

  async ensureLocation(page: PageContext): Promise<boolean> {
    const perms = platform().permissions;
    let answer;
    try {
      answer = await perms.checkLocation();
      if (answer === 'denied') answer = await perms.requestLocation();
    } catch {
      // Reached when either the check or the request throws. A plain refusal doesn't throw and is
      // handled below.
      return ensureLocationPermission();
    }
    if (answer === 'whileInUse' || answer === 'always') return true;
    if (answer === 'deniedForever') {
      if (page.mounted) await showSettingsGuide(page, 'location');
      else void perms.openAppSettings();
    }
    return false;
  },
};
