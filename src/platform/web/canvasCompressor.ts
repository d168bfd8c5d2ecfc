/*
 * Re-encodes a photo as JPEG at a size chosen by `targetSize`, drawing the decoded bitmap on an
 * offscreen canvas where there is one and on a page canvas otherwise. When encoding throws, the
 * same bitmap is tried again at half the size.
 */
import { targetSize, type ImageCompressor, type JpegSettings } from '../imageCompressor';

async function encode(bitmap: ImageBitmap, w: number, h: number, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法创建画布');
    ctx.drawImage(bitmap, 0, 0, w, h);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法创建画布');
  ctx.drawImage(bitmap, 0, 0, w, h);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Decodes with the photo's orientation tag applied and re-encodes on a canvas, which keeps no EXIF.
 * Used on Android too: the WebView has the same canvas.
 */
export const canvasImageCompressor: ImageCompressor = {
  async compressToJpeg(source: Blob, s: JpegSettings): Promise<Blob | null> {
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    try {
      let [w, h] = targetSize(bitmap.width, bitmap.height, s.minWidth, s.minHeight);
      let lastError: unknown = null;
      // With `retries` at 2 there are up to three attempts: 1000x750, 500x375, then 250x188. Only
      // a thrown error leads to another one; a null or empty result returns null at once.
      for (let attempt = 0; attempt <= s.retries; attempt++) {
        try {
          const out = await encode(bitmap, w, h, s.quality / 100);
          return out && out.size > 0 ? out : null;
        } catch (e) {
          lastError = e;
          w = Math.max(1, Math.round(w / 2));
          h = Math.max(1, Math.round(h / 2));
        }
      }
      throw lastError;
    } finally {
      // Frees the decoded pixels on success and failure alike.
      bitmap.close();
    }
  },
};
