/*
 * Draws a bottom sheet that gathers a note, a photo or both and hands them to the caller's onSave.
 * The form sits in a body component mounted only while the sheet is open, so its text, photo and
 * flags start afresh on each opening. A photo goes from the source menu to the platform picker and
 * then to compression, and the form keeps only the resulting path. A save closes the sheet once
 * onSave has resolved; a rejection leaves the form filled in for another try.
 */
import type { CSSProperties } from 'react';
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonTextarea, useIonActionSheet } from '@ionic/react';
import { camera, close, images } from 'ionicons/icons';
import { platform } from '../../platform/platform';
import type { PhotoSource } from '../../platform/photoPicker';
import { useGardenColors } from '../../styles/GardenColors';
import { mutedText } from '../../styles/plantText';
import { errorText } from '../../utils/errors';
import { ImageUtils } from '../../utils/ImageUtils';
import { useFileUrl } from '../hooks/useFileUrl';
import { useSnackBar } from '../hooks/useSnackBar';

const PICK_LIMITS = { maxWidth: 1920, maxHeight: 1920, imageQuality: 85 };

/**
 * The caller owns isOpen: the sheet asks to be closed through onClose and goes away when isOpen
 * turns false. onSave has to reject on failure, because a resolved promise is taken as success and
 * closes the sheet.
 */
export interface AddRecordSheetProps {
  isOpen: boolean;
  displayName: string;
  /**
   * Can run twice for one closing, first from a button or a finished save and then from the
   * modal's own dismissal, so a repeated call must do no harm.
   */
  onClose(): void;
  /** Stores the record; a failure is shown and the sheet stays open with what was typed. */
  onSave(content: string, photoPath: string | null): Promise<void>;
}

/** "✍️ 记一条成长": a note and an optional photo for the growth journal. */
export function AddRecordSheet(props: AddRecordSheetProps) {
  return (
    <IonModal
      isOpen={props.isOpen}
      onWillDismiss={props.onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="record-sheet"
      aria-label="记一条成长"
    >
      {props.isOpen && <SheetBody {...props} />}
    </IonModal>
  );
}

function SheetBody(props: AddRecordSheetProps) {
  const colors = useGardenColors();
  const snack = useSnackBar();
  const [presentSheet] = useIonActionSheet();
  const [photo, setPhoto] = useState<string | null>(null);
  // The note lives in a ref, so save reads the newest text whichever render its closure came from.
  // Typing bumps the counter below to draw again, since changing a ref does not.
  const text = useRef('');
  const [, redraw] = useState(0);
  // True until closeSheet or a successful save clears it. Work that was awaiting at that moment
  // checks it before setting the photo, closing again or showing a message.
  const shown = useRef(true);
  const saving = useRef(false);

  // Turns the action sheet into a promise that settles when the menu is dismissed, not when a
  // button is tapped.
  const chooseSource = () =>
    new Promise<PhotoSource | null>((resolve) => {
      void presentSheet({
        header: '选择照片来源',
        buttons: [
          { text: '拍照', icon: camera, data: 'camera' },
          { text: '相册', icon: images, data: 'gallery' },
        ],
        onDidDismiss: (e: CustomEvent<{ data?: unknown }>) => {
          // Dismissing the menu without choosing leaves neither known value here, so the promise
          // resolves to null and pickPhoto stops.
          const d = e.detail.data;
          resolve(d === 'camera' || d === 'gallery' ? d : null);
        },
      });
    });

  // A cancelled menu or picker returns early and keeps the photo chosen before. A compression
  // result that is not ok sets null, so the tile goes back to its empty form.
  const pickPhoto = async () => {
    const source = await chooseSource();
    if (!source) return;
    try {
      const picked = await platform().photoPicker.pick(source, PICK_LIMITS);
      if (!picked) return;
      const saved = await ImageUtils.compressAndSaveImage(picked);
      if (!shown.current) return;
      setPhoto(saved.ok ? saved.path : null);
    } catch {
      // The camera or gallery could not be used: the sheet stays as it was.
    }
  };

  const save = async () => {
    // A second tap while onSave is pending ends here, so one form is not stored twice. A ref
    // changes at once, whereas a state value would stay old until the next render.
    if (saving.current) return;
    const content = text.current;
    // The text is not trimmed: an empty string with no photo is refused, while a photo with an
    // empty string goes through, and onSave then gets '' as its content.
    if (content.length === 0 && photo === null) {
      snack('请添加照片或文字记录');
      return;
    }
    saving.current = true;
    try {
      await props.onSave(content, photo);
      // If the sheet was closed while the record was being stored, the outcome passes without a
      // second onClose or a message.
      if (!shown.current) return;
      shown.current = false;
      props.onClose();
      snack('✅ 记录已保存', { tone: 'green' });
    } catch (e) {
      if (shown.current) snack('❌ 保存失败: ' + errorText(e), { tone: 'red' });
    } finally {
      // Runs after success, failure and the early return alike; without it a failed save would
      // block every retry.
      saving.current = false;
    }
  };

  const closeSheet = () => {
    shown.current = false;
    props.onClose();
  };

  return (
    <IonContent className="ion-padding" style={{ '--background': colors.surface } as CSSProperties}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 18, color: colors.ink }}>✍️ 记一条成长</h2>
        <IonButton fill="clear" title="关闭" aria-label="关闭" onClick={closeSheet}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <p style={{ color: mutedText(colors), margin: '4px 0 12px' }}>{`给「${props.displayName}」记录此刻的样子`}</p>
      <PhotoTile path={photo} onPick={() => void pickPhoto()} onClear={() => setPhoto(null)} />
      <IonTextarea
        data-testid="record-text"
        aria-label="手记内容"
        placeholder="今天它有什么新变化？长高了？开花了？…"
        fill="solid"
        rows={2}
        autoGrow
        maxlength={200}
        counter
        onIonInput={(e) => {
          text.current = e.detail.value ?? '';
          redraw((n) => n + 1);
        }}
        style={{ marginTop: 12, maxHeight: '8.5em' }}
      />
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <IonButton expand="block" fill="outline" style={{ flex: 1 }} onClick={closeSheet}>
          再想想
        </IonButton>
        <IonButton expand="block" color="success" style={{ flex: 1 }} onClick={() => void save()}>
          存进手账
        </IonButton>
      </div>
    </IonContent>
  );
}

/**
 * Without a path the whole tile is one button. With a path it becomes a box holding two sibling
 * buttons, because HTML does not allow a button inside a button.
 */
function PhotoTile(props: { path: string | null; onPick(): void; onClear(): void }) {
  const colors = useGardenColors();
  // The relative position anchors the two absolutely placed buttons of the filled tile, and the
  // fixed height keeps the form from jumping when a photo is added or removed.
  const tile = {
    position: 'relative' as const,
    width: '100%',
    height: 160,
    borderRadius: 12,
    background: colors.isDark ? colors.surfaceMuted : '#F4EBD6',
    overflow: 'hidden',
    display: 'grid',
    placeItems: 'center',
    cursor: 'pointer',
    border: 'none',
    padding: 0,
    color: colors.ink,
  };
  if (!props.path) {
    return (
      <button type="button" data-testid="photo-tile" style={tile} onClick={props.onPick}>
        {/* A column of its own lines: the large glyph's line box holds it, so it never reaches the text. */}
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
          <span style={{ fontSize: 28, lineHeight: 1.5 }} aria-hidden="true">
            📷
          </span>
          <span>添加一张照片（可选）</span>
        </span>
      </button>
    );
  }
  // The remove button comes after the full-size one, so it is painted above it and takes the taps
  // in its corner; elsewhere a tap picks another photo.
  return (
    <div style={tile}>
      <button
        type="button"
        data-testid="photo-tile"
        aria-label="换一张照片"
        onClick={props.onPick}
        style={{ position: 'absolute', inset: 0, border: 'none', padding: 0, background: 'none' }}
      >
        <TilePhoto path={props.path} />
      </button>
      <button
        type="button"
        title="移除照片"
        aria-label="移除照片"
        onClick={props.onClear}
        style={{
          position: 'absolute',
          top: 6,
          right: 6,
          width: 28,
          height: 28,
          borderRadius: 14,
          border: 'none',
          background: 'rgba(0,0,0,0.55)',
          color: '#fff',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * A component of its own, so that the file hook runs only when there is a path. Until the file is
 * ready it draws nothing and the tile's background shows.
 */
function TilePhoto({ path }: { path: string }) {
  // Asks for the window's width in device pixels: 390 CSS pixels at a ratio of 3 give 1170. A
  // missing or zero ratio counts as 1.
  const file = useFileUrl(path, Math.round(window.innerWidth * (window.devicePixelRatio || 1)));
  if (file.status !== 'ready') return null;
  return <img src={file.url} alt="已选照片" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}
