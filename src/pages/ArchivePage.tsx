/*
 * Lists the archived plants as cards and runs three actions on them from one shared popup menu. A
 * card's menu button stores the plant and its click event in state; the menu's choice goes through
 * onMenu to the matching handler. Each handler edits the stored plant list inside a
 * changeVegetables callback, working on the list it is handed and not on the rendered one, and
 * reports with a snack only if no step threw. Restoring and deleting also reload the page's own
 * list before that message.
 */
import { useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import {
  archive,
  archiveOutline,
  calendarOutline,
  ellipsisVertical,
  locationOutline,
  refreshOutline,
  timerOutline,
  trashOutline,
  addCircleOutline,
} from 'ionicons/icons';
import type { Vegetable } from '../models/Vegetable';
import { StorageService } from '../services/StorageService';
import { useGardenColors } from '../styles/GardenColors';
import { mutedText } from '../styles/plantText';
import { potIconOf } from '../styles/plantEmoji';
import { EmptyListState, LoadErrorText, PageSpinner } from '../widgets/ListStates';
import { PlantPicture } from '../widgets/plants/PlantPicture';
import { PopupMenu, type MenuEntry } from '../widgets/PopupMenu';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { RowIcon } from '../widgets/RowIcon';
import { WindowedList } from '../widgets/WindowedList';
import { useConfirm } from '../widgets/hooks/useConfirm';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { useStoredData } from '../widgets/hooks/useStoredData';
import {
  archivedOnText,
  archivedVegetables,
  deleteVegetableFrom,
  quoted,
  replantOf,
} from '../widgets/plants/plantLists';

const AMBER = '#FFB300';
/**
 * In CSS pixels. It sets the picture's box and, through pixelWidth, the width asked of the
 * decoder, so the two change together.
 */
const PICTURE = 80;

/**
 * One array for the whole module, so the empty list passed to useStoredData is the same object on
 * every render. The same holds for the loader function below.
 */
const NONE: Vegetable[] = [];
const plantId = (p: Vegetable) => p.id;
const loadArchived = () => StorageService.loadVegetables().then(archivedVegetables);

/**
 * Each value needs its branch in onMenu; a value without one would do nothing when picked.
 */
const MENU: readonly MenuEntry[] = [
  { value: 'restore', label: '取回在养', icon: refreshOutline, color: '#1E88E5' },
  { value: 'replant', label: '再养一盆', icon: addCircleOutline, color: '#3E7C4F' },
  { value: 'delete', label: '删除记录', icon: trashOutline, color: '#757575' },
];

/** "归档": plants put aside, to open, bring back, grow again or delete for good. */
export function ArchivePage() {
  const colors = useGardenColors();
  const router = useIonRouter();
  const confirm = useConfirm();
  const snack = useSnackBar();
  const { data: archived, loading, loadError, reload: load } = useStoredData(loadArchived, ['plants'], NONE);
  // Null means no menu is open. The plant is kept with the event because a single PopupMenu serves
  // all cards and its entries carry no plant.
  const [menu, setMenu] = useState<{ event: Event; plant: Vegetable } | null>(null);

  // Brings a plant back in a fixed order: the plant record first, then its tasks, then the page's
  // list, then the message. A throw at any step skips the rest, so tasks are not switched on for a
  // plant whose own write failed.
  const restore = async (p: Vegetable) => {
    try {
      let stored: Vegetable | null = null;
      await StorageService.changeVegetables((list) => {
        const i = list.findIndex((v) => v.id === p.id);
        // With no such id the list is left as it is and `stored` stays null, which makes inBin
        // false further down.
        if (i < 0) return false;
        // Keeps the new record outside the callback as well, because the message depends on its
        // state after the change, not on `p` as it was rendered.
        stored = list[i] = list[i].unarchive();
      });
      await StorageService.setTasksEnabledByVegetable(p.id, true);
      await load();
      // The cast is needed because TypeScript does not follow assignments made inside a callback:
      // here it still takes `stored` for null. A plant can be archived and in the bin at once, and
      // leaving the archive does not take it out of the bin, hence the two messages.
      const inBin = (stored as Vegetable | null)?.isTrashed === true;
      snack(
        inBin
          ? `「${p.displayName}」已移出归档，它还在回收站里，恢复后才会回到花园`
          : `「${p.displayName}」已取回，回到你的花园了`,
        { tone: inBin ? 'orange' : 'green' },
      );
    } catch {
      // A failed write ends the flow.
    }
  };

  // Adds a pot modelled on `p` to the stored list. Nothing in that list is replaced or removed, so
  // the archived record stays where it is.
  const replant = async (p: Vegetable) => {
    const yes = await confirm({
      header: '再养一盆',
      message: `以「${p.name}」为模板新建一盆？\n新的一盆从今天开始算天数。`,
      confirmText: '确定',
    });
    if (!yes) return;
    try {
      await StorageService.changeVegetables((list) => {
        // The ids come from the list being changed, before the push, so replantOf is told of every
        // id in it, not just those of the archived plants on this page.
        list.push(replantOf(p, new Set(list.map((v) => v.id))));
      });
      snack(`已新建一盆「${p.name}」，去花园看看`, { tone: 'green' });
    } catch {
      // A failed write ends the flow.
    }
  };

  // Removes the plant's record itself from the stored list, hence the confirmation first. Refusing
  // it returns before storage is touched.
  const deleteRecord = async (p: Vegetable) => {
    const yes = await confirm({
      header: '删除记录',
      message: `确定要删除「${p.name}」的归档记录吗？\n\n这是彻底删除，不会进回收站，删除后无法恢复。`,
      confirmText: '删除',
      tone: 'grey',
    });
    if (!yes) return;
    try {
      await StorageService.changeVegetables((list) => deleteVegetableFrom(list, p.id));
      // Awaited so that the list has been read again by the time the message appears.
      await load();
      snack(`${quoted(p.name)} 归档记录已删除`, { tone: 'grey' });
    } catch {
      // A failed write ends the flow.
    }
  };

  // The handlers run unawaited, which is why each one catches its own storage errors.
  const onMenu = (value: string, p: Vegetable) => {
    if (value === 'restore') void restore(p);
    else if (value === 'replant') void replant(p);
    else if (value === 'delete') void deleteRecord(p);
  };

  // Device pixels for the decoder: 80 at a ratio of 1, 220 at 2.75, and 106 at 1.33 after rounding
  // 106.4. A missing or zero ratio counts as 1.
  const pixelWidth = Math.round((window.devicePixelRatio || 1) * PICTURE);
  const line: CSSProperties = { display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, marginTop: 4 };

  // The order of the tests matters: loading and failure come before the length, so an empty list
  // is called an empty archive only when neither applies.
  let body;
  if (loading) {
    body = <PageSpinner />;
  } else if (loadError !== null) {
    body = <LoadErrorText error={loadError} />;
  } else if (archived.length === 0) {
    body = (
      <EmptyListState
        icon={archiveOutline}
        title="归档还是空的"
        text={'在盆栽详情页右上角的 ⋮ 里点「归档」，\n它就会收在这里，随时能取回在养'}
      />
    );
  } else {
    // The opening area and the menu button are siblings within a card, not nested, so a click on
    // the button does not bubble into the handler that opens the plant.
    body = (
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        <WindowedList
          items={archived}
          itemKey={plantId}
          estimate={120}
          gap={12}
          renderItem={(p) => (
            <div
              data-testid="archive-card"
              style={{ ...colors.card({ radius: 16 }), display: 'flex', alignItems: 'center' }}
            >
              <div
                role="button"
                tabIndex={0}
                onClick={() => router.push(`/plants/${encodeURIComponent(p.id)}`)}
                onKeyDown={(e) => {
                  // A div with role "button" gets no key handling from the browser, so Enter is
                  // wired by hand. Encoding keeps the id a single path segment: "a/b" becomes
                  // "a%2Fb".
                  if (e.key === 'Enter') router.push(`/plants/${encodeURIComponent(p.id)}`);
                }}
                style={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: 12,
                  cursor: 'pointer',
                }}
              >
                <div style={{ position: 'relative', flex: 'none' }}>
                  <div
                    style={{
                      width: PICTURE,
                      height: PICTURE,
                      borderRadius: 14,
                      overflow: 'hidden',
                      background: colors.surfaceMuted,
                    }}
                  >
                    <PlantPicture
                      photoPath={p.photoUrl}
                      emoji={potIconOf(p.icon, p.name)}
                      emojiSize={40}
                      decodeWidth={pixelWidth}
                      alt={p.name}
                    />
                  </div>
                  <span
                    aria-hidden="true"
                    style={{
                      position: 'absolute',
                      top: -4,
                      left: -4,
                      width: 22,
                      height: 22,
                      borderRadius: 11,
                      background: AMBER,
                      color: '#fff',
                      display: 'grid',
                      placeItems: 'center',
                      fontSize: 13,
                    }}
                  >
                    <RowIcon icon={archive} />
                  </span>
                </div>
                <div style={{ flex: 1, minWidth: 0, color: mutedText(colors) }}>
                  <div style={{ fontWeight: 700, color: colors.ink }}>{p.name}</div>
                  <div style={line}>
                    <RowIcon icon={timerOutline} />
                    陪伴 {p.actualPlantingDays} 天
                  </div>
                  {p.harvestedAt && (
                    <div style={line}>
                      <RowIcon icon={calendarOutline} />
                      {archivedOnText(p.harvestedAt)}
                    </div>
                  )}
                  {p.locationId !== null && (
                    <div style={{ ...line, color: 'var(--ion-color-primary)' }}>
                      <RowIcon icon={locationOutline} />
                      {p.locationId}
                    </div>
                  )}
                </div>
              </div>
              <IonButton
                fill="clear"
                color="medium"
                aria-label="更多"
                title="更多"
                onClick={(e) => setMenu({ event: e.nativeEvent, plant: p })}
              >
                <RowIcon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            </div>
          )}
        />
      </div>
    );
  }

  // The popup sits outside the list and is driven by `menu` alone: setting it hands over the
  // event, dismissing clears it. The check in onSelect ignores a choice that arrives while no
  // plant is held.
  return (
    <IonPage>
      <PushedPageHeader title="归档" icon={archiveOutline} backHref="/plants" />
      <IonContent style={{ '--background': colors.paper } as CSSProperties}>{body}</IonContent>
      <PopupMenu
        event={menu?.event ?? null}
        entries={MENU}
        onSelect={(value) => menu && onMenu(value, menu.plant)}
        onDismiss={() => setMenu(null)}
      />
    </IonPage>
  );
}
