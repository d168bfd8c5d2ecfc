/*
 * Drives the thumbnail and the full-screen viewer in a real browser, over a test platform whose
 * file store is filled afresh before each test. Each test mounts one thumbnail beside the
 * navigator host, opens it with a click and then looks in the document for the viewer. Gestures
 * are synthetic pointer events sent to the viewer's touch area, and the zoom is read back from the
 * image's inline transform.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ROUTER_FUTURE } from './app/routerFuture';
import '@ionic/react/css/core.css';
import { setPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { AppNavigatorHost } from './app/AppNavigatorHost';
import { TappableImage } from './ImageViewer';
import { settled } from '../testing/settled';

setupIonicReact({ mode: 'md' });
let p: TestPlatform;

/**
 * Encodes a real 40 by 30 picture, because the image must decode: undecodable bytes would fire
 * onError and bring up the broken-image icon instead.
 */
async function png(): Promise<Blob> {
  const c = new OffscreenCanvas(40, 30);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#3e7c4f';
  ctx.fillRect(0, 0, 40, 30);
  return c.convertToBlob({ type: 'image/png' });
}

const settle = settled;

/**
 * The id is what ties a down, its moves and its up together; the viewer ignores moves and ups for
 * an id it has not seen go down.
 */
function pointer(target: Element, type: string, id: number, x: number, y: number) {
  target.dispatchEvent(
    new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, isPrimary: id === 1 }),
  );
}

/**
 * The navigator host has to be mounted too: opening the viewer asks it for the overlay and does
 * nothing without one.
 */
async function mount(path: string) {
  render(
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <AppNavigatorHost />
        <TappableImage path={path} width={80} height={80} borderRadius={8} />
      </IonReactRouter>
    </IonApp>,
  );
  await settle();
}

afterEach(() => cleanup());

// Only a.jpg is written, so any other name in that folder stands for a missing file.
beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  await p.appFiles.mkdirs('/documents/vegetable_images');
  await p.appFiles.write('/documents/vegetable_images/a.jpg', await png());
});

describe('TappableImage and FullscreenImage', () => {
  it('shows the broken-image icon for a missing file, in the thumbnail and full screen', async () => {
    await mount('/documents/vegetable_images/gone.jpg');
    expect(document.querySelector('.tappable-image [aria-label="图片无法显示"]')).not.toBeNull();
    await act(async () => (document.querySelector('.tappable-image') as HTMLElement).click());
    await settle();
    expect(document.querySelector('.fullscreen-image [aria-label="图片无法显示"]')).not.toBeNull();
  });

  it('opens full screen on a tap, zooms with two fingers up to 6×, and closes on a single tap', async () => {
    await mount('/documents/vegetable_images/a.jpg');
    expect(document.querySelector('.tappable-image img')).not.toBeNull();
    await act(async () => (document.querySelector('.tappable-image') as HTMLElement).click());
    await settle();
    // The first div inside the viewer is the one with the pointer handlers; the second is the bar
    // with the back button.
    const area = document.querySelector('.fullscreen-image > div')!;
    const img = () => document.querySelector('.fullscreen-image img') as HTMLImageElement;
    expect(img()).not.toBeNull();
    await page.screenshot({ path: '../../reports/screenshots/fullscreen-image.png' });

    // The distance grows from 50 to 100 px, so the scale goes from 1 to 2.
    await act(async () => {
      pointer(area, 'pointerdown', 1, 150, 400);
      pointer(area, 'pointerdown', 2, 200, 400);
      pointer(area, 'pointermove', 2, 250, 400); // fingers twice as far apart
    });
    expect(img().style.transform).toContain('scale(2)');
    // Now the distance is 1850 px against the starting 50, a factor of 37, which is cut to the
    // limit of 6.
    await act(async () => {
      pointer(area, 'pointermove', 2, 2000, 400);
      pointer(area, 'pointerup', 2, 2000, 400);
      pointer(area, 'pointerup', 1, 150, 400);
    });
    expect(img().style.transform).toContain('scale(6)');
    expect(document.querySelector('.fullscreen-image')).not.toBeNull(); // a pinch is not a tap

    // One pointer, no move event and a quick lift make a tap. The zoom left by the pinch does not
    // matter.
    await act(async () => {
      pointer(area, 'pointerdown', 3, 100, 100);
      pointer(area, 'pointerup', 3, 102, 101);
    });
    await settle();
    expect(document.querySelector('.fullscreen-image')).toBeNull();
  });

  it('closes with the back button', async () => {
    await mount('/documents/vegetable_images/a.jpg');
    await act(async () => (document.querySelector('.tappable-image') as HTMLElement).click());
    await settle();
    await act(async () =>
      (document.querySelector('.fullscreen-image button[aria-label="返回"]') as HTMLElement).click(),
    );
    await settle();
    expect(document.querySelector('.fullscreen-image')).toBeNull();
  });
});
