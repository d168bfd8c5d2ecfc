/*
 * Runs compressAndSaveImage against a test platform whose file store and image compressor can be
 * inspected or made to fail. Each outcome is read from the returned ok flag, since the method
 * answers failures instead of throwing, and then checked against the files the platform holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { ImageUtils } from './ImageUtils';

let p: TestPlatform;
const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

// A new platform for each test keeps files, recorded calls and arranged failures from reaching the
// next one. The arrange functions below read p only when called, after this has run.
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});

describe('ImageUtils.compressAndSaveImage', () => {
  it('writes a new JPEG named by a UUID under vegetable_images, creating the folder', async () => {
    await p.appFiles.write('/documents/picked.png', photo);
    const a = await ImageUtils.compressAndSaveImage('/documents/picked.png');
    const b = await ImageUtils.compressAndSaveImage('/documents/picked.png');
    if (!a.ok || !b.ok) throw new Error('expected success');
    expect(a.path).toMatch(/^\/documents\/vegetable_images\/[0-9a-f-]{36}\.jpg$/);
    // The same source saved twice must get two paths, or the second photo would overwrite the
    // first.
    expect(a.path).not.toBe(b.path);
    expect(p.appFiles.dirs.has('/documents/vegetable_images')).toBe(true);
    // The source is a PNG, so this type shows that the compressor's output was stored, not the
    // original bytes.
    expect((await p.appFiles.read(a.path)).type).toBe('image/jpeg');
    expect(p.images.calls[0]).toEqual({ quality: 80, minWidth: 1280, minHeight: 1280, retries: 5 });
  });

  it('takes the bytes of a picked file directly', async () => {
    const r = await ImageUtils.compressAndSaveImage(photo);
    expect(r.ok && (await p.appFiles.exists(r.path))).toBe(true);
  });

  // The caller must learn of the failure instead of being handed a path that may not exist.
  it.each([
    ['a source that does not exist', () => {}, '/documents/gone.png', /图片保存失败: 文件不存在/],
    ['a compressor that fails', () => (p.images.answer = new Error('解码失败')), photo, /图片保存失败: 解码失败/],
    ['a compressor that produces nothing', () => (p.images.answer = 'none'), photo, /没有生成图片/],
    ['a folder that cannot be created', () => (p.appFiles.failWrites = new Error('磁盘已满')), photo, /磁盘已满/],
  ])('reports %s and leaves no file', async (_name, arrange, source, error) => {
    arrange();
    const r = await ImageUtils.compressAndSaveImage(source);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(error);
    expect([...p.appFiles.files.keys()].filter((k) => k.endsWith('.jpg'))).toEqual([]);
  });
});
