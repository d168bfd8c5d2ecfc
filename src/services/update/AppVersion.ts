import { platform } from '../../platform/platform';
import { errorText } from '../../utils/errors';

/** The installed version name, for the pages that show it. */
export class AppVersion {
  private static _version = '';

  /** Empty until `load` has read it. */
  static get version(): string {
    return AppVersion._version;
  }

  /** "V1.2.3", or "V—" while the version is unknown. */
  static get label(): string {
    return AppVersion._version ? `V${AppVersion._version}` : 'V—';
  }

  /** Never throws: a failure is logged and the previous text kept. */
  static async load(): Promise<void> {
    try {
      AppVersion._version = await platform().appInfo.versionName();
    } catch (e) {
      platform().log.log(`AppVersion: 读取版本号失败（${errorText(e)}）`);
    }
  }

  static resetForTest(): void {
    AppVersion._version = '';
  }
}
