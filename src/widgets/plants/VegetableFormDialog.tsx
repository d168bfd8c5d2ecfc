/*
 * Collects a plant's name, nickname, placement, origin, date and picture, and turns them into a
 * plant when the user saves. The fields live in local state, filled from `vegetable` when the form
 * is mounted; `save` passes them to the builders of `vegetableForm`. A new plant is stored first
 * and then given to `onAdded`, while an edited copy goes straight to `onUpdated` for the caller to
 * store. Two refs guard the async steps: `shown` tells whether the form is still in use, and
 * `savingNow` lets one save run at a time. The dialogs at the end put the form into an Ionic modal
 * and rely on a fresh mount for each opening.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonDatetime, IonIcon, IonInput, IonModal, IonSpinner } from '@ionic/react';
import {
  addOutline,
  calendarOutline,
  cameraOutline,
  chevronForward,
  close as closeIcon,
  flowerOutline,
  happyOutline,
  heartOutline,
  homeOutline,
  imagesOutline,
  leafOutline,
  locationOutline,
} from 'ionicons/icons';
import { agentDateText } from '../../agent/agentDateText';
import type { Vegetable } from '../../models/Vegetable';
import { platform } from '../../platform/platform';
import type { PhotoSource } from '../../platform/photoPicker';
import { StorageService } from '../../services/StorageService';
import { useGardenColors } from '../../styles/GardenColors';
import { mutedText } from '../../styles/plantText';
import { GardenEmoji } from '../../styles/GardenEmoji';
import '../../styles/plants.css';
import { DateTime } from '../../utils/DateTime';
import { errorText } from '../../utils/errors';
import { ImageUtils } from '../../utils/ImageUtils';
import { now } from '../../utils/now';
import { PlantPicture } from './PlantPicture';
import { useSnackBar } from '../hooks/useSnackBar';
import {
  buildEditedVegetable,
  buildNewVegetable,
  effectiveEmoji,
  FORM_ICONS,
  isPresetPlacement,
  isSameDay,
  pickerStart,
  placementChoices,
  sowDateRange,
} from './vegetableForm';

/**
 * Handed to the picker as they are; the form's test compares these exact values.
 */
const PHOTO_LIMITS = { imageQuality: 90, maxWidth: 1920, maxHeight: 1920 };
/**
 * In CSS pixels. The photo is decoded at twice this, 192, so it stays sharp where a CSS pixel
 * covers two device pixels.
 */
const PICTURE_SIZE = 96;

/** Calls a callback without waiting for it; a later failure of its promise is its own business. */
function callOut(cb: ((v: Vegetable) => unknown) | undefined, v: Vegetable): void {
  const r = cb?.(v);
  // Without the empty handler, a promise that fails later would surface as an unhandled rejection.
  // `save` goes on without waiting for it.
  if (r instanceof Promise) r.catch(() => {});
}

/**
 * The local calendar day as text like 2026-03-15, the form in which the date picker takes its
 * limits and value.
 */
const dayText = (d: DateTime) => d.toLocal().toDateText();

/**
 * Reads the leading year, month and day and ignores what follows, so a time or offset in the text
 * cannot move the day: 2026-03-15T23:00:00 gives 15 March, local time. Text of another shape gives
 * null.
 */
function parseDay(value: string): DateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/**
 * `vegetable` decides the mode, and with it which of `onAdded` and `onUpdated` is called. Either
 * may return a promise, which the form does not wait for.
 */
export interface VegetableFormDialogProps {
  /** The plant to edit; none adds a new one. */
  vegetable?: Vegetable;
  /** Add mode: called with the stored plant. */
  onAdded?: (v: Vegetable) => unknown;
  /** Edit mode: called with the edited copy, which the caller stores. */
  onUpdated?: (v: Vegetable) => unknown;
  /** Closes the dialog around the form. */
  onClose: () => void;
}

/** The add/edit form of one plant. Add mode stores the new plant itself; edit mode hands the copy over. */
export function VegetableFormDialog({ vegetable, onAdded, onUpdated, onClose }: VegetableFormDialogProps) {
  const colors = useGardenColors();
  const snack = useSnackBar();
  const editing = vegetable !== undefined;

  // The initial values are read once, on mounting: a different `vegetable` passed later does not
  // refill the fields. Missing texts become '' for the inputs, and the builders turn blank ones
  // back into none.
  const [name, setName] = useState(vegetable?.name ?? '');
  const [nickname, setNickname] = useState(vegetable?.nickname ?? '');
  const [placement, setPlacement] = useState(vegetable?.locationId ?? '');
  // A function, so that the clock is read for the starting value once and not again on each
  // redraw.
  const [sowDate, setSowDate] = useState<DateTime>(() => vegetable?.sowDate ?? now());
  const [fromSeed, setFromSeed] = useState(vegetable?.fromSeed ?? true);
  // Photo and icon take each other's place: whichever handler sets one clears the other. Should a
  // plant come with both, the photo is shown.
  const [photoPath, setPhotoPath] = useState<string | null>(vegetable?.photoUrl ?? null);
  const [icon, setIcon] = useState<string | null>(vegetable?.icon ?? null);
  const [saving, setSaving] = useState(false);
  // Whether the text field for a placement is open. It starts open for a plant at 窗台左角, and closed
  // for one at a preset such as 阳台 or without a placement.
  const [customPlacement, setCustomPlacement] = useState(() => {
    const typed = (vegetable?.locationId ?? '').trim();
    return typed !== '' && !isPresetPlacement(typed);
  });
  const [dateOpen, setDateOpen] = useState(false);
  // One state for two things: null keeps the icon sheet closed, and an emoji opens it with that
  // emoji marked.
  const [iconSheet, setIconSheet] = useState<string | null>(null);

  // "Shown" ends when the form closes itself or goes away; late async steps then leave it alone.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mounting because React's strict mode runs an effect, its cleanup and the effect
    // once more in development; without this line the ref would stay false there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The ref is cleared before the caller is told. The form can stay mounted while the modal slides
  // away, so waiting for the unmount would let a late step still act on a closed form.
  const close = () => {
    shown.current = false;
    onClose();
  };

  const nicknameInput = useRef<HTMLIonInputElement>(null);
  // For comparisons with the choices. The state keeps the text as typed, since trimming it there
  // would swallow a space in the middle of typing.
  const trimmedPlacement = placement.trim();
  // A chosen icon goes first, otherwise the name decides: 番茄 gives 🍅, and an empty name the 🪴 of a
  // new form.
  const emoji = effectiveEmoji(icon, name);

  // Asks for a photo, compresses and saves it, then shows it. The user may close the form during
  // either wait, so `shown` is checked after each one before the form's state or a snack bar is
  // touched.
  const pickPhoto = async (source: PhotoSource) => {
    try {
      const picked = await platform().photoPicker.pick(source, PHOTO_LIMITS);
      // Nothing is picked when the user backs out. Leaving here keeps the picture and comes before
      // the processing message.
      if (!picked || !shown.current) return;
      snack('正在处理图片...', { duration: 1000 });
      const saved = await ImageUtils.compressAndSaveImage(picked);
      if (!shown.current || !saved.ok) return;
      setPhotoPath(saved.path);
      // The icon is dropped once the photo is saved and not earlier, so a failed step leaves it in
      // place. Removing the photo later then falls back to the name's emoji.
      setIcon(null);
    } catch {
      // A failed pick leaves the picture as it was.
    }
  };

  // Serves the presets and the pill of a typed placement alike. The text field closes, and the
  // tapped choice is kept as the placement.
  const tapPlacement = (choice: string) => {
    setPlacement(choice);
    setCustomPlacement(false);
  };
  const tapCustom = () => {
    const on = !customPlacement;
    setCustomPlacement(on);
    // Opening the field over 阳台 empties it, so that typing starts afresh. Opening it over 窗台左角,
    // whose pill had closed it, keeps the text for editing. Closing the field by this pill clears
    // the placement.
    if (isPresetPlacement(trimmedPlacement) || !on) setPlacement('');
  };

  // Two quick presses land before the disabled buttons are drawn; only the first one saves.
  const savingNow = useRef(false);
  const save = async () => {
    if (savingNow.current) return;
    // Checked before the lock is taken, so a refused press leaves the form ready for the next one.
    if (name.trim() === '') {
      snack('请填写植物名称', { duration: 4000 });
      return;
    }
    // The ref changes at once, while `saving` shows in the buttons from the next redraw on. It
    // must be set before the first `await`, or a second press could get past the check above.
    savingNow.current = true;
    setSaving(true);
    // The fields as they were drawn when the button was pressed; text typed while the plant is
    // being stored does not get in.
    const input = { name, nickname, placement, sowDate, fromSeed, photoPath, icon };
    try {
      let result: Vegetable;
      if (vegetable) {
        result = buildEditedVegetable(vegetable, input);
        callOut(onUpdated, result);
      } else {
        result = buildNewVegetable(input);
        // The plant is handed on only after the store has taken it: a failed write jumps to the
        // catch block, and `onAdded` is not called.
        await StorageService.addVegetable(result);
        callOut(onAdded, result);
      }
      // Comes after the callbacks on purpose: closing the form while it stores does not keep the
      // plant from `onAdded`, it only leaves out the message and a second close.
      if (!shown.current) return;
      snack(`✅ 已保存「${result.displayName}」`, { tone: 'green', duration: 2000 });
      // The lock stays taken after a success. This form is done, and the next opening mounts one
      // with a lock of its own.
      close();
    } catch (e) {
      if (!shown.current) return;
      // Both the ref and the state go back, or the next press would be ignored. The fields are
      // left alone, so the user can try again with the same input.
      savingNow.current = false;
      setSaving(false);
      snack('保存失败：' + errorText(e), { tone: 'red' });
    }
  };

  // One reading of the clock for the whole redraw: the picker's range, its opening day and the 今天
  // label then agree on what today is, even around midnight.
  const current = now();
  const range = sowDateRange(current);
  // The origin changes the wording alone; the same `sowDate` is kept under either label.
  const dateLabel = fromSeed ? '播种日期' : '到家日期';

  return (
    <section
      className="vegetable-form"
      aria-label={editing ? '编辑盆栽' : '添加盆栽'}
      style={{ background: colors.surface, color: colors.ink }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 20 }}>{editing ? '编辑盆栽' : '添加盆栽'}</h2>
        <IonButton fill="clear" aria-label="关闭" title="关闭" onClick={close}>
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </div>

      <div style={{ display: 'grid', justifyItems: 'center', gap: 10, margin: '12px 0' }}>
        <div style={{ position: 'relative' }}>
          <div
            data-testid="form-picture"
            style={{
              width: PICTURE_SIZE,
              height: PICTURE_SIZE,
              borderRadius: 24,
              overflow: 'hidden',
              background: colors.surfaceMuted,
              boxShadow: colors.softShadow,
            }}
          >
            <PlantPicture
              photoPath={photoPath}
              emoji={emoji}
              emojiSize={52}
              decodeWidth={PICTURE_SIZE * 2}
              alt="盆栽照片"
            />
          </div>
          {(photoPath || icon) && (
            <button
              type="button"
              aria-label="移除图片"
              title="移除图片"
              onClick={() => {
                // With both gone the picture follows the name again, and this badge, drawn while
                // there is a photo or an icon, disappears with them.
                setPhotoPath(null);
                setIcon(null);
              }}
              style={{
                position: 'absolute',
                top: -8,
                right: -8,
                width: 26,
                height: 26,
                borderRadius: 13,
                border: 0,
                background: colors.ink,
                color: colors.surface,
                display: 'grid',
                placeItems: 'center',
                cursor: 'pointer',
              }}
            >
              <IonIcon icon={closeIcon} aria-hidden="true" />
            </button>
          )}
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <IonButton
            shape="round"
            fill="outline"
            size="small"
            aria-label="换图标"
            title="换图标"
            onClick={() => setIconSheet(emoji)}
          >
            <IonIcon slot="icon-only" icon={happyOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            shape="round"
            fill="outline"
            size="small"
            aria-label="拍照"
            title="拍照"
            onClick={() => void pickPhoto('camera')}
          >
            <IonIcon slot="icon-only" icon={cameraOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            shape="round"
            fill="outline"
            size="small"
            aria-label="相册"
            title="相册"
            onClick={() => void pickPhoto('gallery')}
          >
            <IonIcon slot="icon-only" icon={imagesOutline} aria-hidden="true" />
          </IonButton>
        </div>
      </div>

      <IonInput
        label="植物名称 *"
        labelPlacement="floating"
        fill="outline"
        placeholder="如：番茄、生菜"
        value={name}
        enterkeyhint="next"
        onIonInput={(e) => setName(e.detail.value ?? '')}
        onKeyDown={(e) => {
          // Enter moves on to the nickname, as the keyboard's "next" hint promises. `setFocus`
          // returns a promise, which nothing here needs to wait for.
          if (e.key === 'Enter') void nicknameInput.current?.setFocus();
        }}
      >
        <IonIcon slot="start" icon={flowerOutline} aria-hidden="true" />
      </IonInput>
      <div style={{ height: 12 }} />
      <IonInput
        ref={nicknameInput}
        label="昵称（选填）"
        labelPlacement="floating"
        fill="outline"
        placeholder="如：小红"
        value={nickname}
        enterkeyhint="done"
        onIonInput={(e) => setNickname(e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={heartOutline} aria-hidden="true" />
      </IonInput>

      <h3 style={{ fontSize: 15, margin: '16px 0 8px' }}>种植位置</h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} role="group" aria-label="种植位置">
        {placementChoices(placement).map((choice) => (
          <button
            key={choice}
            type="button"
            className="plant-pill"
            aria-pressed={choice === trimmedPlacement}
            onClick={() => tapPlacement(choice)}
          >
            {choice}
          </button>
        ))}
        <button
          type="button"
          className="plant-pill"
          aria-pressed={customPlacement && trimmedPlacement === ''}
          onClick={tapCustom}
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
          自定义
        </button>
      </div>
      {customPlacement && (
        <IonInput
          style={{ marginTop: 12 }}
          label="位置名称"
          labelPlacement="floating"
          fill="outline"
          placeholder="如：窗台左角"
          value={placement}
          onIonInput={(e) => setPlacement(e.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
        </IonInput>
      )}

      <h3 style={{ fontSize: 15, margin: '16px 0 8px' }}>它是怎么来的？</h3>
      <div style={{ display: 'flex', gap: 8 }} role="group" aria-label="它是怎么来的？">
        <button type="button" className="plant-pill" aria-pressed={fromSeed} onClick={() => setFromSeed(true)}>
          <IonIcon icon={leafOutline} aria-hidden="true" />
          从种子种起
        </button>
        <button type="button" className="plant-pill" aria-pressed={!fromSeed} onClick={() => setFromSeed(false)}>
          <IonIcon icon={homeOutline} aria-hidden="true" />
          带回家的
        </button>
      </div>
      <p style={{ fontSize: 13, color: mutedText(colors), margin: '8px 0' }}>
        {fromSeed
          ? '按播种日算天数，幼苗期会多提醒一些注意事项。'
          : '不知道之前长了多久也没关系：只记到家天数，不当幼苗期。'}
      </p>

      <button
        type="button"
        data-testid="date-row"
        onClick={() => setDateOpen(true)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          padding: '12px 8px',
          border: 0,
          borderRadius: 12,
          background: colors.surfaceMuted,
          color: 'inherit',
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span style={{ flex: 1, textAlign: 'start' }}>{dateLabel}</span>
        <span>{isSameDay(sowDate, current) ? '今天' : agentDateText(sowDate)}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>

      <div style={{ display: 'flex', gap: 12, marginTop: 20 }}>
        <IonButton style={{ flex: 1 }} fill="outline" disabled={saving} onClick={close}>
          取消
        </IonButton>
        <IonButton style={{ flex: 2 }} disabled={saving} onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" aria-label="正在保存" /> : editing ? '保存修改' : '添加盆栽'}
        </IonButton>
      </div>

      <IonModal
        className="date-picker-modal"
        aria-label={fromSeed ? '选择播种日期' : '选择到家日期'}
        isOpen={dateOpen}
        onDidDismiss={() => setDateOpen(false)}
      >
        {dateOpen && (
          <section
            aria-label={fromSeed ? '选择播种日期' : '选择到家日期'}
            style={{ background: colors.surface, color: colors.ink }}
          >
            <p style={{ margin: 0, padding: '16px 20px 0', fontSize: 14 }}>
              {fromSeed ? '选择播种日期' : '选择到家日期'}
            </p>
            <IonDatetime
              presentation="date"
              locale="zh-CN"
              min={dayText(range.first)}
              max={dayText(range.last)}
              value={dayText(pickerStart(sowDate, current))}
              showDefaultButtons
              doneText="确定"
              cancelText="取消"
              onIonChange={(e) => {
                // Ionic types the value as a text, a list of texts or none, and only a single text
                // is a day here. With the default buttons shown, the change is reported on
                // confirming and not at each tap on a day.
                const value = typeof e.detail.value === 'string' ? parseDay(e.detail.value) : null;
                if (value && shown.current) setSowDate(value);
              }}
            />
          </section>
        )}
      </IonModal>

      <IonModal
        className="icon-sheet"
        aria-label="选择系统图标"
        isOpen={iconSheet !== null}
        initialBreakpoint={0.6}
        breakpoints={[0, 0.6]}
        handle
        style={{ '--backdrop-opacity': '0' } as CSSProperties}
        onDidDismiss={() => setIconSheet(null)}
      >
        <section aria-label="选择系统图标" style={{ background: colors.surface, color: colors.ink, height: '100%' }}>
          <h3 style={{ margin: 0, padding: '20px 16px 4px', fontSize: 17 }}>选择系统图标</h3>
          <div className="icon-grid">
            {FORM_ICONS.map((e) => (
              <button
                key={e}
                type="button"
                aria-label={e}
                aria-pressed={e === iconSheet}
                onClick={() => {
                  // The sheet closes in either case; the icon is taken only while the form is in
                  // use. It then replaces the photo, which would otherwise still be shown in front
                  // of it.
                  setIconSheet(null);
                  if (!shown.current) return;
                  setIcon(e);
                  setPhotoPath(null);
                }}
              >
                <GardenEmoji emoji={e} size={24} />
              </button>
            ))}
          </div>
        </section>
      </IonModal>
    </section>
  );
}

/** The form as a modal dialog, shown while `isOpen`; Ionic mounts the form afresh on each opening. */
function FormModal(props: VegetableFormDialogProps & { isOpen: boolean }) {
  // `isOpen` is for the modal alone. `onClose` is used twice, by the form's own buttons and by the
  // modal when it is dismissed in another way. After a button press the caller clears `isOpen`,
  // and the dismissal that follows calls `onClose` again, so the callback must bear being
  // repeated.
  const { isOpen, onClose, ...form } = props;
  return (
    <IonModal
      className="vegetable-form-modal"
      aria-label={form.vegetable ? '编辑盆栽' : '添加盆栽'}
      isOpen={isOpen}
      onWillDismiss={onClose}
    >
      <VegetableFormDialog {...form} onClose={onClose} />
    </IonModal>
  );
}

/** Adds a plant; the form stores it and calls `onAdded` with it. */
export function AddVegetableDialog(props: {
  isOpen: boolean;
  onClose: () => void;
  onAdded?: (v: Vegetable) => unknown;
}) {
  // No `vegetable` is passed, which is what puts the form in add mode.
  return <FormModal isOpen={props.isOpen} onClose={props.onClose} onAdded={props.onAdded} />;
}

/** Edits a plant while `vegetable` is set; whatever the form hands over goes to `onSave`, which stores it. */
export function EditVegetableDialog(props: {
  /**
   * Null closes the dialog, so the caller has to clear this in `onClose`.
   */
  vegetable: Vegetable | null;
  onClose: () => void;
  onSave: (v: Vegetable) => unknown;
}) {
  // The form keeps showing the plant while the dialog slides away after `vegetable` is cleared.
  const [last, setLast] = useState<Vegetable | null>(props.vegetable);
  // Set while drawing, which React allows for a component's own state: it draws again at once with
  // the new value. The comparison ends this after one round, as `last` then equals the prop.
  if (props.vegetable && props.vegetable !== last) setLast(props.vegetable);
  // The current plant goes first. Once it is cleared, `last` keeps the form in edit mode with its
  // title and buttons unchanged until the modal is gone.
  const shown = props.vegetable ?? last;
  return (
    <FormModal
      isOpen={props.vegetable !== null}
      vegetable={shown ?? undefined}
      onClose={props.onClose}
      onUpdated={props.onSave}
    />
  );
}
