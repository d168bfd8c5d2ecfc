/*
 * Covers a chat photo from choosing to display: a sheet that asks for the source, a preview above
 * the input, and the picture in the sent bubble. The sheet only reports the choice as a promise;
 * taking, loading or removing the photo is left to the caller. Preview and bubble both work from a
 * file path.
 */
import { useCallback } from 'react';
import { IonButton, IonIcon, useIonActionSheet } from '@ionic/react';
import { camera, close, images, trashOutline } from 'ionicons/icons';
import type { PhotoSource } from '../../platform/photoPicker';
import { BrokenImageIcon, TappableImage } from '../ImageViewer';
import { useFileUrl } from '../hooks/useFileUrl';

/**
 * What the sheet can answer: a source to take the photo from, or dropping the one already chosen.
 */
export type PhotoSheetChoice = PhotoSource | 'remove';

/** The photo source sheet: camera, gallery and, while a photo is chosen, removing it. */
export function usePhotoSourceSheet(): (pending: boolean) => Promise<PhotoSheetChoice | null> {
  const [present] = useIonActionSheet();
  // The returned function keeps its identity as long as `present` does, so callers can list it as
  // a dependency.
  return useCallback(
    (pending: boolean) =>
      new Promise<PhotoSheetChoice | null>((resolve) => {
        void present({
          htmlAttributes: { 'aria-label': '拍照 / 从相册选择' },
          buttons: [
            { text: '拍一张照片', icon: camera, data: 'camera' },
            { text: '从相册选择', icon: images, data: 'gallery' },
            ...(pending ? [{ text: '移除已选图片', icon: trashOutline, data: 'remove' }] : []),
          ],
          // Resolves on dismissal, whatever caused it, so the caller is not left waiting. A tapped
          // button brings its `data`; a tap on the backdrop brings none of the three known values
          // and becomes null.
          onDidDismiss: (e: CustomEvent<{ data?: unknown }>) => {
            const d = e.detail.data;
            resolve(d === 'camera' || d === 'gallery' || d === 'remove' ? d : null);
          },
        });
      }),
    [present],
  );
}

/** The chosen photo above the input, until it is sent or removed. */
export function PendingPhoto({
  path,
  blankInput,
  onRemove,
}: {
  path: string;
  /**
   * Adds the hint that the photo can be sent without any text.
   */
  blankInput: boolean;
  onRemove: () => void;
}) {
  // Scales with the screen's density: a ratio of 2.625 asks for 168, and a missing or zero ratio
  // counts as 1 and asks for 64. Until the file is ready the thumbnail stays empty, but the remove
  // button already works.
  const file = useFileUrl(path, Math.round(64 * (globalThis.devicePixelRatio || 1)));
  return (
    <div className="ai-chat-pending" data-testid="pending-photo">
      <div className="ai-chat-pending-thumb">
        {file.status === 'ready' ? (
          <img src={file.url} alt="已选择的图片" />
        ) : file.status === 'error' ? (
          <BrokenImageIcon size={28} color="var(--app-outline, #888)" />
        ) : null}
      </div>
      <span className="ai-chat-pending-text">
        已选择图片
        {blankInput ? '（可直接发送，我会看图回答）' : ''}
      </span>
      <IonButton fill="clear" size="small" aria-label="移除" title="移除" onClick={onRemove}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** A message's photo in its bubble; a tap opens it full screen. */
export function BubblePhoto({ id, path, spaced }: { id: string; path: string; spaced: boolean }) {
  // The tag is built from the message id, so the same photo in two messages gets two different
  // tags.
  return (
    <div className="ai-chat-photo" style={{ marginBottom: spaced ? 8 : 0 }}>
      <TappableImage
        path={path}
        width={150}
        height={150}
        borderRadius={10}
        cacheWidth={360}
        heroTag={'ai-chat-' + id}
      />
    </div>
  );
}
