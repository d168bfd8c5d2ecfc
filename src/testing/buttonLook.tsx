import { cleanup, render } from '@testing-library/react';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { settled } from './settled';

/** The box a button paints: the native button inside an ion-button's shadow root, else the element itself. */
const painted = (el: Element) => (el as HTMLElement).shadowRoot?.querySelector('.button-native') ?? el;

/** Where a button's own text sits inside it, to a tenth of a pixel. */
function textBox(el: Element): number[] | null {
  const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
  if (!text) return null;
  const range = document.createRange();
  range.selectNodeContents(text);
  const t = range.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  return [t.left - r.left, t.top - r.top, t.width, t.height];
}

/** Where a button sits and how it is drawn: its box, its first part's box inside it, colours, corners, shadow, fading, font. */
export function buttonLook(el: Element) {
  const r = el.getBoundingClientRect();
  const p = getComputedStyle(painted(el));
  const round = (v: number) => Math.round(v * 10) / 10;
  const part = el.querySelector('.row-icon, .garden-emoji, span');
  const b = part?.getBoundingClientRect();
  return {
    box: [r.left, r.top, r.width, r.height].map(round),
    part: b ? [b.left - r.left, b.top - r.top, b.width, b.height].map(round) : null,
    color: p.color,
    background: p.backgroundColor,
    radius: p.borderRadius,
    shadow: p.boxShadow,
    // A disabled button fades as a whole (Ionic's host, not its inner button).
    opacity: getComputedStyle(el).opacity,
    text: textBox(el)?.map(round) ?? null,
    font: el.textContent ? [p.fontSize, p.fontWeight, p.letterSpacing, p.textTransform].join(' ') : '',
  };
}

/** The look of the first button in `part`, drawn alone on an md page. */
export async function buttonLookOf(part: ReactNode): Promise<ReturnType<typeof buttonLook>> {
  const { container } = render(
    <IonApp>
      <IonPage>
        <IonContent>
          <div data-testid="case" style={{ position: 'relative', height: 400 }}>
            {part}
          </div>
        </IonContent>
      </IonPage>
    </IonApp>,
  );
  await settled();
  const seen = buttonLook(container.querySelector('[data-testid="case"] :is(ion-button, button)')!);
  cleanup();
  return seen;
}
