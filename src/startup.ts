import { setupIonicReact } from '@ionic/react';
import { installIonicNames } from './widgets/app/ionicNames';
import { setPlatform, type Platform } from './platform/platform';
import { AppVersion } from './services/update/AppVersion';
import { BackgroundTaskService } from './services/jobs/BackgroundTaskService';
import { FirstScreenSettings } from './services/FirstScreenSettings';
import { ForegroundTaskService } from './services/jobs/ForegroundTaskService';
import { HiveStorageService } from './services/HiveStorageService';
import { HomeFirstScreen } from './services/garden/HomeFirstScreen';
import { MigrationService } from './services/MigrationService';
import { NativeBackgroundService } from './services/jobs/NativeBackgroundService';
import { OpenTaskSnapshot } from './services/care/OpenTaskSnapshot';
import { setupServiceLocator } from './services/ServiceRegistry';
import { TrashCleanup } from './services/TrashCleanup';
import { errorText } from './utils/errors';
import { laterWhenIdle } from './utils/laterWhenIdle';
import { startupMark } from './platform/startupMark';
import { startFontWarmUp } from './styles/fontWarmUp';

/** How long after start-up the work that can wait begins: the first screen and the first taps come first. */
export const QUIET_AFTER_START_MS = 3000;

/**
 * Brings the app up in its fixed order; resolves when the root component may be mounted.
 * The platform, the stores, the service registry and the saved session are required: their failures end
 * start-up. The orientation lock, the migration, the background plumbing and the version never stop it.
 */
export async function startApp(p: Platform): Promise<void> {
  // 1. The UI toolkit and the device facilities.
  setupIonicReact({ mode: 'md' });
  // The first screen's fonts are looked up off the main thread while start-up runs.
  startFontWarmUp();
  installIonicNames();
  setPlatform(p);
  const { log } = p;

  // 2. Portrait only. A lock the device refuses is not worth an app that will not start.
  try {
    await p.orientation.lockPortrait();
  } catch (e) {
    log.log('锁定竖屏失败: ' + errorText(e));
  }

  // 3. The box store and every record codec.
  startupMark('startApp:begun');
  await HiveStorageService.initialize();
  // The first screen is drawn from the settings record: it is read while the next steps run.
  FirstScreenSettings.begin();

  // 4. Preferences, server address, saved tokens, registered services.
  await setupServiceLocator();
  startupMark('services');
  // The garden home's first records are looked for in the stored lists off the main thread meanwhile.
  HomeFirstScreen.begin();
  startupMark('scan:asked');

  // 5. The one-time migration of older data.
  if (await MigrationService.needsMigration()) {
    const r = await MigrationService.migrate();
    if (r.success) {
      log.log(
        `数据迁移成功: 植物${r.vegetableCount}条, 任务${r.taskCount}条, 位置${r.locationCount}条, ` +
          `记录${r.recordCount}条, 诊断${r.diagnosisCount}条`,
      );
    } else {
      log.log('数据迁移失败: ' + r.error);
    }
  }

  // Plants in the bin for more than 30 days go for good, as the bin promises. Finding them reads the whole
  // plant list, so it waits until the first screen is up and the page is quiet (the bin cleans up as it opens).
  const cleanUpBin = async () => {
    try {
      const removed = await TrashCleanup.run();
      if (removed > 0) log.log(`已清理回收站中超过 30 天的 ${removed} 盆植物`);
    } catch (e) {
      log.log('清理回收站失败: ' + errorText(e));
    }
  };
  laterWhenIdle(() => void cleanUpBin(), QUIET_AFTER_START_MS, 2000);

  // A care-task regeneration the last run never finished gives its plant's open tasks back.
  try {
    const restored = await OpenTaskSnapshot.restoreLeftovers();
    if (restored > 0) log.log(`已恢复 ${restored} 盆植物中断前的待办任务`);
  } catch (e) {
    log.log('恢复中断的任务失败: ' + errorText(e));
  }

  // 6–8. Background jobs: the scheduler's own set-up is not awaited inside initialize.
  try {
    await BackgroundTaskService.initialize();
  } catch (e) {
    log.log('后台任务初始化失败: ' + errorText(e));
  }
  try {
    await ForegroundTaskService.initialize();
  } catch (e) {
    log.log('前台服务初始化失败: ' + errorText(e));
  }
  try {
    NativeBackgroundService.init();
  } catch (e) {
    log.log('后台结果通道初始化失败: ' + errorText(e));
  }

  // 9. The version label.
  await AppVersion.load();
  await FirstScreenSettings.ready();
}
