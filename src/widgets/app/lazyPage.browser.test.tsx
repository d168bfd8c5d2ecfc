/*
 * Runs lazily loaded pages through a real Ionic outlet and checks when each mocked loader is
 * called and which page ends up fully visible. `showApp` mounts the app and waits for its home
 * page, then `open` clicks a button there and waits until `shownPages` reports just the opened
 * page. The loaders and their cached modules live at module level, so they carry over from test to
 * test. That is why the warm-up test comes last: it would otherwise load the pages the first test
 * expects untouched.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Route } from 'react-router-dom';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { settled } from '../../testing/settled';
import { timeLimit } from '../../testing/timeLimits';
import { ROUTER_FUTURE } from './routerFuture';
import '@ionic/react/css/core.css';
import { lazyNamed, lazyRoute, warmUpLazyViews } from './lazyPage';

setupIonicReact({ mode: 'md' });

const testUrl = location.href;
beforeAll(() => history.replaceState(null, '', '/'));
afterAll(() => history.replaceState(null, '', testUrl));
// Unmounts first, then resets the path: the next router reads its starting page from the browser's
// location.
afterEach(() => {
  cleanup();
  history.replaceState(null, '', '/');
});

function titled(title: string) {
  return function Titled() {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </IonPage>
    );
  };
}

function Home() {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => router.push('/quick')}>open quick</IonButton>
        <IonButton onClick={() => router.push('/slow')}>open slow</IonButton>
        <IonButton onClick={() => router.push('/warm')}>open warm</IonButton>
      </IonContent>
    </IonPage>
  );
}

const later = <T,>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));
const loadQuick = vi.fn(() => later(30, { QuickPage: titled('quick page') }));
// Longer than Ionic's outlet waits for a pushed page's IonPage before it gives up animating it in.
const loadSlow = vi.fn(() => later(700, { SlowPage: titled('slow page') }));
const loadWarm = vi.fn(() => later(700, { WarmPage: titled('warm page') }));
/**
 * Built once, outside `App`: a lazy component created during render would be a new type each time
 * and remount its page. Each call also registers its loader, so the default warm-up order is
 * quick, slow, warm.
 */
const routes = [
  lazyRoute('/quick', loadQuick, 'QuickPage'),
  lazyRoute('/slow', loadSlow, 'SlowPage'),
  lazyRoute('/warm', loadWarm, 'WarmPage'),
];
// Registered after the pages, but asked for first at the warm-up.
const loadTab = vi.fn(() => later(10, { TabPage: titled('tab page') }));
const TabView = lazyNamed(loadTab, 'TabPage');

function App() {
  return (
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <IonRouterOutlet>
          <Route path="/" element={<Home />} />
          {routes.map((r) => (
            <Route key={r.path} path={r.path} element={r.element} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

/** The texts of the pages the outlet shows. */
function shownPages(): string[] {
  // The outlet keeps the page underneath in the DOM, so being present is not enough. Opacity must
  // be exactly 1, which leaves out a page still fading in or one held back by
  // `ion-page-invisible`.
  return [...document.querySelectorAll('ion-router-outlet > .ion-page')]
    .filter((el) => {
      const s = getComputedStyle(el);
      return !el.classList.contains('ion-page-hidden') && s.visibility !== 'hidden' && Number(s.opacity) === 1;
    })
    .map((el) => el.textContent!.trim());
}

async function open(name: string) {
  const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent === `open ${name}`);
  await act(async () => (button as HTMLElement).click());
  await vi.waitFor(() => expect(shownPages()).toEqual([`${name} page`]), { timeout: timeLimit(3000) });
  await settled();
}

/** The app, once its home page is on screen. */
async function showApp() {
  render(<App />);
  await screen.findByText('open quick');
  await settled();
}

describe('lazily loaded pages', () => {
  it('load nothing until opened; a module that arrives soon after the push slides in as its page', async () => {
    await showApp();
    expect(loadQuick).not.toHaveBeenCalled();
    await open('quick');
    expect(shownPages()).toEqual(['quick page']);
    expect(loadQuick).toHaveBeenCalledTimes(1);
    expect(loadSlow).not.toHaveBeenCalled();
  });

  it('a module slower than the outlet waits for still ends with its page on screen', async () => {
    await showApp();
    await open('slow');
    expect(shownPages()).toEqual(['slow page']);
  });

  it('after the warm-up, even a slow module shows at once; the views asked for first load first', async () => {
    warmUpLazyViews([TabView]);
    await vi.waitFor(() => expect(loadWarm).toHaveBeenCalled(), { timeout: timeLimit(3000) });
    // Vitest numbers calls across all mocks, so the two loaders' positions can be compared.
    expect(loadTab.mock.invocationCallOrder[0]).toBeLessThan(loadWarm.mock.invocationCallOrder[0]);
    // Waits for the very promise the warm-up started, so the module is stored before the page
    // mounts and no fallback is needed.
    await act(async () => void (await loadWarm.mock.results[0].value));
    await showApp();
    await open('warm');
    expect(shownPages()).toEqual(['warm page']);
    // The single call is the warm-up's; opening the page reuses its result.
    expect(loadWarm).toHaveBeenCalledTimes(1);
  });
});
