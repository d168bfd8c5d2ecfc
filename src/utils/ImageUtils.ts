import { platform } from '../platform/platform';
import type { JpegSettings } from '../platform/imageCompressor';
import { errorText } from './errors';
import { uuidV4 } from './uuid';

/** The folder of the app's photos inside its documents directory. */
export const IMAGE_FOLDER = 'vegetable_images';

/** Fixed for every photo the app keeps: small enough to store many, large enough to zoom into. */
export const PHOTO_JPEG_SETTINGS: JpegSettings = { quality: 80, minWidth: 1280, minHeight: 1280, retries: 5 };

/** A picked or taken photo: its file path, a blob: or data: URL the picker gave, or the bytes themselves. */
export type ImageSource = string | Blob;

export type SavedImage = { ok: true; path: string } | { ok: false; error: string };

async function readSource(source: ImageSource): Promise<Blob> {
  if (typeof source !== 'string') return source;
  if (/^(blob|data):/i.test(source)) {
    const res = await fetch(source);
    if (!res.ok) throw new Error(`无法读取图片 (${res.status})`);
    return res.blob();
  }
  return platform().appFiles.read(source);
}

export const ImageUtils = {
  /**
   * Compresses a photo into a new JPEG under the photo folder and answers its path.
   * A failure is answered as such (never thrown), so the caller never keeps a path to a file that is not there.
   */
  async compressAndSaveImage(source: ImageSource): Promise<SavedImage> {
    const { appFiles, images, log } = platform();
    try {
      const dir = `${await appFiles.documentsDir()}/${IMAGE_FOLDER}`;
      await appFiles.mkdirs(dir);
      const target = `${dir}/${uuidV4()}.jpg`;
      const jpeg = await images.compressToJpeg(await readSource(source), PHOTO_JPEG_SETTINGS);
      if (!jpeg) return { ok: false, error: '图片压缩失败：没有生成图片' };
      await appFiles.write(target, jpeg);
      return { ok: true, path: target };
    } catch (e) {
      log.log('压缩图片失败: ' + errorText(e));
      return { ok: false, error: '图片保存失败: ' + errorText(e) };
    }
  },
};
