import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { settingsOutline, trashBinOutline } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '../styles/theme.css';
import { applyTheme } from '../styles/theme';
import { PushedPageHeader } from './PushedPageHeader';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  applyTheme(document.documentElement, false);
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

const box = (r: DOMRect) => [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 2) / 2);

/** Each page in its own column of the same width, both starting at the top of the window. */
async function bothBars(props: { title: string; icon?: string; end?: boolean }) {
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
    const hosts = [...ionic.querySelectorAll('ion-header, ion-toolbar, ion-title, ion-back-button, ion-icon')];
    const arrow = back.shadowRoot?.querySelector('ion-icon');
    if (!arrow?.classList.contains('hydrated') || hosts.some((h) => !h.classList.contains('hydrated')))
      throw new Error('not drawn yet');
  });
  const ionIcon = back.shadowRoot!.querySelector('ion-icon')!;
  await document.fonts.ready;
  const shift = (r: DOMRect) => new DOMRect(r.left - 400, r.top, r.width, r.height);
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

function look(bar: Element, title: Element, back: Element) {
  const b = getComputedStyle(bar);
  const toolbar = bar.querySelector('ion-toolbar');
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
  it.each([
    { palette: 'light', props: { title: '回收站' } },
    { palette: 'dark', props: { title: '回收站' } },
    { palette: 'light', props: { title: '设置', icon: settingsOutline, end: true } },
    { palette: 'dark', props: { title: '很长很长的标题会在栏里被截断并以省略号结尾，不会换行', end: true } },
  ])('is laid out and coloured as Ionic’s md bar ($palette, $props.title)', async ({ palette, props }) => {
    applyTheme(document.documentElement, palette === 'dark');
    const { ionic, plain } = await bothBars(props);
    expect(plain).toEqual(ionic);
  });
});
