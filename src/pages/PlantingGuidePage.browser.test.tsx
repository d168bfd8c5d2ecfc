/*
 * Checks two things about the planting guide page in a real browser. The first test follows the
 * order of opening: cards from memory in the first render, then the stored history read and the
 * remaining cards drawn. The second group renders the page's plain buttons next to Ionic's own in
 * both palettes and expects the same measured look, which is why the theme and button styles are
 * imported here.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { CSSProperties, ReactNode } from 'react';
import '@ionic/react/css/core.css';
import '../styles/theme.css';
import '../styles/mdButtonTint.css';
import '../styles/mdButtonText.css';
import '../styles/mdButtonSolid.css';
import './PlantingGuidePage.css';
import { PresetPlantingGuides } from '../data/PresetPlantingGuides';
import { applyTheme } from '../styles/theme';
import { buttonLookOf } from '../testing/buttonLook';
import { setUpGarden, tearDownGarden } from '../testing/garden';
import { settled } from '../testing/settled';
import { PlantingGuidePage } from './PlantingGuidePage';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  // The palette is set on the document element, which outlives a test, so it goes back to light
  // here.
  applyTheme(document.documentElement, false);
  tearDownGarden();
});

describe('the guide history as the page opens', () => {
  it('is drawn from memory at once, and read again only once the page has shown', async () => {
    const { platform } = await setUpGarden();
    // Loads the built-in guides beforehand; without this the page would find them not loaded and
    // draw an empty history at first.
    await PresetPlantingGuides.ensureLoaded();
    await act(async () => {
      render(
        <IonApp>
          <IonReactRouter>
            <PlantingGuidePage />
          </IonReactRouter>
        </IonApp>,
      );
    });
    // The mount and every microtask after it are done, and no frame has been drawn yet.
    expect(screen.getAllByTestId('guide-name').map((n) => n.textContent)).toHaveLength(7);
    // The missing log line proves that the read has not started, as the page writes that line just
    // before asking the storage.
    expect(platform.log.lines).not.toContain('播种教程: 开始加载历史记录');
    await settled();
    expect(platform.log.lines).toContain('播种教程: 加载到 10 条记录');
    // The three cards beyond the first seven have now taken the place of the blank space held for
    // them.
    expect(screen.getAllByTestId('guide-name')).toHaveLength(10);
  });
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
  // Pairs every case with both palettes, so two buttons give four tests, each with its own name.
  it.each(
    CASES.flatMap(([name, ionic, plain]) => (['light', 'dark'] as const).map((p) => [name, p, ionic, plain] as const)),
  )('%s, %s: drawn where and as Ionic’s button is', async (_name, palette, ionicButton, plainButton) => {
    applyTheme(document.documentElement, palette === 'dark');
    // Both buttons get the same surroundings, carrying the page's head and search row classes
    // together, so that a difference can only come from the button itself.
    const head = (button: ReactNode) => (
      <div className="guide-page">
        <div className="guide-history-head guide-search-row">
          <h2>历史搜索</h2>
          {button}
        </div>
      </div>
    );
    // Measured one after the other with the same helper and compared as whole values, so a
    // difference in one property is enough to fail.
    const ionic = await buttonLookOf(head(ionicButton));
    const plain = await buttonLookOf(head(plainButton));
    expect(plain).toEqual(ionic);
  });
});
