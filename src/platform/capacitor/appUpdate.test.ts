/*
 * Runs CapacitorAppUpdate against a fake native plugin that holds packages by build number, marked
 * good or foreign. The fake logs its check and install requests in `calls`, so the test can
 * compare both the answers passed back and the exact arguments sent. No file or device is touched.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorAppUpdate, type AppUpdatePlugin } from './appUpdate';

/** The native side as AppUpdatePlugin.java answers: it knows packages only by build, in its own folder. */
function simulatedNative(packages: Map<number, 'good' | 'foreign'>) {
  const calls: unknown[] = [];
  // A missing package is reported before a foreign one, and null means nothing stands in the way:
  // here 7 gives null, 8 the signature reason and 9 the not-found reason.
  const problem = (build: number) =>
    !packages.has(build) ? '安装包不存在' : packages.get(build) === 'foreign' ? '安装包签名与当前应用不一致' : null;
  const native: AppUpdatePlugin = {
    installedBuild: async () => ({ build: '5' }),
    packagePath: async ({ build }) => ({ path: `/data/user/0/com.plorvane.app/files/updates/plorvane_${build}.apk` }),
    checkPackage: async (o) => {
      calls.push(['checkPackage', o]);
      const reason = problem(o.build);
      return reason ? { ok: false, reason } : { ok: true };
    },
    installPermission: async () => ({ allowed: true }),
    installPackage: async (o) => {
      calls.push(['installPackage', o]);
      const reason = problem(o.build);
      return reason ? { opened: false, reason } : { opened: true };
    },
  };
  return { native, calls };
}

describe('the Android update installer', () => {
  it('checks and installs by build only, and says why a package was not handed over', async () => {
    const { native, calls } = simulatedNative(
      new Map([
        [7, 'good'],
        [8, 'foreign'],
      ]),
    );
    const updates = new CapacitorAppUpdate(native);
    expect(await updates.packagePath(7)).toBe('/data/user/0/com.plorvane.app/files/updates/plorvane_7.apk');
    expect(await updates.checkPackage(7)).toEqual({ ok: true });
    expect(await updates.install(7)).toEqual({ opened: true });
    expect(await updates.install(8)).toEqual({ opened: false, reason: '安装包签名与当前应用不一致' });
    expect(await updates.install(9)).toEqual({ opened: false, reason: '安装包不存在' });
    // packagePath is not logged, so five calls that reach the plugin leave four entries. Each
    // carries only the build, and build 9 shows that install asks the plugin without checking
    // first.
    expect(calls).toEqual([
      ['checkPackage', { build: 7 }],
      ['installPackage', { build: 7 }],
      ['installPackage', { build: 8 }],
      ['installPackage', { build: 9 }],
    ]);
  });
});
