import type { MediaResult } from '@capacitor/camera';
import type { PhotoLimits, PhotoPicker, PhotoSource } from '../photoPicker';

function cancelled(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

async function bytesOf(result: MediaResult | undefined): Promise<Blob | null> {
  const url = result?.webPath;
  if (!url) return null;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`无法读取照片 (${res.status})`);
  return res.blob();
}

/** The system camera and photo picker; the plugin asks for its own permissions. */
export const capacitorPhotoPicker: PhotoPicker = {
  async pick(source: PhotoSource, limits: PhotoLimits): Promise<Blob | null> {
    const size = { quality: limits.imageQuality, targetWidth: limits.maxWidth, targetHeight: limits.maxHeight };
    // Loaded when first used: the web build, which has its own picker, never loads it at all.
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    try {
      if (source === 'camera') {
        return await bytesOf(await Camera.takePhoto({ ...size, correctOrientation: true }));
      }
      const { results } = await Camera.chooseFromGallery({
        ...size,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        correctOrientation: true,
      });
      return await bytesOf(results[0]);
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  },
};
