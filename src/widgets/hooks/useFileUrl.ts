import { useEffect, useState } from 'react';
import { photoUrls } from './photoUrls';

export type FileUrlState = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'error' };

/**
 * A URL for showing the app file at `path`, from the shared cache, released when the view goes away; a new one
 * is asked for when the file is written or deleted. With `decodeWidth` the picture is decoded at that width, so
 * long photo lists stay light on memory.
 */
export function useFileUrl(path: string, decodeWidth?: number): FileUrlState {
  const [state, setState] = useState<{ key: string; value: FileUrlState }>({
    key: '',
    value: { status: 'loading' },
  });
  const [version, setVersion] = useState(0);
  const key = `${path}\n${decodeWidth ?? ''}\n${version}`;

  useEffect(() => photoUrls.watch(path, () => setVersion((v) => v + 1)), [path]);

  useEffect(() => {
    let alive = true;
    const held = photoUrls.acquire(path, decodeWidth);
    held.url.then(
      (d) => alive && setState({ key, value: { status: 'ready', url: d.url } }),
      () => alive && setState({ key, value: { status: 'error' } }),
    );
    return () => {
      alive = false;
      held.release();
    };
  }, [path, decodeWidth, key]);

  if (state.key === key) return state.value;
  const url = photoUrls.peek(path, decodeWidth);
  return url !== null ? { status: 'ready', url } : { status: 'loading' };
}
