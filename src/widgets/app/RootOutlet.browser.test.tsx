/*
 * Slides between two routed pages and checks the state in mid-slide: a tap reaches neither page,
 * yet the buttons on them still compute pointer-events as auto. Each case settles on its starting
 * page, clicks, polls until both pages are marked as sliding, and runs its checks at once, because
 * that state ends with the slide. The cases share the browser's URL, which the hooks put back to
 * the home route.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { settled } from '../../testing/settled';
import { timeLimit } from '../../testing/timeLimits';
import '@ionic/react/css/core.css';
import { PushedPage } from '../PushedPage';
import { PushedPageHeader } from '../PushedPageHeader';
import { useAppRouter } from './appRouter';
import { RootOutlet } from './RootOutlet';
import { ROUTER_FUTURE } from './routerFuture';
import { SteadyRouting } from './SteadyRouting';

setupIonicReact({ mode: 'md' });

const testUrl = location.href;
// The router reads the real URL, and the test page's own address matches neither route; at "/" the
// home is what renders first.
beforeAll(() => history.replaceState(null, '', '/'));
afterAll(() => history.replaceState(null, '', testUrl));
afterEach(() => {
  cleanup();
  // The pushing case ends on /note, and the next router would start there instead of on the home.
  history.replaceState(null, '', '/');
});

function Home() {
  const router = useAppRouter();
  return (
    <IonPage>
      <IonContent>
        <button type="button" onClick={() => router.push('/note', 'forward', 'push')}>
          open note
        </button>
      </IonContent>
    </IonPage>
  );
}

function Note() {
  const router = useAppRouter();
  return (
    <PushedPage>
      <PushedPageHeader title="note" />
      <IonContent>
        <button type="button" onClick={() => router.goBack()}>
          back home
        </button>
      </IonContent>
    </PushedPage>
  );
}

const pageOf = (text: string) => screen.getByText(text).closest<HTMLElement>('.ion-page')!;

/** What a tap at the middle of `el` would land on. */
const tapTarget = (el: Element) => {
  // Hit testing skips elements whose pointer-events is none, so this sees the effect of the style
  // and not just its value. For a box at left 100 and width 80 the point tested is x = 140.
  const box = el.getBoundingClientRect();
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
};

describe('the root outlet while a page slides', () => {
  it.each([
    { way: 'pushed over the home', from: 'open note', to: 'back home' },
    { way: 'back to the home', from: 'back home', to: 'open note' },
  ])('$way: neither page takes a tap, and no part of either takes the slide’s pointer-events', async ({ from, to }) => {
    render(
      <IonApp>
        <IonReactRouter future={ROUTER_FUTURE}>
          <RootOutlet>
            <Route
              path="/"
              element={
                <SteadyRouting>
                  <Home />
                </SteadyRouting>
              }
            />
            <Route path="/note" element={<Note />} />
          </RootOutlet>
        </IonReactRouter>
      </IonApp>,
    );
    await screen.findByText('open note');
    await settled();
    // Going back needs a page to go back from, so this case first makes the push and lets that
    // slide finish.
    if (from === 'back home') {
      await act(async () => screen.getByText('open note').click());
      await screen.findByText('back home');
      await settled();
    }

    const start = screen.getByText(from);
    await act(async () => start.click());
    // Ionic marks both pages as it starts the slide.
    const sliding = () => [pageOf('open note'), pageOf('back home')].every((p) => p.style.pointerEvents === 'none');
    // Polled every 5 ms, as a slower poll could step over the short time in which both pages are
    // marked.
    await vi.waitFor(() => expect(sliding()).toBe(true), { timeout: timeLimit(3000), interval: 5 });
    for (const text of ['open note', 'back home']) {
      const button = screen.getByText(text);
      // Inherited, the page's value would restyle every element on it.
      expect(getComputedStyle(button).pointerEvents).toBe('auto');
      const target = tapTarget(button);
      // The parent is tested too, so landing beside the button on its own page also fails. A null
      // target, where nothing is hit, passes, since contains(null) is false.
      expect(target === button || button.parentElement!.contains(target)).toBe(false);
    }

    await settled();
    // Getting the button itself from the hit test shows that its page takes taps again and that
    // the other page no longer covers it.
    const end = screen.getByText(to);
    expect(tapTarget(end)).toBe(end);
  });
});
