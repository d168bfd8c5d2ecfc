/*
 * Runs the image compressor and the file store against the browser's own canvas, image decoder and
 * origin-private file system, with no fakes in between. The compressor cases draw a picture,
 * compress it and decode the result again to measure its real size. Each file case works in a
 * folder with a random name, because that storage outlives a single test and leftovers would
 * otherwise collide.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../appFiles';
import { canvasImageCompressor } from './canvasCompressor';
import { OpfsAppFiles } from './opfsFiles';

async function pngOf(w: number, h: number): Promise<Blob> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#3e7c4f';
  ctx.fillRect(0, 0, w, h);
  return c.convertToBlob({ type: 'image/png' });
}

/**
 * The minimums bound the output from below, so the larger of the two ratios sets the scale. For
 * 4000×3000 that is 1280 / 3000, about 0.4267, which gives 1707×1280.
 */
const settings = { quality: 80, minWidth: 1280, minHeight: 1280, retries: 5 };

describe('canvasImageCompressor', () => {
  it.each([
    [4000, 3000, 1707, 1280],
    [3000, 4000, 1280, 1707],
    [800, 600, 800, 600], // never scaled up
  ])('%i×%i becomes a %i×%i JPEG', async (w, h, ow, oh) => {
    const out = await canvasImageCompressor.compressToJpeg(await pngOf(w, h), settings);
    expect(out).not.toBeNull();
    // JPEG data starts with these three bytes. Reading them from the content means the blob's
    // declared type plays no part.
    const head = new Uint8Array(await out!.slice(0, 3).arrayBuffer());
    expect([...head]).toEqual([0xff, 0xd8, 0xff]);
    const bmp = await createImageBitmap(out!);
    expect([bmp.width, bmp.height]).toEqual([ow, oh]);
  });

  it('rejects bytes that are not a picture', async () => {
    await expect(canvasImageCompressor.compressToJpeg(new Blob(['不是图片']), settings)).rejects.toBeTruthy();
  });
});

describe('OpfsAppFiles', () => {
  it('keeps files under created folders and serves them as URLs', async () => {
    const files = new OpfsAppFiles('/test-docs');
    const dir = `${await files.documentsDir()}/vegetable_images/${crypto.randomUUID()}`;
    const path = `${dir}/a.jpg`;
    // Writing doesn't create folders: the same kind of write succeeds below once `mkdirs` has run.
    await expect(files.write(path, new Blob(['x']))).rejects.toBeInstanceOf(FileNotFoundError);
    await files.mkdirs(dir);
    // The repeated call must succeed on a folder that already exists.
    await files.mkdirs(dir);
    await files.write(path, new Blob(['照片']));
    expect(await files.exists(path)).toBe(true);
    expect(await files.exists(dir)).toBe(true);
    expect(await (await files.read(path)).text()).toBe('照片');
    const shown = await files.displayUrl(path);
    expect(await (await fetch(shown.url)).text()).toBe('照片');
    // Released only after the fetch, which still needs the URL.
    shown.release();
    expect(await files.exists(`${dir}/missing.jpg`)).toBe(false);
    await expect(files.read(`${dir}/missing.jpg`)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('reports writes and deletions, and finds files again after their kept folder was deleted', async () => {
    const files = new OpfsAppFiles('/test-docs');
    const name = crypto.randomUUID();
    const dir = `${await files.documentsDir()}/vegetable_images/${name}`;
    const path = `${dir}/a.jpg`;
    const changed: string[] = [];
    const unwatch = files.onChange((p) => changed.push(p));
    await files.mkdirs(dir);
    await files.write(path, new Blob(['一']));
    await files.remove(path);
    await files.remove(path);
    // One write and two removals give two reports: removing a file that is already gone neither
    // throws nor notifies.
    expect(changed).toEqual([path, path]);
    expect(await files.exists(path)).toBe(false);
    // The folder goes away behind the kept handle, and comes back.
    const root = await navigator.storage.getDirectory();
    const images = await (await root.getDirectoryHandle('test-docs')).getDirectoryHandle('vegetable_images');
    // Deleted through a separate handle, so `files` isn't told and may still hold a handle to the
    // vanished folder.
    await images.removeEntry(name, { recursive: true });
    await expect(files.read(path)).rejects.toBeInstanceOf(FileNotFoundError);
    await files.mkdirs(dir);
    await files.write(path, new Blob(['二']));
    expect(await (await files.read(path)).text()).toBe('二');
    unwatch();
  });
});
