import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { IonApp, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { SprigwardAppContext } from './widgets/app/appContext';
import { AppRoot } from './pages/AppRoot';
import { appRoutes } from './appRoutes';
import { AppTheme } from './services/AppTheme';
import { FirstScreenSettings } from './services/FirstScreenSettings';
import { HiveStorageService } from './services/HiveStorageService';
import { ThemeBrightnessContext } from './styles/GardenColors';
import { applyTheme, parseThemeMode, type ThemeMode } from './styles/theme';
import { AppNavigatorHost } from './widgets/app/AppNavigatorHost';
import { RootOutlet } from './widgets/app/RootOutlet';
import { ROUTER_FUTURE } from './widgets/app/routerFuture';
import { SteadyRouting } from './widgets/app/SteadyRouting';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const mq = window.matchMedia?.(DARK_QUERY);
      mq?.addEventListener('change', onChange);
      return () => mq?.removeEventListener('change', onChange);
    },
    () => window.matchMedia?.(DARK_QUERY).matches ?? false,
  );
}

/** Cross-fades a theme change where view transitions exist; applies it directly otherwise. */
function applyWithFade(dark: boolean, fade: boolean) {
  const doc = document as Document & { startViewTransition?: (cb: () => void) => unknown };
  const apply = () => applyTheme(document.documentElement, dark);
  if (fade && typeof doc.startViewTransition === 'function') doc.startViewTransition(apply);
  else apply();
}

/**
 * The application: reads the theme mode from the settings record, puts the light or dark theme on the page,
 * and hosts the router whose first page is the root page.
 */
export function SprigwardApp() {
  // Start-up has usually read the settings already: then the first render is the app, not a spinner.
  const [themeMode, setThemeMode] = useState<ThemeMode>(() => {
    const first = FirstScreenSettings.peek();
    return first ? parseThemeMode(first.themeMode) : 'system';
  });
  const [themeLoaded, setThemeLoaded] = useState(() => FirstScreenSettings.peek() !== null);
  const systemDark = useSystemDark();
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);

  // An unreadable settings record leaves the theme as it was, and the app still starts.
  const loadTheme = useCallback(
    () =>
      new HiveStorageService().loadAppConfig().then(
        (config) => {
          setThemeMode(parseThemeMode(config.themeMode));
          setThemeLoaded(true);
        },
        () => setThemeLoaded(true),
      ),
    [],
  );

  useEffect(() => {
    void loadTheme();
    return AppTheme.listen(() => void loadTheme());
  }, [loadTheme]);

  // Only changes after the theme has first been read fade; the first one is applied at once.
  const applied = useRef<boolean | null>(null);
  const settled = useRef(false);
  useLayoutEffect(() => {
    if (applied.current !== dark) {
      applyWithFade(dark, settled.current);
      applied.current = dark;
    }
    if (themeLoaded) settled.current = true;
  }, [dark, themeLoaded]);

  const api = useMemo(() => ({ reloadTheme: loadTheme }), [loadTheme]);

  if (!themeLoaded) {
    return (
      <IonApp>
        <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonApp>
    );
  }

  return (
    <SprigwardAppContext.Provider value={api}>
      <ThemeBrightnessContext.Provider value={dark}>
        <IonApp>
          <IonReactRouter future={ROUTER_FUTURE}>
            {/* Steady: the host does not run again, nor attach the navigator again, on every navigation. */}
            <SteadyRouting>
              <AppNavigatorHost />
            </SteadyRouting>
            <RootOutlet>
              <Route
                path="/"
                element={
                  <SteadyRouting>
                    <AppRoot />
                  </SteadyRouting>
                }
              />
              {appRoutes.map((r) => (
                <Route key={r.path} path={r.path} element={r.element} />
              ))}
              <Route path="*" element={<Navigate to="/" replace />} />
            </RootOutlet>
          </IonReactRouter>
        </IonApp>
      </ThemeBrightnessContext.Provider>
    </SprigwardAppContext.Provider>
  );
}
