/*
 * Holds a plain HTML button to the look of Ionic's solid button. Each case builds the same
 * surroundings twice, once around an IonButton and once around a button with the md classes, and
 * the two measured looks must be equal in the light and the dark palette. The expected look is
 * measured afresh in each run, so a change in Ionic's own styles shows up here as a difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { IonButton, setupIonicReact } from '@ionic/react';
import { locate, save } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import '@ionic/react/css/core.css';
import './theme.css';
import './mdButtonTint.css';
import './mdButtonText.css';
import './mdButtonSolid.css';
import { applyTheme } from './theme';
import { buttonLookOf } from '../testing/buttonLook';
import { RowIcon } from '../widgets/RowIcon';

// Fixes the Material Design mode, which Ionic would otherwise choose by platform; the plain
// classes imitate that mode only.
setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  applyTheme(document.documentElement, false);
});

/**
 * Written out here, not taken from MD_SOLID_BUTTON, so a class added there for its looks has to be
 * added here too.
 */
const PLAIN = 'md-button-solid md-button-text md-button-tint md-button-tint-solid';
const row = (button: ReactNode) => (
  <div style={{ display: 'flex', gap: 8, alignItems: 'center', padding: 16 }}>
    <div style={{ flex: 1, height: 56 }} />
    {button}
  </div>
);
/**
 * The padding also keeps a button's top margin from collapsing out of the wrapper.
 */
const column = (button: ReactNode) => <div style={{ padding: 16 }}>{button}</div>;

// Each case: Ionic's solid button and the plain one that stands for it, in the same surroundings.
const CASES: [string, (plain: boolean) => ReactNode][] = [
  [
    'a text button beside a field',
    (plain) => row(plain ? <button className={PLAIN}>搜索</button> : <IonButton>搜索</IonButton>),
  ],
  [
    'a disabled one',
    (plain) =>
      row(
        plain ? (
          <button className={PLAIN} disabled>
            搜索
          </button>
        ) : (
          <IonButton disabled>搜索</IonButton>
        ),
      ),
  ],
  [
    'a block with an icon before its text',
    (plain) =>
      column(
        plain ? (
          <button className={`${PLAIN} md-button-block`}>
            <RowIcon icon={locate} />
            使用手机当前位置
          </button>
        ) : (
          <IonButton expand="block">
            <RowIcon slot="start" icon={locate} />
            使用手机当前位置
          </IonButton>
        ),
      ),
  ],
  [
    'a disabled block with its own top margin',
    (plain) => {
      // One style object for both variants, so the margin cannot differ between them.
      const style: CSSProperties = { marginTop: 16 };
      return column(
        plain ? (
          <button className={`${PLAIN} md-button-block`} style={style} disabled>
            <RowIcon icon={save} />
            保存设置
          </button>
        ) : (
          <IonButton expand="block" style={style} disabled>
            <RowIcon slot="start" icon={save} />
            保存设置
          </IonButton>
        ),
      );
    },
  ],
];

describe('the plain solid button', () => {
  it.each(CASES.flatMap(([name, part]) => (['light', 'dark'] as const).map((p) => [name, p, part] as const)))(
    '%s, %s: drawn where and as Ionic’s is',
    async (_name, palette, part) => {
      applyTheme(document.documentElement, palette === 'dark');
      const ionic = await buttonLookOf(part(false));
      const plain = await buttonLookOf(part(true));
      expect(plain).toEqual(ionic);
    },
  );
});
