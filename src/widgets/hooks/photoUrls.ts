import type { AppFiles, DisplayUrl } from '../../platform/appFiles';
import { platform } from '../../platform/platform';

/** Pictures no view shows any more that stay ready for the next one (a list scrolled back, a page shown again). */
const KEPT_IDLE = 300;
/** Only small pictures (list avatars, thumbnails) are kept once no view shows them; a big one is let go at once. */
const KEPT_WIDTH = 480;

interface Entry {
  readonly path: string;
  readonly keep: boolean;
  readonly url: Promise<DisplayUrl>;
  users: number;
  /** The file changed or went away: released as soon as no view holds it. */
  stale: boolean;
  /** The URL once it is there. */
  ready: string | null;
}

async function scaledUrl(files: AppFiles, path: string, width: number): Promise<DisplayUrl> {
  const blob = await files.read(path);
  const bmp = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bmp.width, bmp.height);
    canvas.getContext('2d')!.drawImage(bmp, 0, 0);
    const url = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
    return { url, release: () => URL.revokeObjectURL(url) };
  } finally {
    bmp.close();
  }
}

function load(files: AppFiles, path: string, width: number | undefined): Promise<DisplayUrl> {
  const canScale = width && typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
  return canScale ? scaledUrl(files, path, width).catch(() => files.displayUrl(path)) : files.displayUrl(path);
}

const drop = (e: Entry) =>
  void e.url.then(
    (d) => d.release(),
    () => {},
  );

/**
 * Display URLs of app files by path (and decode width), shared by every view that shows the same picture, so a
 * list decodes each photo once. A file written or deleted leaves the cache at once, and the views showing it are
 * told to ask again.
 */
class PhotoUrlCache {
  private files: AppFiles | null = null;
  private unwatch: () => void = () => {};
  private readonly entries = new Map<string, Entry>();
  /** Entries no view holds, oldest first. */
  private readonly idle = new Map<string, Entry>();
  private readonly watchers = new Map<string, Set<() => void>>();

  /** Follows the platform in use; a new one (tests) starts an empty cache. */
  private bind(): AppFiles {
    const files = platform().appFiles;
    if (files !== this.files) {
      this.clear();
      this.files = files;
      this.unwatch = files.onChange((path) => this.forget(path));
    }
    return files;
  }

  private clear(): void {
    this.unwatch();
    for (const e of this.entries.values()) if (e.users === 0) drop(e);
    this.entries.clear();
    this.idle.clear();
  }

  /** The URL for `path`; call `release` once the view no longer shows it. */
  acquire(path: string, width?: number): { url: Promise<DisplayUrl>; release(): void } {
    const files = this.bind();
    const key = `${path}\n${width ?? ''}`;
    let entry = this.entries.get(key);
    if (!entry) {
      const made: Entry = {
        path,
        keep: width !== undefined && width <= KEPT_WIDTH,
        url: load(files, path, width),
        users: 0,
        stale: false,
        ready: null,
      };
      made.url.then(
        (d) => void (made.ready = d.url),
        () => {},
      );
      // A picture that could not be had is asked for again next time.
      made.url.catch(() => {
        if (this.entries.get(key) === made) this.entries.delete(key);
        this.idle.delete(key);
      });
      this.entries.set(key, made);
      entry = made;
    }
    const e = entry;
    e.users++;
    this.idle.delete(key);
    let released = false;
    return {
      url: e.url,
      release: () => {
        if (released) return;
        released = true;
        e.users--;
        if (e.users > 0) return;
        if (e.stale || !e.keep || this.entries.get(key) !== e) {
          if (this.entries.get(key) === e) this.entries.delete(key);
          drop(e);
          return;
        }
        this.idle.set(key, e);
        while (this.idle.size > KEPT_IDLE) {
          const [oldKey, old] = this.idle.entries().next().value!;
          this.idle.delete(oldKey);
          this.entries.delete(oldKey);
          drop(old);
        }
      },
    };
  }

  /** The URL for `path` when it is at hand already, so a view shown again draws its picture at once. */
  peek(path: string, width?: number): string | null {
    if (this.files !== platform().appFiles) return null;
    const e = this.entries.get(`${path}\n${width ?? ''}`);
    return e && !e.stale ? e.ready : null;
  }

  /** Drops every URL of `path` and tells the views that show it. */
  forget(path: string): void {
    for (const [key, e] of [...this.entries]) {
      if (e.path !== path) continue;
      this.entries.delete(key);
      this.idle.delete(key);
      e.stale = true;
      if (e.users === 0) drop(e);
    }
    for (const w of [...(this.watchers.get(path) ?? [])]) w();
  }

  /** Calls `onChange` when the file at `path` is written or deleted; answers the undo. */
  watch(path: string, onChange: () => void): () => void {
    this.bind();
    let set = this.watchers.get(path);
    if (!set) this.watchers.set(path, (set = new Set()));
    set.add(onChange);
    return () => {
      set.delete(onChange);
      if (set.size === 0) this.watchers.delete(path);
    };
  }
}

export const photoUrls = new PhotoUrlCache();
