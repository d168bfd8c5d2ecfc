/*
 * Shows a modal sheet in which the user picks a plant, writes a short text, may add a photo, and
 * saves it all as one growth record. The outer component owns the modal and a ref telling whether
 * the sheet is up; the inner one holds the form and exists only while the sheet is open with at
 * least one plant. Picking and saving are asynchronous, so both read that ref after waiting,
 * before they touch the form or report a result. The result goes back through the sheet hook's
 * close function, true for a save and false for a cancel.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal, IonTextarea } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { GrowthRecord } from '../../models/GrowthRecord';
import type { Vegetable } from '../../models/Vegetable';
import { platform } from '../../platform/platform';
import { HiveStorageService } from '../../services/HiveStorageService';
import { GardenEmoji } from '../../styles/GardenEmoji';
import { cssColor, useGardenColors } from '../../styles/GardenColors';
import { GardenPalette } from '../../styles/GardenPalette';
import { potIconOf } from '../../styles/plantEmoji';
import { ImageUtils } from '../../utils/ImageUtils';
import { errorText } from '../../utils/errors';
import { graphemesOf, limitGraphemes } from '../../utils/graphemes';
import { now } from '../../utils/now';
import { uuidV4 } from '../../utils/uuid';
import { useFileUrl } from '../hooks/useFileUrl';
import { useSnackBar } from '../hooks/useSnackBar';
import { useResultSheet } from '../hooks/useResultSheet';
import '../sheets.css';

/**
 * Counted in graphemes, both when the input is cut and in the counter under the field, so string
 * length can be larger.
 */
export const RECORD_MAX_CHARS = 200;
const GREEN = '#3E7C4F';
// The gallery photo as it is: the photo is compressed on our side.
const GALLERY_LIMITS = { imageQuality: 88, maxWidth: Infinity, maxHeight: Infinity };

/**
 * The sheet that writes one growth record for one of `plants`. `onClose(true)` after a save, `onClose(false)`
 * when it was closed otherwise; a save still running when the sheet is dismissed is finished, without a result.
 */
export function AlbumComposer(props: { isOpen: boolean; plants: readonly Vegetable[]; onClose(saved: boolean): void }) {
  const { sheet, close: done } = useResultSheet(false, props.onClose);
  // A ref and not state: the async handlers below must see the value of the moment after an await,
  // where state would be the one captured when they started.
  const shown = useRef(false);
  return (
    <IonModal
      {...sheet}
      isOpen={props.isOpen}
      aria-label="记一条成长"
      onWillPresent={() => {
        // This prop comes after the spread and replaces the hook's handler of the same name, so
        // that one has to be called by hand.
        sheet.onWillPresent();
        shown.current = true;
      }}
      onWillDismiss={() => {
        // Cleared as the dismissal begins, so work that ends during the closing animation already
        // counts as too late.
        shown.current = false;
      }}
    >
      {props.isOpen && props.plants.length > 0 ? (
        <ComposerBody plants={props.plants} shown={shown} onDone={done} />
      ) : null}
    </IonModal>
  );
}

/**
 * Needs a non-empty `plants`, since the first one is the default target; the caller checks this
 * before mounting. A new mount starts with an empty form.
 */
function ComposerBody(props: {
  plants: readonly Vegetable[];
  shown: { readonly current: boolean };
  onDone(saved: boolean): void;
}) {
  const { plants, shown, onDone } = props;
  const c = useGardenColors();
  const snack = useSnackBar();
  const [targetId, setTargetId] = useState(plants[0].id);
  // If the chosen plant drops out of the list, the first one takes over. Title, chips and the
  // saved record use `target`, not `targetId`, so they agree on it.
  const target = plants.find((p) => p.id === targetId) ?? plants[0];
  const [text, setText] = useState('');
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Guards against a second tap before React has redrawn the disabled button. It stays set after a
  // successful save, so the closing sheet cannot store the record twice.
  const busy = useRef(false);

  const pickPhoto = async () => {
    try {
      const picked = await platform().photoPicker.pick('gallery', GALLERY_LIMITS);
      // A cancelled pick keeps any photo chosen earlier.
      if (!picked || !shown.current) return;
      const saved = await ImageUtils.compressAndSaveImage(picked);
      if (!shown.current) return;
      // Without a stored copy there is no file to point the record at: the photo is left out.
      if (!saved.ok) {
        snack(saved.error + '，跳过照片也可以～', { duration: 4000 });
        return;
      }
      setPhotoPath(saved.path);
    } catch {
      if (shown.current) snack('没有打开相册的权限，跳过照片也可以～', { duration: 4000 });
    }
  };

  const save = async () => {
    if (busy.current) return;
    // Text of spaces and line breaks alone counts as empty. With a photo chosen that is still
    // accepted, and the record is stored with empty content.
    const content = text.trim();
    if (content === '' && photoPath === null) {
      snack('写点什么，或拍张照片，才算一条记录哦', { duration: 4000 });
      return;
    }
    // Must be set before the first await, or a second call could pass the check above in the
    // meantime.
    busy.current = true;
    setSaving(true);
    try {
      await HiveStorageService.ensureBoxesOpen();
      const record = new GrowthRecord({
        id: uuidV4(),
        vegetableId: target.id,
        content,
        photoUrl: photoPath,
        version: 1,
        createTime: now(),
      });
      await new HiveStorageService().addGrowthRecord(record);
      // After a dismissal the record is still stored, but no result is reported.
      if (shown.current) onDone(true);
    } catch (e) {
      // Released on failure so that the user can try again; the text and the photo are still in
      // state.
      busy.current = false;
      if (!shown.current) return;
      setSaving(false);
      snack('保存失败：' + errorText(e), { tone: 'red' });
    }
  };

  const palette = GardenPalette.byName(target.name);
  return (
    <div
      data-testid="album-composer"
      style={{ maxHeight: '90vh', overflowY: 'auto', padding: '18px 20px 20px', background: c.surface }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ margin: 0, flex: 1, fontSize: 19, fontWeight: 700, color: c.ink }}>✍️ 记一条成长</h2>
        <IonButton fill="clear" color="medium" aria-label="关闭" title="关闭" onClick={() => onDone(false)}>
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </div>
      <p style={{ margin: '2px 0 12px', fontSize: 13, color: c.inkSoft }} data-testid="composer-target">
        给「{target.displayName}」记录此刻的样子
      </p>
      {plants.length >= 2 ? (
        <div
          role="radiogroup"
          aria-label="记给哪一盆"
          style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 8 }}
        >
          {plants.map((p) => {
            // Compared with the resolved target, so the fallback plant is marked too. The palette
            // is also the target's, which is why just the selected chip uses it.
            const selected = p.id === target.id;
            return (
              <button
                key={p.id}
                type="button"
                role="radio"
                aria-checked={selected}
                onClick={() => setTargetId(p.id)}
                style={{
                  flex: 'none',
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  borderRadius: 999,
                  padding: '6px 12px',
                  fontSize: 13,
                  border: `1px solid ${selected ? cssColor(palette.accent) : c.hairline}`,
                  background: selected ? cssColor(palette.light) : 'transparent',
                  color: selected ? '#38332A' : c.ink,
                }}
              >
                <GardenEmoji emoji={potIconOf(p.icon, p.name)} size={14} />
                {p.nickname ? p.nickname : p.name}
              </button>
            );
          })}
        </div>
      ) : null}
      <button
        type="button"
        onClick={() => void pickPhoto()}
        data-testid="composer-photo"
        aria-label={photoPath ? '换一张照片' : '添加一张照片（可选）'}
        style={{
          width: '100%',
          height: 92,
          borderRadius: 14,
          border: `1px dashed ${c.hairline}`,
          background: c.surfaceMuted,
          color: c.ink,
          overflow: 'hidden',
          padding: 0,
          margin: '4px 0 12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          fontSize: 14,
        }}
      >
        {photoPath ? (
          <ChosenPhoto path={photoPath} />
        ) : (
          <>
            <GardenEmoji emoji="📷" size={20} />
            添加一张照片（可选）
          </>
        )}
      </button>
      <IonTextarea
        aria-label="今天它有什么新变化？"
        placeholder="今天它有什么新变化？长高了？开花了？…"
        value={text}
        rows={2}
        autoGrow
        fill="outline"
        style={{ maxHeight: 110 }}
        onIonInput={(e) => {
          const raw = e.detail.value ?? '';
          // Counted as the user sees characters: an emoji is one.
          const limited = limitGraphemes(raw, RECORD_MAX_CHARS);
          // Writes the cut text back to the element itself. With 200 characters already in state,
          // typing one more gives the same limited string, so React sees no change and would leave
          // the extra character in the field.
          if (limited !== raw) (e.target as HTMLIonTextareaElement).value = limited;
          setText(limited);
        }}
        data-testid="composer-text"
      />
      <div style={{ textAlign: 'right', fontSize: 12, color: c.inkSoft, marginTop: 4 }} data-testid="composer-counter">
        {graphemesOf(text).length}/{RECORD_MAX_CHARS}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
        <IonButton fill="outline" color="medium" style={{ flex: 1 }} onClick={() => onDone(false)}>
          再想想
        </IonButton>
        <IonButton
          style={{ flex: 1, '--background': GREEN }}
          disabled={saving}
          onClick={() => void save()}
          data-testid="composer-save"
        >
          {saving ? '保存中…' : '存进手账'}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Asks for the file at the window's width in device pixels: 390 CSS pixels at a ratio of 3 give
 * 1170. A missing or zero ratio counts as 1.
 */
function ChosenPhoto({ path }: { path: string }) {
  const file = useFileUrl(path, Math.round(window.innerWidth * (window.devicePixelRatio || 1)));
  // Until the file is ready the button stays blank, though its label already offers to change the
  // photo.
  if (file.status !== 'ready') return null;
  return (
    <img
      src={file.url}
      alt="已选的照片"
      style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      data-testid="composer-chosen"
    />
  );
}
