/*
 * Exercises the shared photo URL cache with a new test platform for each case, counting how often
 * a picture is really loaded. The cache is one module-wide object, but it empties itself when it
 * meets different app files, so no reset is needed between cases. The stored bytes are plain text
 * that cannot be decoded as an image, so loads with a width fall back to displayUrl, whose calls
 * are logged in reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { photoUrls } from './photoUrls';

const PATH = '/documents/vegetable_images/a.jpg';
let p: TestPlatform;
let reads: string[];

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  await p.appFiles.mkdirs('/documents/vegetable_images');
  await p.appFiles.write(PATH, new Blob(['old']));
  reads = [];
  // Bound before the method is replaced; the wrapper would otherwise call itself without end.
  const displayUrl = p.appFiles.displayUrl.bind(p.appFiles);
  p.appFiles.displayUrl = (path) => {
    reads.push(path);
    return displayUrl(path);
  };
});

const urlOf = async (path = PATH) => {
  // A width of 160 is within the 480 limit for pictures kept after their last view, so release
  // leaves the entry idle.
  const held = photoUrls.acquire(path, 160);
  const d = await held.url;
  return { url: d.url, release: held.release };
};
const bytesAt = async (url: string) => (await fetch(url)).text();

describe('photo URL cache', () => {
  it('reads a file once for every view that shows it, also after they are gone', async () => {
    const a = await urlOf();
    const b = await urlOf();
    a.release();
    b.release();
    const c = await urlOf();
    expect([b.url, c.url]).toEqual([a.url, a.url]);
    expect(photoUrls.peek(PATH, 160)).toBe(a.url);
    expect(reads).toEqual([PATH]);
  });

  it('lets a big picture go with its last view', async () => {
    // At 1200, over the 480 limit, the last release drops the entry, and the second acquire loads
    // again: two reads.
    const held = photoUrls.acquire(PATH, 1200);
    await held.url;
    held.release();
    expect(photoUrls.peek(PATH, 1200)).toBeNull();
    await photoUrls.acquire(PATH, 1200).url;
    expect(reads).toEqual([PATH, PATH]);
  });

  it('forgets a replaced file: the next view gets the new picture and the watchers are told', async () => {
    const before = await urlOf();
    let told = 0;
    const unwatch = photoUrls.watch(PATH, () => told++);
    // The first URL is still held here, so its entry leaves the cache marked stale and is released
    // only when its view lets go.
    await p.appFiles.write(PATH, new Blob(['new']));
    expect(told).toBe(1);
    expect(photoUrls.peek(PATH, 160)).toBeNull();
    const after = await urlOf();
    expect(after.url).not.toBe(before.url);
    expect(await bytesAt(after.url)).toBe('new');
    expect(reads).toEqual([PATH, PATH]);
    unwatch();
  });

  it('forgets a deleted file, and does not keep the failure of a missing one', async () => {
    const held = await urlOf();
    held.release();
    await p.appFiles.remove(PATH);
    // The rejected load removes its own entry, and the write below forgets the path as well, so
    // the last acquire starts a new load.
    await expect(urlOf()).rejects.toThrow('文件不存在');
    await p.appFiles.write(PATH, new Blob(['back']));
    expect(await bytesAt((await urlOf()).url)).toBe('back');
  });
});
