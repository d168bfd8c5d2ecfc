import { useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { leaf } from 'ionicons/icons';
import { FirstScreenSettings } from '../services/FirstScreenSettings';
import { HiveStorageService } from '../services/HiveStorageService';
import { PendingTaskService } from '../services/jobs/PendingTaskService';
import { cssColor } from '../styles/GardenColors';
import { GardenPalette } from '../styles/GardenPalette';
import { usePageContext } from '../widgets/hooks/usePageContext';
import { useSprigwardApp } from '../widgets/app/appContext';
import { AppRootContext } from '../widgets/app/appRootContext';
import { HomePage } from './HomePage';
import { lazyNamed } from '../widgets/app/lazyPage';

/** How long after the first frame the silent update check starts, so it never slows the first screen. */
export const UPDATE_CHECK_DELAY_MS = 800;

// The leaf and the name in the garden's green; the page and the progress ring in the theme's colours,
// so the splash matches the light or dark theme that follows it.
const SPLASH_GREEN = cssColor(GardenPalette.all[0].accent);

// Shown once per installation: not worth loading on every start.
const OnboardingPage = lazyNamed(() => import('./OnboardingPage'), 'OnboardingPage', <Splash />);

function Splash() {
  return (
    <IonContent>
      <div data-testid="splash" style={styles.splash}>
        <IonIcon icon={leaf} style={{ fontSize: 72, color: SPLASH_GREEN }} aria-hidden="true" />
        <div style={{ fontSize: 28, fontWeight: 700, color: SPLASH_GREEN }}>Plorvane</div>
        <IonSpinner name="circular" color="primary" />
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
  // Start-up has usually read the flag already: then there is nothing to wait for and no splash to draw.
  const [shown, setShown] = useState<Shown>(() => {
    const first = FirstScreenSettings.peek();
    return first ? (first.hasCompletedOnboarding ? 'home' : 'onboarding') : 'loading';
  });
  const app = useSprigwardApp();
  const page = usePageContext();

  useEffect(() => {
    // From here on the settings record itself is the answer (onboarding may finish and come back here).
    const known = FirstScreenSettings.peek() !== null;
    FirstScreenSettings.forget();
    if (!known) {
      new HiveStorageService().hasCompletedOnboarding().then(
        (done) => setShown((s) => (s === 'loading' ? (done ? 'home' : 'onboarding') : s)),
        () => setShown((s) => (s === 'loading' ? 'onboarding' : s)),
      );
    }
    void PendingTaskService.drain();
    return PendingTaskService.drainOnResume();
  }, []);

  // Effects run once the first frame is on screen; the check waits a little longer so it never slows it down.
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  });
  useEffect(() => {
    const timer = setTimeout(() => {
      // The update service's code loads only now: nothing before this needs it.
      if (pageRef.current.mounted)
        import('../services/update/UpdateService')
          .then(({ UpdateService }) => UpdateService.checkAndShow(pageRef.current))
          .catch(() => {});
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
