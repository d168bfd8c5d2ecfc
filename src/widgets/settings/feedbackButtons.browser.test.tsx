/*
 * Holds the plain feedback buttons to the look of the Ionic buttons they stand for. Each case
 * builds the same surroundings around either button, and lookOf renders one, waits, reads its look
 * and removes it. The two looks are then compared whole, so any property that buttonLook reports,
 * or the opacity, fails the test when it differs.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonApp, IonButton, IonContent, IonPage, IonSpinner, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import '@ionic/react/css/core.css';
import '../../styles/theme.css';
import { ACCOUNT_ACCENT } from '../../styles/accountLook';
import { applyTheme } from '../../styles/theme';
import { buttonLook } from '../../testing/buttonLook';
import { settled } from '../../testing/settled';
import { LoginButton, SubmitButton } from './FeedbackButtons';

// Set before anything renders, so the Ionic buttons take the md look the plain ones copy.
setupIonicReact({ mode: 'md' });

/** The button's look, and its opacity (a disabled one is drawn faded). */
async function lookOf(part: ReactNode) {
  const { container } = render(
    <IonApp>
      <IonPage>
        <IonContent>{part}</IonContent>
      </IonPage>
    </IonApp>,
  );
  // Ionic's elements render asynchronously, so measuring straight after render could catch an
  // unfinished button.
  await settled();
  // Matches either kind: the native button inside ion-button sits in its shadow root, out of reach
  // of this query.
  const el = container.querySelector('ion-button, button')!;
  // Opacity is read into a plain string before cleanup, because a computed style is live and
  // empties once its element is detached.
  const seen = { ...buttonLook(el), opacity: getComputedStyle(el).opacity };
  // Removed before the next call, so the second button is laid out alone, in the same place as the
  // first.
  cleanup();
  return seen;
}

// Cleans up again for a test that threw before lookOf did, and puts the light theme back for the
// next one.
afterEach(() => {
  cleanup();
  applyTheme(document.documentElement, false);
});

const INK = { light: '#B3401A', dark: '#FF9470' } as const;

// Each case: Ionic's button as the feedback page drew it, and the plain one that stands for it, in the same
// surroundings (the sign-in card's row; the form's column).
const CASES: [string, (plain: boolean, palette: 'light' | 'dark') => ReactNode][] = [
  [
    '去登录 (small, clear)',
    (plain, palette) => (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 14 }}>
        <div style={{ flex: 1 }}>登录后即可提交</div>
        {plain ? (
          <LoginButton onClick={() => {}} color={INK[palette]} />
        ) : (
          <IonButton size="small" fill="clear" style={{ color: INK[palette] }}>
            去登录
          </IonButton>
        )}
      </div>
    ),
  ],
  ...([false, true] as const).map((busy): [string, (plain: boolean) => ReactNode] => [
    `提交反馈 (solid, block${busy ? ', sending' : ''})`,
    (plain) => (
      <div style={{ padding: 16 }}>
        <p>客户端</p>
        {plain ? (
          <SubmitButton busy={busy} onClick={() => {}} background={ACCOUNT_ACCENT} color="#FFFFFF" />
        ) : (
          <IonButton
            expand="block"
            disabled={busy}
            style={{ height: 46, marginTop: 16, '--background': ACCOUNT_ACCENT, '--color': '#FFFFFF' }}
          >
            {busy ? (
              <IonSpinner name="circular" style={{ color: '#FFFFFF', width: 22, height: 22 }} aria-label="请稍候" />
            ) : (
              <span style={{ fontSize: 19, fontWeight: 700 }}>提交反馈</span>
            )}
          </IonButton>
        )}
      </div>
    ),
  ]),
];

describe('the feedback page’s plain buttons', () => {
  // Three cases in two palettes make six tests.
  it.each(CASES.flatMap(([name, part]) => (['light', 'dark'] as const).map((p) => [name, p, part] as const)))(
    '%s, %s: drawn where and as Ionic’s button is',
    async (_name, palette, part) => {
      applyTheme(document.documentElement, palette === 'dark');
      const ionic = await lookOf(part(false, palette));
      const plain = await lookOf(part(true, palette));
      expect(plain).toEqual(ionic);
    },
  );
});
