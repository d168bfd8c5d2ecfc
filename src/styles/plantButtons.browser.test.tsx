/*
 * Compares the plain buttons of the plant list, the plant page and the reminders heading with the
 * Ionic buttons they stand for. Each case draws one surrounding with either button; lookOf renders
 * it in a full Ionic page, waits, and has look reduce the button to numbers and style strings,
 * which must then be equal. The theme is set on the document root before the two renders, as both
 * take their colours from there. The Ionic button is measured in the same run, so no expected
 * sizes or colours are stored.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonIcon,
  IonPage,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { add, arrowBack, ellipsisVertical, search } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import '@ionic/react/css/core.css';
import './theme.css';
import './plants.css';
import '../widgets/detail/detail.css';
import './mdButtonTint.css';
import './mdButtonText.css';
import '../pages/ReminderPage.css';
import { applyTheme } from './theme';
import { settled } from '../testing/settled';
import { RowIcon } from '../widgets/RowIcon';

// Has to run before the first render: the mode decides which of Ionic's styles its components
// take, and the plain classes copy the md ones.
setupIonicReact({ mode: 'md' });

// The theme sits as inline variables and a class on the document root, which unmounting leaves
// alone, so it is set back to light by hand. The cleanup here also covers a test that threw before
// lookOf reached its own.
afterEach(() => {
  cleanup();
  applyTheme(document.documentElement, false);
});

/** The box a button paints: the native button inside an ion-button's shadow root, else the element itself. */
const painted = (el: Element) => (el as HTMLElement).shadowRoot?.querySelector('.button-native') ?? el;

/**
 * Reads from two elements: position and size come from the button element itself, while colours,
 * radius, shadow and font come from what `painted` finds, since an ion-button draws these on the
 * native button in its shadow root.
 */
function look(el: Element) {
  const r = el.getBoundingClientRect();
  const p = getComputedStyle(painted(el));
  // Two selectors, because the reminders' back button holds an IonIcon in its Ionic form and a
  // RowIcon in its plain one. A case without an icon would throw here.
  const icon = el.querySelector('.row-icon, ion-icon')!.getBoundingClientRect();
  // Rounds to a tenth of a pixel, so tiny layout differences don't count: 12.34 becomes 123.4,
  // then 123, then 12.3.
  const round = (v: number) => Math.round(v * 10) / 10;
  // The icon's place is taken relative to the button, so a shifted button shows up in `box` alone
  // and a shifted icon in `icon` alone.
  return {
    box: [r.left, r.top, r.width, r.height].map(round),
    icon: [icon.left - r.left, icon.top - r.top, icon.width].map(round),
    color: p.color,
    background: p.backgroundColor,
    radius: p.borderRadius,
    shadow: p.boxShadow,
    // Only a button with a text shows its font.
    font: el.textContent ? [p.fontSize, p.fontWeight, p.letterSpacing, p.textTransform].join(' ') : '',
  };
}

// Each case: Ionic's button and the plain one that stands for it, each alone in the same surroundings.
const CASES: [string, (plain: boolean) => ReactNode][] = [
  [
    'a card\u2019s ⋮ (clear, medium)',
    (plain) => (
      <div style={{ display: 'flex' }}>
        <div style={{ flex: 1 }}>番茄</div>
        {plain ? (
          <button
            type="button"
            className="plant-icon-button plant-icon-button-medium md-button-tint"
            style={{ marginRight: 4 }}
          >
            <RowIcon icon={ellipsisVertical} />
          </button>
        ) : (
          <IonButton fill="clear" color="medium" style={{ marginRight: 4 }}>
            <RowIcon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        )}
      </div>
    ),
  ],
  [
    'the list heading\u2019s search (clear)',
    (plain) => (
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <h1 style={{ flex: 1 }}>我的盆栽</h1>
        {plain ? (
          <button type="button" className="plant-icon-button md-button-tint">
            <RowIcon icon={search} />
          </button>
        ) : (
          <IonButton fill="clear">
            <RowIcon slot="icon-only" icon={search} />
          </IonButton>
        )}
      </div>
    ),
  ],
  [
    'the journal\u2019s 添加 (small, solid, light)',
    (plain) => (
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <div style={{ flex: 1 }}>成长手记</div>
        {plain ? (
          <button type="button" className="journal-button md-button-text md-button-tint md-button-tint-solid">
            <RowIcon icon={add} />
            添加
          </button>
        ) : (
          <IonButton size="small" fill="solid" color="light">
            <RowIcon slot="start" icon={add} />
            添加
          </IonButton>
        )}
      </div>
    ),
  ],
  [
    'the journal\u2019s compare (small, solid, light, icon only)',
    (plain) => (
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <div style={{ flex: 1 }}>成长手记</div>
        {plain ? (
          <button
            type="button"
            className="journal-button journal-button-icon md-button-text md-button-tint md-button-tint-solid"
          >
            <RowIcon icon={search} />
          </button>
        ) : (
          <IonButton size="small" fill="solid" color="light">
            <RowIcon slot="icon-only" icon={search} />
          </IonButton>
        )}
      </div>
    ),
  ],
  [
    'the list\u2019s 新盆栽 (a fab\u2019s large, round, solid button)',
    (plain) =>
      plain ? (
        <button type="button" className="plant-fab-button md-button-text md-button-tint md-button-tint-solid">
          <span aria-hidden="true" className="plant-fab-plus">
            <RowIcon icon={add} />
          </span>
          新盆栽
        </button>
      ) : (
        <IonFab vertical="bottom" horizontal="end">
          <IonButton shape="round" size="large" style={{ '--background': '#3E7C4F' } as CSSProperties}>
            <span
              aria-hidden="true"
              style={{
                display: 'grid',
                placeItems: 'center',
                width: 22,
                height: 22,
                borderRadius: 11,
                background: '#E8871E',
                marginRight: 8,
              }}
            >
              <RowIcon icon={add} />
            </span>
            新盆栽
          </IonButton>
        </IonFab>
      ),
  ],
  [
    'a bar button of the plant page',
    (plain) => (
      <IonToolbar>
        <IonButtons slot="end">
          {plain ? (
            <button type="button" className="detail-bar-button md-button-tint md-button-tint-press">
              <RowIcon icon={ellipsisVertical} />
            </button>
          ) : (
            <IonButton>
              <RowIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
    ),
  ],
  [
    'the reminders heading\u2019s back (clear, white)',
    (plain) => (
      <div className="reminder-header">
        <div className="reminder-header-row">
          {plain ? (
            <button type="button" className="plant-icon-button reminder-back md-button-tint">
              <RowIcon icon={arrowBack} />
            </button>
          ) : (
            <IonButton fill="clear" style={{ '--color': '#fff', marginLeft: -12 } as CSSProperties}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          )}
          <span className="reminder-pill">💧 今日照料</span>
        </div>
      </div>
    ),
  ],
];

/**
 * Renders one variant alone and returns its look as plain values, which stay valid after the
 * element is gone.
 */
async function lookOf(part: ReactNode): Promise<ReturnType<typeof look>> {
  const { container } = render(
    <IonApp>
      <IonPage>
        <IonContent>
          <div data-testid="case">{part}</div>
        </IonContent>
      </IonPage>
    </IonApp>,
  );
  // Ionic's components render asynchronously. Until an ion-button has drawn its shadow root,
  // `painted` finds no native button and falls back to the host, whose styles are not the ones to
  // compare.
  await settled();
  // Takes the first match in document order, so a case's surroundings must not put another button
  // before the one under test. The native button of an ion-button is hidden in its shadow root, so
  // the host is what matches.
  const el = container.querySelector('[data-testid="case"] :is(ion-button, button)')!;
  const seen = look(el);
  // Unmounts only after measuring, as a detached element has an empty box, and before the next
  // variant is rendered, so the two never stand in the document together.
  cleanup();
  return seen;
}

describe('the plain buttons of the plant list, the plant page and the reminders heading', () => {
  // Seven cases in two palettes make fourteen tests; the names fill the title and the builder
  // function goes along as the third argument.
  it.each(CASES.flatMap(([name, part]) => (['light', 'dark'] as const).map((p) => [name, p, part] as const)))(
    '%s, %s: drawn where and as Ionic’s button is',
    async (_name, palette, part) => {
      applyTheme(document.documentElement, palette === 'dark');
      const ionic = await lookOf(part(false));
      // Awaited one after the other, not in parallel: both renders share one document, and each
      // cleanup unmounts whatever is rendered at that moment.
      const plain = await lookOf(part(true));
      expect(plain).toEqual(ionic);
    },
  );
});
