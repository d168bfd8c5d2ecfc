/*
 * Loads an app file as a URL for the view and ties that URL's life to the effect that asked for
 * it. Each result is stored with the key of its request, so a late or outdated one is never shown
 * for another path or width.
 */
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';

export type FileUrlState = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'error' };

async function scaledUrl(path: string, width: number): Promise<{ url: string; release(): void }> {
  const blob = await platform().appFiles.read(path);
  // Only the width is given, so the height keeps the proportions: 4000×3000 at width 400 becomes
  // 400×300.
  const bmp = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bmp.width, bmp.height);
    canvas.getContext('2d')!.drawImage(bmp, 0, 0);
    const url = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
    return { url, release: () => URL.revokeObjectURL(url) };
  } finally {
    // Frees the decoded pixels even when drawing or encoding fails.
    bmp.close();
  }
}

/**
 * A URL for showing the app file at `path`, released when the view goes away.
 * With `decodeWidth` the picture is decoded at that width, so long photo lists stay light on memory.
 */
export function useFileUrl(path: string, decodeWidth?: number): FileUrlState {
  const [state, setState] = useState<{ key: string; value: FileUrlState }>({
    key: '',
    value: { status: 'loading' },
  });
  const key = `${path}\n${decodeWidth ?? ''}`;

  useEffect(() => {
    let alive = true;
    let release: (() => void) | null = null;
    const canScale = decodeWidth && typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
    // A failed scaling falls back to the file's ordinary display URL; only when that fails too is
    // the state an error.
    const load = canScale
      ? scaledUrl(path, decodeWidth).catch(() => platform().appFiles.displayUrl(path))
      : platform().appFiles.displayUrl(path);
    load.then(
      (d) => {
        // The cleanup has already run and found nothing to release, so the late URL is released
        // here.
        if (!alive) return d.release();
        release = () => d.release();
        setState({ key, value: { status: 'ready', url: d.url } });
      },
      () => alive && setState({ key, value: { status: 'error' } }),
    );
    return () => {
      alive = false;
      release?.();
    };
  }, [path, decodeWidth, key]);

  // Just after a change of path the state still holds the previous URL, which the cleanup
  // releases, so loading is reported until the keys match.
  return state.key === key ? state.value : { status: 'loading' };
}
