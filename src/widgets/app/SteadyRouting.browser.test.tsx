import { act, cleanup, render, screen } from '@testing-library/react';
import { useContext, useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Route } from 'react-router-dom';
import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonToolbar,
  NavContext,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { settled } from '../../testing/settled';
import { timeLimit } from '../../testing/timeLimits';
import '@ionic/react/css/core.css';
import { PushedPage } from '../PushedPage';
import { ROUTER_FUTURE } from './routerFuture';
import { SteadyRouting } from './SteadyRouting';
import { useAppRouter } from './appRouter';

setupIonicReact({ mode: 'md' });

const testUrl = location.href;
beforeAll(() => history.replaceState(null, '', '/'));
afterAll(() => history.replaceState(null, '', testUrl));
afterEach(() => {
  cleanup();
  history.replaceState(null, '', '/');
});

let homeDraws = 0;
function CardText() {
  homeDraws++;
  return <p>home card</p>;
}
/** Reads the context every router-linked Ionic control reads: what it draws is drawn again if that changes. */
function HomeCard() {
  useContext(NavContext);
  return <CardText />;
}

function Home() {
  const router = useIonRouter();
  homeDraws++;
  return (
    <IonPage>
      <IonContent>
        <HomeCard />
        <IonButton onClick={() => router.push('/note')}>open note</IonButton>
        <IonButton routerLink="/other">open other</IonButton>
      </IonContent>
    </IonPage>
  );
}

let noteMounts = 0;
/** State that lives with the page's content: a fresh push starts at 0. */
function NoteBody() {
  const [taps, setTaps] = useState(() => {
    noteMounts++;
    return 0;
  });
  return (
    <>
      <p>note page</p>
      <IonButton onClick={() => setTaps(taps + 1)}>{`taps ${taps}`}</IonButton>
      <IonButton routerLink="/other">note to other</IonButton>
    </>
  );
}

function Note() {
  return (
    <PushedPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="back from note" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <NoteBody />
      </IonContent>
    </PushedPage>
  );
}

function Other() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="back from other" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p>other page</p>
      </IonContent>
    </IonPage>
  );
}

const steady = (node: React.ReactNode) => <SteadyRouting>{node}</SteadyRouting>;
// Made once, as the app's route elements are.
const routes = [
  { path: '/note', element: steady(<Note />) },
  { path: '/other', element: steady(<Other />) },
];

function App() {
  return (
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <IonRouterOutlet>
          <Route path="/" element={steady(<Home />)} />
          {routes.map((r) => (
            <Route key={r.path} path={r.path} element={r.element} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

/** The texts of the pages the outlet shows. */
function shownPage(): string {
  const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter((el) => {
    const s = getComputedStyle(el);
    return !el.classList.contains('ion-page-hidden') && s.visibility !== 'hidden' && Number(s.opacity) === 1;
  });
  return shown.map((el) => el.querySelector('ion-content')!.textContent!.trim()).join(' | ');
}

const tap = async (text: string) => {
  const el = [...document.querySelectorAll<HTMLElement>('ion-button, ion-back-button')].find(
    (b) => (b.textContent || b.getAttribute('text')) === text && b.closest('.ion-page:not(.ion-page-hidden)'),
  );
  if (!el) throw new Error(`no control "${text}" on screen`);
  await act(async () => el.click());
};

async function expectShown(start: string) {
  await vi.waitFor(() => expect(shownPage().startsWith(start)).toBe(true), { timeout: timeLimit(3000) });
  await settled();
}

describe('pages under steady router contexts', () => {
  it('a page under a pushed one is not drawn again; links, back and fresh pushes still follow the current route', async () => {
    render(<App />);
    await screen.findByText('home card');
    await settled();
    const drawsAtStart = homeDraws;

    await tap('open note');
    await expectShown('note page');
    const page = [...document.querySelectorAll('ion-router-outlet > .ion-page')].find((el) =>
      el.textContent!.includes('note page'),
    )!;
    await tap('taps 0');
    await vi.waitFor(() => expect(shownPage()).toContain('taps 1'));
    // A router link inside a pushed page goes where it says, and back comes back to the same instance.
    await tap('note to other');
    await expectShown('other page');
    await tap('back from other');
    await expectShown('note page');
    expect(shownPage()).toContain('taps 1');
    await tap('back from note');
    await expectShown('home card');

    // Pushed again: a new instance of the content, on the page before its slide-in shows it.
    const mounts = noteMounts;
    // The slide-in fades the page in: its first faded frame is the first one it is seen in.
    let emptyWhenShown: boolean | null = null;
    // And the outlet's showing the kept page again (a frame before the slide-in starts) already has it drawn.
    let emptyWhenUnhidden: boolean | null = null;
    expect(page.textContent).not.toContain('note page');
    const watch = new MutationObserver(() => {
      if (emptyWhenUnhidden === null && !page.classList.contains('ion-page-hidden'))
        emptyWhenUnhidden = !page.textContent!.includes('note page');
      if (emptyWhenShown === null && Number(getComputedStyle(page).opacity) < 1)
        emptyWhenShown = !page.textContent!.includes('note page');
    });
    watch.observe(page, { attributes: true, attributeFilter: ['class'] });
    await tap('open note');
    await expectShown('note page');
    watch.disconnect();
    expect(emptyWhenUnhidden).toBe(false);
    expect(emptyWhenShown).toBe(false);
    expect(noteMounts).toBe(mounts + 1);
    expect(shownPage()).toContain('taps 0');

    // The home page's router link, read when tapped.
    await tap('back from note');
    await expectShown('home card');
    await tap('open other');
    await expectShown('other page');
    await tap('back from other');
    await expectShown('home card');

    expect(homeDraws).toBe(drawsAtStart);
  });
});

let tabPageDraws = 0;
/** A tab page as the app's are: under Ionic's tabs, reading the router to push from it. */
function TabPage() {
  const router = useAppRouter();
  tabPageDraws++;
  return (
    <IonContent>
      <p>tab page</p>
      <IonButton onClick={() => router.push('/note')}>open note</IonButton>
    </IonContent>
  );
}

const tabsHome = steady(
  <IonTabs>
    <IonTab tab="only">
      <TabPage />
    </IonTab>
    <IonTabBar slot="bottom">
      <IonTabButton tab="only">only</IonTabButton>
    </IonTabBar>
  </IonTabs>,
);

describe('the app router under Ionic tabs', () => {
  // Ionic's tabs draw again whenever Ionic's navigation context changes, and a page reading useIonRouter
  // below them runs again with them, steady value or not.
  it('a tab page reading it is not run again by a push it makes, and is back on screen after it', async () => {
    render(
      <IonApp>
        <IonReactRouter future={ROUTER_FUTURE}>
          <IonRouterOutlet>
            <Route path="/" element={tabsHome} />
            {routes.map((r) => (
              <Route key={r.path} path={r.path} element={r.element} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>,
    );
    await screen.findByText('tab page');
    await settled();
    const drawsAtStart = tabPageDraws;
    await tap('open note');
    await expectShown('note page');
    expect(tabPageDraws).toBe(drawsAtStart);
    await tap('back from note');
    await vi.waitFor(() => expect(screen.getByText('tab page')).toBeVisible(), { timeout: timeLimit(3000) });
  });
});
