/*
 * Exercises the photo picker in a real browser: the size arithmetic, the scaling of actual image
 * data, and the file input from opening to answer. Pictures are drawn on a canvas, and the file
 * dialog is avoided by catching the input's click and sending it the events a user would cause.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fitWithin } from '../photoPicker';
import { limitPhoto, webPhotoPicker } from './photoPicker';

async function pngOf(w: number, h: number): Promise<Blob> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#3e7c4f';
  ctx.fillRect(0, 0, w, h);
  return c.convertToBlob({ type: 'image/png' });
}

const limits = { imageQuality: 90, maxWidth: 1920, maxHeight: 1920 };

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 1920, 1920, 1920],
    [800, 600, 800, 600], // never scaled up
  ])('%i×%i fits as %i×%i', (w, h, ow, oh) => {
    expect(fitWithin(w, h, 1920, 1920)).toEqual([ow, oh]);
  });
});

describe('limitPhoto', () => {
  it('scales a large photo down to a JPEG inside the limits and keeps a small one as it is', async () => {
    const big = await limitPhoto(await pngOf(3000, 2000), limits);
    expect(big.type).toBe('image/jpeg');
    const bmp = await createImageBitmap(big);
    // The width sets the scale: 1920 / 3000 = 0.64, and 2000 × 0.64 = 1280.
    expect([bmp.width, bmp.height]).toEqual([1920, 1280]);

    const small = await pngOf(640, 480);
    // The very same object must come back, which shows that a fitting photo is not encoded again.
    expect(await limitPhoto(small, limits)).toBe(small);
  });

  it('refuses bytes that are not a picture with a readable message', async () => {
    await expect(limitPhoto(new Blob(['不是图片']), limits)).rejects.toThrow('无法读取这张图片');
  });
});

describe('webPhotoPicker', () => {
  // A test that fails before its input is answered would otherwise leave it in the page for the
  // next one.
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((n) => n.remove()));

  /** Catches the input the picker opens instead of showing a real file dialog. */
  function interceptInput(): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      // The real click is put back at the first call, so each interception catches one input. It
      // has to be set up before pick, which clicks before it returns its promise.
      const orig = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        HTMLInputElement.prototype.click = orig;
        resolve(this);
      };
    });
  }

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('%s: an image input with capture %s, answering the chosen file', async (source, capture) => {
    const opened = interceptInput();
    const picked = webPhotoPicker.pick(source, limits);
    const input = await opened;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    const file = new File([await pngOf(10, 10)], 'leaf.png', { type: 'image/png' });
    // A FileList cannot be constructed directly, so a DataTransfer supplies one.
    const files = new DataTransfer();
    files.items.add(file);
    input.files = files.files;
    input.dispatchEvent(new Event('change'));
    // At 10×10 the picture is within the limits, so the chosen file itself is the answer.
    expect(await picked).toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it('answers null when the chooser is closed without a file', async () => {
    const opened = interceptInput();
    const picked = webPhotoPicker.pick('gallery', limits);
    (await opened).dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });
});
