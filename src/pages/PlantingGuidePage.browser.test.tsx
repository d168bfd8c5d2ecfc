import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonButton, setupIonicReact } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import '@ionic/react/css/core.css';
import '../styles/theme.css';
import '../styles/mdButtonTint.css';
import '../styles/mdButtonText.css';
import '../styles/mdButtonSolid.css';
import './PlantingGuidePage.css';
import { applyTheme } from '../styles/theme';
import { buttonLookOf } from '../testing/buttonLook';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  applyTheme(document.documentElement, false);
});

// Each case: the page's plain button and the Ionic one it stands for, in the same surroundings.
const CASES: [string, ReactNode, ReactNode][] = [
  [
    'the history’s 清空 (clear)',
    <IonButton key="ionic" fill="clear">
      清空
    </IonButton>,
    <button key="plain" type="button" className="guide-clear md-button-text md-button-tint">
      清空
    </button>,
  ],
  [
    'the search box’s 搜索 (solid, dark green)',
    <IonButton key="ionic" style={{ '--background': '#2f6b40', minWidth: 72 } as CSSProperties}>
      搜索
    </IonButton>,
    <button
      key="plain"
      type="button"
      className="guide-search-button md-button-solid md-button-text md-button-tint md-button-tint-solid"
    >
      搜索
    </button>,
  ],
];

describe('the guide page’s plain buttons', () => {
  it.each(
    CASES.flatMap(([name, ionic, plain]) => (['light', 'dark'] as const).map((p) => [name, p, ionic, plain] as const)),
  )('%s, %s: drawn where and as Ionic’s button is', async (_name, palette, ionicButton, plainButton) => {
    applyTheme(document.documentElement, palette === 'dark');
    const head = (button: ReactNode) => (
      <div className="guide-page">
        <div className="guide-history-head guide-search-row">
          <h2>历史搜索</h2>
          {button}
        </div>
      </div>
    );
    const ionic = await buttonLookOf(head(ionicButton));
    const plain = await buttonLookOf(head(plainButton));
    expect(plain).toEqual(ionic);
  });
});
