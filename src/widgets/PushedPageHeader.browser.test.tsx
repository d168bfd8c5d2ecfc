/*
 * Compares the plain pushed-page bar with a bar built from Ionic's own controls, then tests its
 * back button inside a real router. For the comparison both bars are drawn side by side, measured
 * into records of the same shape and checked for equality, so Ionic's live rendering is the
 * reference instead of fixed numbers. The navigation tests start an app at a given path, wait for
 * each page transition to finish and check both the page shown and the URL.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { IonReactRouter } from '@ionic/react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { settingsOutline, trashBinOutline } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '../styles/theme.css';
import { applyTheme } from '../styles/theme';
import { settled } from '../testing/settled';
import { timeLimit } from '../testing/timeLimits';
import { ROUTER_FUTURE } from './app/routerFuture';
import { PushedPageHeader } from './PushedPageHeader';

// Both bars are measured against md metrics, so the mode is fixed here before any Ionic component
// is rendered, whatever platform the browser reports.
setupIonicReact({ mode: 'md' });

/**
 * Read before any test changes the path, so that the cleanup can put the test page's own URL back.
 */
const testUrl = location.href;
afterEach(() => {
  cleanup();
  // The palette and the inset are set on the root element, which unmounting does not touch; left
  // in place they would carry over into the next case.
  applyTheme(document.documentElement, false);
  document.documentElement.style.removeProperty('--ion-safe-area-top');
  history.replaceState(null, '', testUrl);
});

/** Ionic's own md bar, as the pushed pages drew it before. */
function IonicBar({ title, icon, end }: { title: string; icon?: string; end?: boolean }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" aria-label="返回" />
        </IonButtons>
        <IonTitle>
          {icon ? (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              <IonIcon icon={icon} aria-hidden="true" />
              {title}
            </span>
          ) : (
            title
          )}
        </IonTitle>
        {end ? (
          <IonButtons slot="end">
            <IonButton aria-label="清空">
              <IonIcon slot="icon-only" icon={trashBinOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Measures the text itself through a range, not the element around it, so the two bars can nest
 * and pad their titles differently and still be compared. The match is on a whole text node, and a
 * missing text throws instead of giving an empty box.
 */
function textBox(root: Element, text: string): DOMRect {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if (n.textContent === text) {
      const range = document.createRange();
      range.selectNodeContents(n);
      return range.getBoundingClientRect();
    }
  throw new Error(`no text ${text}`);
}

/**
 * Rounds to half pixels, so tiny subpixel differences between the two layouts do not count: 10.3
 * becomes 20.6, then 21, then 10.5.
 */
const box = (r: DOMRect) => [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 2) / 2);

/** Each page in its own column of the same width, both starting at the top of the window. */
async function bothBars(props: { title: string; icon?: string; end?: boolean }) {
  // At 390 wide with left edges at 0 and 400, the columns do not overlap, and both bars have the
  // same width to lay out in.
  const column = { position: 'absolute', top: 0, width: 390, display: 'flex', flexDirection: 'column' } as const;
  const { container } = render(
    <>
      <div className="ion-page-test" style={{ ...column, left: 0 }} data-testid="ionic">
        <IonicBar {...props} />
      </div>
      <div className="ion-page-test" style={{ ...column, left: 400 }} data-testid="plain">
        <PushedPageHeader
          title={props.title}
          icon={props.icon}
          end={
            props.end ? (
              <IonButton aria-label="清空">
                <IonIcon slot="icon-only" icon={trashBinOutline} aria-hidden="true" />
              </IonButton>
            ) : undefined
          }
        />
      </div>
    </>,
  );
  const ionic = container.querySelector('[data-testid=ionic]')!;
  const plain = container.querySelector('[data-testid=plain]')!;
  const back = ionic.querySelector('ion-back-button')!;
  // Ionic's controls draw their shadow parts a few tasks after they are added.
  await vi.waitFor(() => {
    // Stencil puts `hydrated` on a component once it has rendered. The back button's arrow is
    // looked up separately because it sits in a shadow root, which a query from the column does
    // not enter.
    const hosts = [...ionic.querySelectorAll('ion-header, ion-toolbar, ion-title, ion-back-button, ion-icon')];
    const arrow = back.shadowRoot?.querySelector('ion-icon');
    if (!arrow?.classList.contains('hydrated') || hosts.some((h) => !h.classList.contains('hydrated')))
      throw new Error('not drawn yet');
  });
  const ionIcon = back.shadowRoot!.querySelector('ion-icon')!;
  // Text boxes depend on the font in use, so measuring waits until font loading is done.
  await document.fonts.ready;
  // Takes the second column's offset off again, so that equal layouts give equal numbers: a left
  // edge at 416 becomes 16.
  const shift = (r: DOMRect) => new DOMRect(r.left - 400, r.top, r.width, r.height);
  // Both halves need the same keys, as the test compares them whole. Parts a case does not ask for
  // are null on both sides.
  return {
    ionic: {
      bar: box(ionic.querySelector('ion-header')!.getBoundingClientRect()),
      back: box(back.shadowRoot!.querySelector('button')!.getBoundingClientRect()),
      arrow: box(ionIcon.getBoundingClientRect()),
      title: box(textBox(ionic, props.title)),
      icon: props.icon ? box(ionic.querySelector('ion-title ion-icon')!.getBoundingClientRect()) : null,
      end: props.end ? box(ionic.querySelector('ion-button')!.getBoundingClientRect()) : null,
      style: look(ionic.querySelector('ion-header')!, ionic.querySelector('ion-title')!, back),
    },
    plain: {
      bar: box(shift(plain.querySelector('header')!.getBoundingClientRect())),
      back: box(shift(plain.querySelector('button')!.getBoundingClientRect())),
      arrow: box(shift(plain.querySelector('button svg')!.getBoundingClientRect())),
      title: box(shift(textBox(plain, props.title))),
      icon: props.icon ? box(shift(plain.querySelector('.pushed-bar-title svg')!.getBoundingClientRect())) : null,
      end: props.end ? box(shift(plain.querySelector('ion-button')!.getBoundingClientRect())) : null,
      style: look(
        plain.querySelector('header')!,
        plain.querySelector('.pushed-bar-title')!,
        plain.querySelector('button')!,
      ),
    },
  };
}

/**
 * Reads the computed look of either bar. `back` is the host element on Ionic's side and the button
 * itself on the plain side, so the colour is compared as each resolves it.
 */
function look(bar: Element, title: Element, back: Element) {
  const b = getComputedStyle(bar);
  const toolbar = bar.querySelector('ion-toolbar');
  // Ionic's toolbar paints its background on an element inside its shadow root, while the plain
  // bar has no toolbar and carries the colour itself.
  const background = toolbar
    ? getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor
    : b.backgroundColor;
  const t = getComputedStyle(title);
  return {
    background,
    shadow: b.boxShadow,
    titleColor: t.color,
    titleFont: [t.fontFamily, t.fontSize, t.fontWeight, t.letterSpacing].join(' '),
    backColor: getComputedStyle(back).color,
  };
}

describe('the pushed page bar', () => {
  // The cases vary the palette, the leading icon, the end button, a title too long for the bar,
  // and a top safe-area inset. Without a `statusBar` the inset property stays unset.
  it.each([
    { palette: 'light', props: { title: '回收站' } },
    { palette: 'dark', props: { title: '回收站' } },
    { palette: 'light', props: { title: '设置', icon: settingsOutline, end: true } },
    { palette: 'dark', props: { title: '很长很长的标题会在栏里被截断并以省略号结尾，不会换行', end: true } },
    { palette: 'light', props: { title: '刘海屏下' }, statusBar: '24px' },
  ])('is laid out and coloured as Ionic’s md bar ($palette, $props.title)', async ({ palette, props, statusBar }) => {
    applyTheme(document.documentElement, palette === 'dark');
    if (statusBar) document.documentElement.style.setProperty('--ion-safe-area-top', statusBar);
    const { ionic, plain } = await bothBars(props);
    expect(plain).toEqual(ionic);
  });
});

/**
 * The content's text is the name followed by the button's label, so the page named 首页 reads as
 * 首页打开, which is the text the waits below look for.
 */
function Opener({ name }: { name: string }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <p>{name}</p>
        <IonButton onClick={() => router.push('/detail')}>打开</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The fallback is `/list` and not the default `/`, so going back through the history and falling
 * back to `backHref` end on different pages.
 */
function Detail() {
  return (
    <IonPage>
      <PushedPageHeader title="详情" backHref="/list" />
      <IonContent>详情内容</IonContent>
    </IonPage>
  );
}

function App() {
  return (
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <IonRouterOutlet>
          <Route path="/" element={<Opener name="首页" />} />
          <Route path="/list" element={<Opener name="列表" />} />
          <Route path="/detail" element={<Detail />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

/** Waits until the outlet shows one page, the one with `text`, and its transition is over. */
async function shows(text: string) {
  await vi.waitFor(
    () => {
      // The outlet keeps covered pages in the DOM, so hidden ones are left out. A page still
      // fading or not yet made visible is left out too, and the wait goes on until exactly one
      // page remains.
      const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].filter(
        (el) => getComputedStyle(el).opacity === '1' && !el.classList.contains('ion-page-invisible'),
      );
      expect(shown.map((el) => el.querySelector('ion-content')!.textContent)).toEqual([text]);
    },
    { timeout: timeLimit(3000) },
  );
  await settled();
}

describe('the bar’s back button', () => {
  // In the first case the detail page is pushed from home, so back returns to `/`. In the second
  // the app starts on it with nothing of its own to return to, so back goes to `/list`.
  it.each([
    { opened: 'from the home page', start: '/', back: '/', then: '首页打开' },
    { opened: 'directly', start: '/detail', back: '/list', then: '列表打开' },
  ])('opened $opened, goes back to $back', async ({ start, back, then }) => {
    // The path has to be set before rendering, because the router takes its first location from
    // the URL when it is created.
    history.replaceState(null, '', start);
    render(<App />);
    if (start === '/') {
      await shows('首页打开');
      await act(async () => (document.querySelector('ion-button') as HTMLElement).click());
    }
    await shows('详情内容');
    await act(async () => screen.getByRole('button', { name: '返回' }).click());
    await shows(then);
    // The outlet and the address bar can disagree after a navigation, so the path is checked as
    // well as the page.
    expect(location.pathname).toBe(back);
  });
});
