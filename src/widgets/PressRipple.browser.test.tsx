/*
 * Checks in a real browser that a chip gets its ripple element on its own first press instead of
 * at mount, and that later presses reuse that element. Two chips are rendered and one is pressed
 * twice; the untouched one shows that a press builds nothing for its neighbours.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { settled } from '../testing/settled';
import { PlaceChip } from './places/PlaceChip';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a ripple made on the first press', () => {
  it('is absent until a chip is pressed, then shows that press and stays for the next', async () => {
    const onClick = vi.fn();
    render(
      <IonApp>
        <IonPage>
          <IonContent>
            <PlaceChip look="outline" onClick={onClick}>
              北京
            </PlaceChip>
            <PlaceChip look="outline" onClick={onClick}>
              上海
            </PlaceChip>
          </IonContent>
        </IonPage>
      </IonApp>,
    );
    await settled();
    const [beijing, shanghai] = document.querySelectorAll('.md-chip');
    expect(document.querySelectorAll('ion-ripple-effect')).toHaveLength(0);

    // The spy sits on the registered class's prototype because no ripple element exists yet to spy
    // on. `mock.contexts` then records which element each call ran on, which ties the wave to the
    // pressed chip.
    const ripple = customElements.get('ion-ripple-effect')!.prototype as HTMLIonRippleEffectElement;
    const shown = vi.spyOn(ripple, 'addRipple');
    await page.getByRole('button', { name: '北京' }).click();
    await expect.poll(() => shown.mock.contexts).toEqual([beijing.querySelector('ion-ripple-effect')]);
    expect(onClick).toHaveBeenCalledTimes(1);
    // The press draws its wave inside the ripple's own root.
    await expect
      .poll(() => beijing.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'))
      .toBeTruthy();
    expect(shanghai.querySelector('ion-ripple-effect')).toBeNull();

    await page.getByRole('button', { name: '北京' }).click();
    await expect.poll(() => shown.mock.calls.length).toBe(2);
    expect(beijing.querySelectorAll('ion-ripple-effect')).toHaveLength(1);
    // The count alone would also pass if the element had been replaced between presses; the same
    // `this` in both calls shows it was kept.
    expect(shown.mock.contexts[1]).toBe(shown.mock.contexts[0]);
  });
});
