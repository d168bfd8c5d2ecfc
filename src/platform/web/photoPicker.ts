/*
 * Lets the user choose a picture through a temporary file input and brings it within the size
 * limits. The chosen file is decoded to learn its size, and only one that is too large is redrawn
 * on a canvas as a JPEG. Closing the chooser gives null.
 */
import { fitWithin, type PhotoLimits, type PhotoPicker, type PhotoSource } from '../photoPicker';

/** Opens the browser's file chooser; `capture` asks a phone browser for its camera instead. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      // Both outcomes pass through here, so the input leaves the page whether or not a file was
      // chosen.
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function encodeJpeg(bitmap: ImageBitmap, w: number, h: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法创建画布');
  ctx.drawImage(bitmap, 0, 0, w, h);
  // The limits give quality from 0 to 100 and the canvas expects 0 to 1, so 90 becomes 0.9. The
  // callback gets null when encoding fails.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('照片缩小失败');
  return blob;
}

/** Scales a photo larger than the limits down to fit them; a photo that fits is handed over as it is. */
export async function limitPhoto(file: Blob, limits: PhotoLimits): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // Applies the rotation stored in the photo, so width and height are compared with the limits
    // as the picture is seen.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('无法读取这张图片');
  }
  try {
    const [w, h] = fitWithin(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    if (w === bitmap.width && h === bitmap.height) return file;
    return await encodeJpeg(bitmap, w, h, limits.imageQuality);
  } finally {
    // Frees the decoded pixels on each way out, including when the original file is returned.
    bitmap.close();
  }
}

export const webPhotoPicker: PhotoPicker = {
  async pick(source: PhotoSource, limits: PhotoLimits): Promise<Blob | null> {
    const file = await chooseFile(source);
    return file ? limitPhoto(file, limits) : null;
  },
};
