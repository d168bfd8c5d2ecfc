/*
 * Draws the album's and the badge wall's buttons twice, once with Ionic's IonButton and once as
 * the plain element, and requires both to come out with the same look. A table pairs a case name
 * with a function that draws either version, chosen by its boolean argument, inside the same
 * surrounding markup, so a difference points at the button itself. Each test sets the palette on
 * the document root, takes the two looks one after the other through buttonLookOf and compares
 * them deeply.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonButton, setupIonicReact } from '@ionic/react';
import { arrowBack, gitCompareOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import '@ionic/react/css/core.css';
import '../../styles/theme.css';
import '../../styles/album.css';
import '../../styles/mdButtonTint.css';
import '../../styles/mdButtonText.css';
import { applyTheme } from '../../styles/theme';
import { buttonLookOf } from '../../testing/buttonLook';
import { GardenEmoji } from '../../styles/GardenEmoji';
import { HeroBackButton } from '../HeroBackButton';
import { RowIcon } from '../RowIcon';

// Ionic otherwise picks its iOS or Material style from the platform it runs on. The mode has to be
// fixed before a button renders, as the plain buttons are built on the md classes.
setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  // The palette is set on the document root, which cleanup does not unmount, so a dark case would
  // carry over into the next test unless light is put back.
  applyTheme(document.documentElement, false);
});

// Each case: Ionic's button as the album drew it, and the plain one that stands for it, in the same surroundings.
const CASES: [string, (plain: boolean) => ReactNode][] = [
  ...(
    [
      ['成长手账', true],
      ['徽章墙', false],
    ] as const
  ).map(([title, album]): [string, (plain: boolean) => ReactNode] => [
    `the back arrow on the hero of ${title}`,
    (plain) => (
      <div style={{ background: '#3E7C4F', padding: '8px 20px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          {plain ? (
            <HeroBackButton onClick={() => {}} />
          ) : (
            <IonButton fill="clear" aria-label="返回" style={{ '--color': '#FFFFFF', margin: 0 }}>
              <RowIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
          {album ? <GardenEmoji emoji="🌿" size={20} /> : null}
          <h1 style={{ margin: album ? '0 0 0 6px' : 0, fontSize: 20, flex: 1 }}>{title}</h1>
        </div>
      </div>
    ),
  ]),
  [
    '看变化',
    (plain) => (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '18px 16px 8px' }}>
        <h2 style={{ margin: 0, fontSize: 17 }}>时间线</h2>
        <span style={{ flex: 1 }} />
        {plain ? (
          <button
            type="button"
            className="album-button album-compare md-button-text md-button-tint"
            style={{ color: '#2F6A40' }}
          >
            <RowIcon icon={gitCompareOutline} />
            看变化
          </button>
        ) : (
          <IonButton fill="clear" size="small" style={{ '--color': '#2F6A40' } as CSSProperties}>
            <RowIcon slot="start" icon={gitCompareOutline} />
            看变化
          </IonButton>
        )}
      </div>
    ),
  ],
  [
    '记一条',
    (plain) =>
      plain ? (
        <button type="button" className="album-button album-compose md-button-text md-button-tint md-button-tint-solid">
          <GardenEmoji emoji="✍️" size={16} />
          <span style={{ marginLeft: 6 }}>记一条</span>
        </button>
      ) : (
        <IonButton
          shape="round"
          style={
            {
              position: 'absolute',
              right: 16,
              bottom: 'calc(16px + var(--ion-safe-area-bottom, 0px))',
              zIndex: 10,
              '--background': '#3E7C4F',
              '--padding-start': '18px',
              '--padding-end': '18px',
            } as CSSProperties
          }
        >
          <GardenEmoji emoji="✍️" size={16} />
          <span style={{ marginLeft: 6 }}>记一条</span>
        </IonButton>
      ),
  ],
];

describe('the album’s and the badge wall’s plain buttons', () => {
  // Four cases times two palettes give eight tests. The name and the palette come first in a row
  // because the two %s of the title take the leading values in order; the drawing function stays
  // last, out of the title.
  it.each(CASES.flatMap(([name, part]) => (['light', 'dark'] as const).map((p) => [name, p, part] as const)))(
    '%s, %s: drawn where and as Ionic’s button is',
    async (_name, palette, part) => {
      applyTheme(document.documentElement, palette === 'dark');
      // Ionic's look is the reference and the plain one the value under test, so a failure reads
      // as the plain button straying from Ionic's.
      const ionic = await buttonLookOf(part(false));
      const plain = await buttonLookOf(part(true));
      expect(plain).toEqual(ionic);
    },
  );
});
