import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonButton, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import '@ionic/react/css/core.css';
import '../styles/theme.css';
import '../styles/mdButtonTint.css';
import '../styles/mdButtonText.css';
import './PlantingGuidePage.css';
import { applyTheme } from '../styles/theme';
import { buttonLookOf } from '../testing/buttonLook';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  applyTheme(document.documentElement, false);
});

describe('the guide history’s 清空', () => {
  it.each(['light', 'dark'] as const)('%s: drawn where and as Ionic’s clear button is', async (palette) => {
    applyTheme(document.documentElement, palette === 'dark');
    const head = (button: ReactNode) => (
      <div className="guide-page">
        <div className="guide-history-head">
          <h2>历史搜索</h2>
          {button}
        </div>
      </div>
    );
    const ionic = await buttonLookOf(head(<IonButton fill="clear">清空</IonButton>));
    const plain = await buttonLookOf(
      head(
        <button type="button" className="guide-clear md-button-text md-button-tint">
          清空
        </button>,
      ),
    );
    expect(plain).toEqual(ionic);
  });
});
