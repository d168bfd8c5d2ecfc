/*
 * Lets the user list, add, edit and delete planting spots, and stores them as one JSON array in
 * the preferences. Reads go through decodeLocations, which either yields the complete list or
 * throws, so a partial list never reaches the screen. The page keeps the list twice: React state
 * draws it, while a ref gives handlers that waited on a dialog the list as it is when they resume.
 * A change runs in a fixed order: refuse if the last load failed, ask the user, check that the
 * page is still mounted, build a new array, save it, and report success only if the write went
 * through. The edit dialog touches no storage; it hands a finished spot, or null, back to the
 * page.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonChip,
  IonContent,
  IonFab,
  IonIcon,
  IonInput,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTextarea,
  useIonActionSheet,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import { add, create, ellipsisVertical, location as placeIcon, locationOutline, water } from 'ionicons/icons';
import { Location } from '../models/Location';
import {
  LIGHT_LEVEL_INFO,
  LIGHT_LEVELS,
  type LightLevel,
  VENTILATION_INFO,
  VENTILATIONS,
  type Ventilation,
} from '../models/LocationEnums';
import { asJsonMap } from '../models/json';
import { platform } from '../platform/platform';
import { StorageService } from '../services/StorageService';
import { useAppDataListener } from '../widgets/hooks/useAppDataListener';
import { useGardenColors } from '../styles/GardenColors';
import { pressOnEnter } from '../widgets/places/pressOnEnter';
import { useAwaitedDialog } from '../widgets/hooks/useAwaitedDialog';
import { useShownAgain } from '../widgets/hooks/useShownAgain';
import { readableMutedText } from '../styles/plantText';
import { errorText } from '../utils/errors';
import { RowIcon } from '../widgets/RowIcon';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { PlaceChip } from '../widgets/places/PlaceChip';
import './LocationManagementPage.css';
import { useOpenedOnce } from '../widgets/app/lazyPage';
import { nowMs } from '../utils/now';
import { LIGHT_HINTS, VENTILATION_HINTS, wateringAdvice, wateringFactorText } from '../widgets/places/locationTexts';

/**
 * Reading and writing both use this key, so changing it would leave spots that are already stored
 * unread.
 */
export const LOCATIONS_KEY = 'locations';
/**
 * Presets are recognised by name, not by id. The set is built once, when the module loads.
 */
const PRESET_NAMES = new Set(Location.getPresetLocations().map((p) => p.name));

/**
 * The value becomes part of the toast's CSS class, such as tip-warning, so a new one needs a style
 * rule for that class.
 */
type TipColor = 'success' | 'warning' | 'danger';

/** Reads the stored spot list whole; any unreadable element fails the whole read. */
export function decodeLocations(text: string | null): Location[] {
  // Nothing stored yet counts as an empty list, not as a failure.
  if (text === null) return [];
  // Text that is not valid JSON throws here, and valid JSON that is not an array, such as {},
  // throws on the next line. Callers must be ready for both.
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('保存的位置不是列表');
  // The key is passed along with each element to asJsonMap. The array made by map is new, so
  // callers may sort it in place.
  return parsed.map((e) => Location.fromJson(asJsonMap(e, LOCATIONS_KEY)));
}

/**
 * The operands are swapped to get descending order: a spot created later sorts before one created
 * earlier.
 */
const byNewest = (a: Location, b: Location) => b.createTime.compareTo(a.createTime);

/** The stored spots, newest first. */
async function readLocations(): Promise<Location[]> {
  // Nothing is awaited here, but being async turns a throw from decoding into a rejected promise,
  // which loadLocations handles in its second callback.
  return decodeLocations(StorageService.prefs.getString(LOCATIONS_KEY)).sort(byNewest);
}

/** The stored spots as the preferences in memory hold them, for the first frame; null when they cannot be read. */
function locationsNow(): Location[] | null {
  // Null and an empty array mean different things to the page: null starts it in the loading state
  // and triggers a second read, while an empty array shows the empty message straight away.
  try {
    return decodeLocations(StorageService.prefs.getString(LOCATIONS_KEY)).sort(byNewest);
  } catch {
    return null;
  }
}

/**
 * Shared by the page's information box and the dialog's watering advice, which spread it and add
 * their own layout.
 */
function useBlueBox(): CSSProperties {
  const dark = useGardenColors().isDark;
  return {
    background: dark ? 'rgba(66, 165, 245, 0.16)' : '#E3F2FD',
    color: dark ? '#90CAF9' : '#0D47A1',
    borderRadius: 12,
    padding: 12,
  };
}

/** One spot: light emoji, name with a "预设" badge, description, watering factor, notes and a menu. */
function LocationCard(props: { location: Location; onEdit: () => void; onDelete: () => void }) {
  const { location: spot, onEdit, onDelete } = props;
  const gc = useGardenColors();
  const muted = readableMutedText(gc.isDark);
  const [presentMenu] = useIonActionSheet();
  // A custom spot that is given a preset's name gets the badge too, and a preset renamed by the
  // user loses it.
  const isPreset = PRESET_NAMES.has(spot.name);
  const openMenu = () => {
    // Editing can be reached both from this menu and by tapping the body of the card; deleting
    // only from here. The cancel button has no handler, so it just closes the sheet.
    void presentMenu({
      header: spot.name,
      buttons: [
        { text: '编辑', data: 'edit', handler: onEdit },
        { text: '删除', role: 'destructive', data: 'delete', cssClass: 'danger-action', handler: onDelete },
        { text: '取消', role: 'cancel' },
      ],
    });
  };
  return (
    <div
      data-testid="location-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '14px 4px 14px 14px',
        marginBottom: 12,
        borderRadius: 16,
        background: gc.surface,
        boxShadow: `0 2px 8px ${gc.softShadow}`,
      }}
    >
      <button
        type="button"
        onClick={onEdit}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 12,
          alignItems: 'center',
          padding: 0,
          background: 'none',
          border: 0,
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            width: 48,
            height: 48,
            borderRadius: 12,
            display: 'grid',
            placeItems: 'center',
            fontSize: 26,
            background: gc.surfaceMuted,
            flex: 'none',
          }}
        >
          {LIGHT_LEVEL_INFO[spot.lightLevel].emoji}
        </div>
        <div style={{ flex: 1, minWidth: 0, color: gc.ink }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <strong style={{ fontSize: 16 }}>{spot.name}</strong>
            {isPreset ? (
              <span
                style={{
                  fontSize: 11,
                  padding: '1px 6px',
                  borderRadius: 6,
                  background: 'var(--ion-color-primary)',
                  color: 'var(--ion-color-primary-contrast)',
                }}
              >
                预设
              </span>
            ) : null}
          </div>
          <div style={{ fontSize: 13, color: muted, marginTop: 2 }}>{spot.description}</div>
          <div style={{ fontSize: 13, color: muted, marginTop: 2, display: 'flex', alignItems: 'center', gap: 4 }}>
            <RowIcon icon={water} style={{ color: '#1E88E5' }} />
            <span>浇水频率调整: {wateringFactorText(spot.wateringFrequencyFactor)}</span>
          </div>
          {spot.notes ? (
            <div
              style={{
                fontSize: 12,
                color: muted,
                marginTop: 2,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {spot.notes}
            </div>
          ) : null}
        </div>
      </button>
      <IonButton fill="clear" aria-label="更多操作" title="更多操作" onClick={openMenu}>
        <RowIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
    </div>
  );
}

/**
 * A labelled row of segments for picking one value of a string union. It holds no state: the
 * parent owns the value and also picks the hint that matches it. Typing info as a record over T
 * makes the compiler demand an emoji and a label for every value.
 */
function ChoiceRow<T extends string>(props: {
  label: string;
  values: readonly T[];
  value: T;
  info: Readonly<Record<T, { emoji: string; label: string }>>;
  hint: string;
  onChange: (v: T) => void;
}) {
  const gc = useGardenColors();
  const muted = readableMutedText(gc.isDark);
  return (
    <div style={{ marginTop: 16 }}>
      <div style={{ fontWeight: 600, marginBottom: 6 }}>{props.label}</div>
      <IonSegment
        aria-label={props.label}
        value={props.value}
        onIonChange={(e) => {
          // The event's value is loosely typed and may be missing; String would turn undefined
          // into the text "undefined". Checking against values lets only real members of T reach
          // the parent.
          const v = String(e.detail.value) as T;
          if (props.values.includes(v)) props.onChange(v);
        }}
      >
        {props.values.map((v) => (
          <IonSegmentButton key={v} value={v} style={{ '--color': muted } as CSSProperties}>
            <IonLabel style={{ fontSize: 12 }}>
              {props.info[v].emoji} {props.info[v].label}
            </IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div style={{ fontSize: 12, color: muted, marginTop: 6 }}>{props.hint}</div>
    </div>
  );
}

/** The add and edit dialog; closes with the new or changed spot, or null when cancelled. */
function LocationEditDialog(props: { location: Location | null; onClose: (result: Location | null) => void }) {
  // Null means a new spot is being added; otherwise this is the spot under edit, which stays
  // unchanged because submit builds a new object.
  const editing = props.location;
  const gc = useGardenColors();
  const blueBox = useBlueBox();
  // These initial values are taken only when the dialog mounts. Showing another spot in the same
  // dialog therefore needs a new key, which the page supplies on each opening.
  const [name, setName] = useState(editing?.name ?? '');
  const [notes, setNotes] = useState(editing?.notes ?? '');
  // A new spot starts with partial sun and average ventilation until a preset or a segment changes
  // them.
  const [lightLevel, setLightLevel] = useState<LightLevel>(editing?.lightLevel ?? 'partialSun');
  const [ventilation, setVentilation] = useState<Ventilation>(editing?.ventilation ?? 'average');
  const isEditing = editing !== null;
  // The two factors multiply and are worked out again on each render, so the advice follows the
  // choices before anything is saved. If light gave 1.5 and ventilation 0.5, the result would be
  // 0.75.
  const factor = LIGHT_LEVEL_INFO[lightLevel].wateringFactor * VENTILATION_INFO[ventilation].wateringFactor;

  const submit = () => {
    const trimmed = name.trim();
    // A name made only of spaces counts as empty. The submit button is disabled by the same test.
    if (trimmed === '') return;
    const trimmedNotes = notes.trim();
    props.onClose(
      new Location({
        id: editing ? editing.id : String(nowMs()),
        version: editing ? editing.version + 1 : 1,
        name: trimmed,
        lightLevel,
        ventilation,
        notes: trimmedNotes === '' ? null : trimmedNotes,
        createTime: editing ? editing.createTime : undefined,
      }),
    );
  };

  return (
    <section
      aria-label={isEditing ? '编辑位置' : '添加位置'}
      style={{ padding: 20, maxHeight: '86vh', overflowY: 'auto', color: gc.ink }}
      data-testid="location-dialog"
    >
      <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 0 12px', fontSize: 20 }}>
        <IonIcon aria-hidden="true" icon={isEditing ? create : add} />
        {isEditing ? '编辑位置' : '添加位置'}
      </h2>
      <div style={{ fontWeight: 600, marginBottom: 6 }}>快速选择预设</div>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {Location.getPresetLocations().map((p) => {
          // Only the name is compared, and untrimmed: changing the light afterwards keeps the chip
          // selected, while one added space deselects it.
          const selected = p.name === name;
          return (
            <IonChip
              key={p.id}
              role="button"
              tabIndex={0}
              onKeyDown={pressOnEnter}
              aria-pressed={selected}
              color={selected ? 'primary' : undefined}
              outline={!selected}
              onClick={() => {
                // A preset fills in the name, light and ventilation but leaves notes the user has
                // already typed.
                setName(p.name);
                setLightLevel(p.lightLevel);
                setVentilation(p.ventilation);
              }}
            >
              {LIGHT_LEVEL_INFO[p.lightLevel].emoji} {p.name}
            </IonChip>
          );
        })}
      </div>
      <IonInput
        style={{ marginTop: 12 }}
        fill="outline"
        labelPlacement="floating"
        label="位置名称 *"
        placeholder="例如：南阳台、窗台左侧"
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        data-testid="location-name"
      />
      <ChoiceRow
        label="光照水平"
        values={LIGHT_LEVELS}
        value={lightLevel}
        info={LIGHT_LEVEL_INFO}
        hint={LIGHT_HINTS[lightLevel]}
        onChange={setLightLevel}
      />
      <ChoiceRow
        label="通风情况"
        values={VENTILATIONS}
        value={ventilation}
        info={VENTILATION_INFO}
        hint={VENTILATION_HINTS[ventilation]}
        onChange={setVentilation}
      />
      <IonTextarea
        style={{ marginTop: 16 }}
        fill="outline"
        labelPlacement="floating"
        label="备注（可选）"
        placeholder="例如：靠近窗户、通风较好"
        rows={2}
        value={notes}
        onIonInput={(e) => setNotes(String(e.detail.value ?? ''))}
        data-testid="location-notes"
      />
      <div style={{ ...blueBox, marginTop: 16, display: 'flex', gap: 8 }}>
        <IonIcon aria-hidden="true" icon={water} style={{ fontSize: 20, flex: 'none' }} />
        <div>
          <strong>浇水频率调整</strong>
          <div style={{ fontSize: 13, marginTop: 2 }} data-testid="watering-advice">
            {wateringAdvice(factor)}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <IonButton fill="clear" onClick={() => props.onClose(null)}>
          取消
        </IonButton>
        <IonButton disabled={name.trim() === ''} onClick={submit}>
          {isEditing ? '保存' : '添加'}
        </IonButton>
      </div>
    </section>
  );
}

/**
 * With automatic height the modal fits its content; the section inside limits itself to 86vh and
 * scrolls beyond that.
 */
const DIALOG_STYLE = {
  '--width': 'min(92vw, 440px)',
  '--height': 'auto',
  '--border-radius': '20px',
} as CSSProperties;

/** "位置管理": the planting spots at home, each with its light and airflow. */
export function LocationManagementPage() {
  const gc = useGardenColors();
  const muted = readableMutedText(gc.isDark);
  const blueBox = useBlueBox();
  const [presentToast, dismissToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  // The first frame shows the spots already: the list is read from the preferences in memory. A list that
  // cannot be read that way is read (and reported) as the page opens.
  const [first] = useState(locationsNow);
  const [locations, setLocations] = useState<Location[]>(first ?? []);
  // Loading shows only when the first read failed. An empty list that was read properly goes
  // straight to the page content.
  const [isLoading, setIsLoading] = useState(first === null);
  // Until a load succeeds the list in memory does not hold the stored spots; saving it would lose them.
  const [loadFailed, setLoadFailed] = useState(false);
  // Handlers build the next list from this ref, since the locations value they closed over may be
  // out of date once a dialog has been answered. It must be updated together with the state.
  const listRef = useRef<Location[]>(first ?? []);
  const mounted = useRef(true);
  // Not cleared after the dialog closes, so the modal still has its content and label while it
  // animates out.
  const [dialog, setDialog] = useState<{ location: Location | null; key: number } | null>(null);
  const editor = useAwaitedDialog<Location>();
  const opened = useOpenedOnce({ editor: editor.isOpen });

  useEffect(() => {
    // Set again here because an effect can be cleaned up and run once more on the same component,
    // as React's strict mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tip = useCallback(
    (message: string, color: TipColor) => {
      // A load or save can finish after the page is gone, and its message is then dropped.
      if (!mounted.current) return;
      // One snack bar at a time: the new one replaces the one on screen.
      void dismissToast().then(() =>
        presentToast({ message, cssClass: `tip-${color}`, duration: 2000, position: 'bottom' }),
      );
    },
    [presentToast, dismissToast],
  );

  // The ref changes at once and the state with the next render, so a handler that runs in between
  // already sees the new list.
  const show = (next: Location[]) => {
    listRef.current = next;
    setLocations(next);
  };

  const loadLocations = useCallback(async () => {
    // Success and failure both become a plain value, so the single mounted check below covers the
    // two paths and the promise never rejects here.
    const outcome = await readLocations().then(
      (list) => ({ list, error: null }),
      (error: unknown) => ({ list: null, error }),
    );
    if (!mounted.current) return;
    if (outcome.list) {
      listRef.current = outcome.list;
      setLocations(outcome.list);
      setLoadFailed(false);
      setIsLoading(false);
    } else {
      tip('加载位置失败: ' + errorText(outcome.error), 'danger');
      // The list in memory is left as it was. From here on changes are refused, until a later load
      // succeeds and clears the flag.
      setLoadFailed(true);
      setIsLoading(false);
    }
  }, [tip]);

  useAppDataListener(['locations'], loadLocations);
  // Fixed at the first render. When the list was already read for the first frame, the effect
  // below does nothing; otherwise it loads again, and a second failure is shown to the user.
  const readFirst = useRef(first !== null);
  useEffect(() => {
    if (readFirst.current) return;
    void loadLocations();
  }, [loadLocations]);

  // The router may show this same page again after it was closed: read the list afresh then.
  useShownAgain(() => void loadLocations());

  /** Writes the list; false (with a message) when it could not be stored. */
  const saveLocations = async (next: Location[]): Promise<boolean> => {
    // The new list appears before the write finishes, so the screen does not wait for storage.
    show(next);
    try {
      // The whole list is written each time, not just the changed spot, so next must contain every
      // spot that is to be kept.
      await StorageService.prefs.setString(LOCATIONS_KEY, JSON.stringify(next.map((l) => l.toJson())));
      return true;
    } catch (e) {
      platform().log.log('保存位置失败: ' + errorText(e));
      tip('保存位置失败: ' + errorText(e), 'danger');
      // Callers show their success message only on true, so a failed write shows just the error.
      return false;
    }
  };

  // Each handler that changes the list calls this first, before opening a dialog, so the user does
  // not fill in a form that could not be saved. True means the change was refused and the user has
  // been told.
  const refuseWhileUnread = (): boolean => {
    if (!loadFailed) return false;
    tip('位置列表未能读取，暂时不能修改，以免覆盖已保存的位置', 'danger');
    return true;
  };

  const openDialog = (location: Location | null) => {
    // The time serves as a key that mounts a fresh dialog on each opening. Without it, editing the
    // same spot again could show text left over from a cancelled edit.
    setDialog({ location, key: nowMs() });
    return editor.ask();
  };

  const addPresetLocation = async (preset: Location) => {
    if (refuseWhileUnread()) return;
    // Checked against the ref, since a second tap can arrive before the chips have been drawn
    // again as disabled.
    if (listRef.current.some((l) => l.name === preset.name)) {
      tip(`"${preset.name}" 已存在`, 'warning');
      return;
    }
    // The preset is stored as it is, with its fixed id, and goes to the end. Newest-first order is
    // applied only when the list is read, not when it is saved.
    if (await saveLocations([...listRef.current, preset])) tip(`已添加 "${preset.name}"`, 'success');
  };

  const addLocation = async () => {
    if (refuseWhileUnread()) return;
    const spot = await openDialog(null);
    // A cancelled dialog gives null. The page may also have closed while the dialog was open, and
    // nothing is saved then.
    if (!spot || !mounted.current) return;
    if (await saveLocations([...listRef.current, spot])) tip('位置添加成功', 'success');
  };

  // The chosen card's own element first: a renamed preset may share its fixed id with a spot added later.
  const indexOf = (spot: Location) => {
    const i = listRef.current.indexOf(spot);
    // A reload replaces all the objects in the list, so a spot captured before it is no longer
    // found by identity and is looked up by id. The result is -1 when the spot is gone.
    return i >= 0 ? i : listRef.current.findIndex((l) => l.id === spot.id);
  };

  const editLocation = async (spot: Location) => {
    if (refuseWhileUnread()) return;
    const changed = await openDialog(spot);
    if (!changed || !mounted.current) return;
    // Looked up after the dialog closes, because the list may have been reloaded meanwhile. If the
    // spot has disappeared, the edit is dropped rather than added as a new entry.
    const i = indexOf(spot);
    if (i < 0) return;
    const next = [...listRef.current];
    // The copy leaves the current array untouched, and the changed spot keeps its place in the
    // list.
    next[i] = changed;
    if (await saveLocations(next)) tip('位置更新成功', 'success');
  };

  const deleteLocation = async (spot: Location) => {
    if (refuseWhileUnread()) return;
    // Wraps the alert's callback in a promise so the steps can be written in order. It resolves on
    // dismissal, however the alert was closed, so the handler is not left waiting.
    const role = await new Promise<string | undefined>((resolve) => {
      void presentAlert({
        header: '确认删除',
        cssClass: 'confirm-delete-alert',
        message: `确定要删除位置 "${spot.name}" 吗？\n\n删除后，已设置此位置的植物仍会保留原来的位置文字。`,
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '删除', role: 'confirm', cssClass: 'alert-danger' },
        ],
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role),
      });
    });
    // Only the delete button has the confirm role; cancelling or tapping the backdrop ends here
    // with nothing changed.
    if (role !== 'confirm' || !mounted.current) return;
    const i = indexOf(spot);
    if (i < 0) return;
    // Removes by position, not by id, so another spot with the same id survives. With three spots
    // and i = 1, those at 0 and 2 remain.
    const next = listRef.current.filter((_, j) => j !== i);
    if (await saveLocations(next)) tip(`"${spot.name}" 已删除`, 'warning');
  };

  // Names now in the list, used to disable the presets already added. Deleting or renaming such a
  // spot makes its preset available again.
  const names = new Set(locations.map((l) => l.name));

  return (
    <IonPage>
      <PushedPageHeader title="位置管理" icon={placeIcon} className="locations-bar" />
      <IonContent className="ion-padding">
        {isLoading ? (
          <div style={{ display: 'grid', placeItems: 'center', height: '60%' }}>
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : (
          <>
            <div style={{ ...blueBox, display: 'flex', gap: 8, alignItems: 'flex-start' }} data-testid="locations-info">
              <span aria-hidden="true">ℹ️</span>
              <span>预设位置会自动匹配光照和通风参数；浇水频率调整仅作参考显示，不会改动植物或提醒。</span>
            </div>
            <h3 style={{ fontSize: 16, margin: '18px 0 8px', color: gc.ink }}>快速添加预设</h3>
            <div style={{ display: 'flex', flexWrap: 'wrap' }}>
              {Location.getPresetLocations().map((p) => (
                <PlaceChip
                  key={p.id}
                  look="filled"
                  testId={`preset-${p.id}`}
                  disabled={names.has(p.name)}
                  onClick={() => {
                    // Repeats the disabled condition, so the click does not depend on the chip
                    // alone to block it.
                    if (!names.has(p.name)) void addPresetLocation(p);
                  }}
                >
                  {LIGHT_LEVEL_INFO[p.lightLevel].emoji} {p.name}
                </PlaceChip>
              ))}
            </div>
            <hr style={{ border: 0, borderTop: `1px solid ${gc.hairline}`, margin: '16px 0' }} />
            <h3 style={{ fontSize: 16, margin: '0 0 12px', color: gc.ink }} data-testid="locations-heading">
              我的位置 ({locations.length})
            </h3>
            {locations.length === 0 ? (
              <div style={{ textAlign: 'center', padding: '32px 0', color: muted }} data-testid="locations-empty">
                <span style={{ position: 'relative', display: 'inline-block', fontSize: 56 }} aria-hidden="true">
                  <RowIcon icon={locationOutline} style={{ verticalAlign: 'baseline' }} />
                  <span
                    style={{
                      position: 'absolute',
                      left: '8%',
                      top: '48%',
                      width: '84%',
                      borderTop: '3px solid currentColor',
                      transform: 'rotate(-45deg)',
                    }}
                  />
                </span>
                <div style={{ fontSize: 16, marginTop: 8, color: gc.ink }}>还没有添加位置</div>
                <div style={{ fontSize: 13, marginTop: 4 }}>点击上方预设快速添加，或添加自定义位置</div>
              </div>
            ) : (
              locations.map((l, i) => (
                <LocationCard
                  key={`${l.id}#${i}`}
                  location={l}
                  onEdit={() => void editLocation(l)}
                  onDelete={() => void deleteLocation(l)}
                />
              ))
            )}
            <div style={{ height: 88 }} />
          </>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" size="large" onClick={() => void addLocation()} data-testid="add-location">
            <RowIcon slot="start" icon={add} />
            添加位置
          </IonButton>
        </IonFab>
      </IonContent>
      {/* The editor joins the page the first time it opens, so the page's first frame does not build it. */}
      {opened.editor && (
        <IonModal
          isOpen={editor.isOpen}
          aria-label={dialog?.location ? '编辑位置' : '添加位置'}
          onDidDismiss={() => editor.answer(null)}
          style={DIALOG_STYLE}
        >
          {dialog ? <LocationEditDialog key={dialog.key} location={dialog.location} onClose={editor.answer} /> : null}
        </IonModal>
      )}
    </IonPage>
  );
}
