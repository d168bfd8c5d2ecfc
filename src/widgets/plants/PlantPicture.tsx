import { useState, type ReactNode } from 'react';
import { GardenEmoji } from '../../styles/GardenEmoji';
import { useFileUrl } from '../hooks/useFileUrl';

function Photo(props: { path: string; decodeWidth: number; alt: string; fallback: ReactNode }) {
  const state = useFileUrl(props.path, props.decodeWidth);
  const [broken, setBroken] = useState(false);
  if (state.status !== 'ready' || broken) return <>{props.fallback}</>;
  return (
    <img
      src={state.url}
      alt={props.alt}
      onError={() => setBroken(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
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
}) {
  const emoji = <GardenEmoji emoji={props.emoji} size={props.emojiSize} />;
  const fallback = props.centred ? (
    emoji
  ) : (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>{emoji}</div>
  );
  if (!props.photoPath) return fallback;
  return (
    <Photo
      key={props.photoPath}
      path={props.photoPath}
      decodeWidth={props.decodeWidth}
      alt={props.alt}
      fallback={fallback}
    />
  );
}
