import { useState, type ReactNode } from 'react';
import { GardenEmoji } from '../../styles/GardenEmoji';
import { photoUrls } from '../hooks/photoUrls';
import { useFileUrl } from '../hooks/useFileUrl';

interface PhotoProps {
  path: string;
  decodeWidth: number;
  alt: string;
  fallback: ReactNode;
}

function PhotoImage({ url, alt, onError }: { url: string; alt: string; onError?: () => void }) {
  return (
    <img
      src={url}
      alt={alt}
      onError={onError}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

function Photo(props: PhotoProps) {
  const state = useFileUrl(props.path, props.decodeWidth);
  const [broken, setBroken] = useState(false);
  if (state.status !== 'ready' || broken) return <>{props.fallback}</>;
  return <PhotoImage url={state.url} alt={props.alt} onError={() => setBroken(true)} />;
}

/** The photo while its lookup waits: the picture when it is at hand already, else what shows while it loads. */
function HeldPhoto(props: PhotoProps) {
  const url = photoUrls.peek(props.path, props.decodeWidth);
  return url === null ? <>{props.fallback}</> : <PhotoImage url={url} alt={props.alt} />;
}

/**
 * A plant's photo cropped to fill its box, or its emoji when it has no photo, the file is gone or will not
 * decode. The photo is decoded at `decodeWidth`, so long lists stay light on memory.
 */
export function PlantPicture(props: {
  photoPath: string | null;
  emoji: string;
  emojiSize: number;
  decodeWidth: number;
  alt: string;
  /** The box around centres what it holds: the emoji goes in without a box of its own. */
  centred?: boolean;
  /** While true, the file is not looked up: a page's first frame draws what it has at hand and looks later. */
  hold?: boolean;
}) {
  const emoji = <GardenEmoji emoji={props.emoji} size={props.emojiSize} />;
  const fallback = props.centred ? (
    emoji
  ) : (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>{emoji}</div>
  );
  if (!props.photoPath) return fallback;
  const Shown = props.hold === true ? HeldPhoto : Photo;
  return (
    <Shown
      key={props.photoPath}
      path={props.photoPath}
      decodeWidth={props.decodeWidth}
      alt={props.alt}
      fallback={fallback}
    />
  );
}
