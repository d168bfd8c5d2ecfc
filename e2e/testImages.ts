import type { Page } from '@playwright/test';

/** A one-colour PNG drawn by the browser itself, to hand to a file chooser. */
export async function solidPng(page: Page, color: string, width = 64, height = 64): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([fill, w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      return c.toDataURL('image/png').split(',')[1];
    },
    [color, width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** A small green picture, standing in for a photo of a leaf. */
export const leafPng = (page: Page) => solidPng(page, '#3a7d2c', 64, 48);
