import { useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { leaf } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { HiveStorageService } from '../services/HiveStorageService';
import { PendingTaskService } from '../services/PendingTaskService';
import { UpdateService } from '../services/UpdateService';
import { cssColor } from '../styles/GardenColors';
import { GardenPalette } from '../styles/GardenPalette';
import { usePageContext } from '../widgets/usePageContext';
import { useSprigwardApp } from '../appContext';
import { AppRootContext } from './appRootContext';
import { HomePage } from './HomePage';
import { OnboardingPage } from './OnboardingPage';
import { errorText } from '../utils/errors';

/** How long after the first frame the silent update check starts, so it never slows the first screen. */
export const UPDATE_CHECK_DELAY_MS = 800;

let draining = false;

/** Runs the queued AI jobs; a drain asked for while one runs is skipped, so no job runs twice at once. */
export async function processPendingTasks(): Promise<void> {
  if (draining) return;
  draining = true;
  const { log } = platform();
  try {
    const count = await PendingTaskService.getPendingCount();
    if (count > 0) {
      log.log(`发现 ${count} 个待处理任务，开始处理...`);
      const succeeded = await PendingTaskService.processAllPendingTasks();
      log.log(`待处理任务完成: ${succeeded}/${count}`);
    }
  } catch (e) {
    log.log(`处理待处理任务失败: ${errorText(e)}`);
  } finally {
    draining = false;
  }
}

const SPLASH_GREEN = cssColor(GardenPalette.all[0].accent);

function Splash() {
  return (
    <IonContent>
      <div data-testid="splash" style={styles.splash}>
        <IonIcon icon={leaf} style={{ fontSize: 72, color: SPLASH_GREEN }} aria-hidden="true" />
        <div style={{ fontSize: 28, fontWeight: 700, color: SPLASH_GREEN }}>Plorvane</div>
        <IonSpinner name="circular" style={{ color: SPLASH_GREEN }} />
      </div>
    </IonContent>
  );
}

type Shown = 'loading' | 'onboarding' | 'home' | 'homeAfterOnboarding';

/**
 * The first page: a splash while the onboarding flag is read, then onboarding or the home page.
 * For the whole run it drains the pending AI jobs whenever the app comes back to the foreground.
 */
export function AppRoot() {
  const [shown, setShown] = useState<Shown>('loading');
  const app = useSprigwardApp();
  const page = usePageContext();

  useEffect(() => {
    new HiveStorageService().hasCompletedOnboarding().then(
      (done) => setShown((s) => (s === 'loading' ? (done ? 'home' : 'onboarding') : s)),
      () => setShown((s) => (s === 'loading' ? 'onboarding' : s)),
    );
    void processPendingTasks();
    return platform().lifecycle.onResume(() => void processPendingTasks());
  }, []);

  // Effects run once the first frame is on screen; the check waits a little longer so it never slows it down.
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  });
  useEffect(() => {
    const timer = setTimeout(() => {
      if (pageRef.current.mounted) UpdateService.checkAndShow(pageRef.current).catch(() => {});
    }, UPDATE_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const rootApi = useMemo(() => ({ finishOnboarding: () => setShown('homeAfterOnboarding') }), []);

  const onThemeSettingReturned = (value: unknown) => {
    if (value !== true || !page.mounted) return;
    app.reloadTheme().catch(() => {});
  };

  return (
    <IonPage>
      <AppRootContext.Provider value={rootApi}>
        {shown === 'loading' ? (
          <Splash />
        ) : shown === 'onboarding' ? (
          <OnboardingPage />
        ) : shown === 'home' ? (
          <HomePage onThemeChanged={onThemeSettingReturned} />
        ) : (
          <HomePage />
        )}
      </AppRootContext.Provider>
    </IonPage>
  );
}

const styles = {
  splash: {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
} as const;
