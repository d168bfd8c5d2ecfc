/*
 * Shows the stored plants that are marked as deleted, with the days each has left, and lets the
 * user bring one back, remove one or remove them all. The list comes from storage through
 * `useStoredData`, whose first load also runs the cleanup. Each action follows the same path: ask,
 * change the stored list inside `StorageService.changeVegetables`, then `load` again, so the cards
 * are drawn from storage and not patched by hand. A refused question or a failed write leaves the
 * list as it was.
 */
import { useRef, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  informationCircleOutline,
  refreshOutline,
  timeOutline,
  trash,
  trashBinOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import type { Vegetable } from '../models/Vegetable';
import { platform } from '../platform/platform';
import { StorageService } from '../services/StorageService';
import { TrashCleanup } from '../services/TrashCleanup';
import { useGardenColors } from '../styles/GardenColors';
import { mutedText } from '../styles/plantText';
import { potIconOf } from '../styles/plantEmoji';
import { errorText } from '../utils/errors';
import { now } from '../utils/now';
import { EmptyListState, LoadErrorText, PageSpinner } from '../widgets/ListStates';
import { PlantPicture } from '../widgets/plants/PlantPicture';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { RowIcon } from '../widgets/RowIcon';
import { WindowedList } from '../widgets/WindowedList';
import { useConfirm } from '../widgets/hooks/useConfirm';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { useMountedRef, useStoredData } from '../widgets/hooks/useStoredData';
import { daysUntilPermanentDelete, deleteVegetableFrom, quoted, trashedVegetables } from '../widgets/plants/plantLists';

const GREEN = '#3E7C4F';
const RED = '#C62828';
const PICTURE = 56;
/**
 * Kept outside the component so that the hook is handed the same array on every drawing; a literal
 * `[]` in the call would be a new one each time.
 */
const NONE: Vegetable[] = [];
const plantId = (p: Vegetable) => p.id;
const loadTrashed = () => StorageService.loadVegetables().then(trashedVegetables);

/** Opening the bin first removes what has been in it for more than 30 days, as its notice promises. */
async function cleanThenLoad(): Promise<Vegetable[]> {
  // A failed cleanup is logged and goes no further, so the bin still opens with whatever is
  // stored. A failure of `loadTrashed` below is not caught here and reaches the caller.
  try {
    await TrashCleanup.run();
  } catch (e) {
    platform().log.log('清理回收站失败: ' + errorText(e));
  }
  // Read after the cleanup has ended, so plants it has just removed are not listed.
  return loadTrashed();
}

/** "回收站": plants moved to the bin, with restore, delete for good and empty-the-bin. */
export function TrashPage({ onRestored }: { onRestored?: () => void }) {
  const colors = useGardenColors();
  const confirm = useConfirm();
  const snack = useSnackBar();
  const mounted = useMountedRef();
  // A ref and not state: setting it must not cause a drawing, and it has to keep its value between
  // loads for as long as the page is mounted.
  const opened = useRef(false);
  const {
    data: trashed,
    loading,
    loadError,
    reload: load,
  } = useStoredData(
    () => {
      if (opened.current) return loadTrashed();
      // Set before the cleanup is awaited, so a reload that starts while it is still running goes
      // straight to reading and does not start a second one. A cleanup that failed is therefore
      // not repeated until the page is mounted anew.
      opened.current = true;
      return cleanThenLoad();
    },
    ['plants'],
    NONE,
  );

  const restore = async (p: Vegetable) => {
    const yes = await confirm({
      header: '恢复植物',
      message: `确定要恢复 ${quoted(p.name)} 吗？`,
      confirmText: '恢复',
    });
    if (!yes) return;
    try {
      // Carries the outcome out of the callback: it stays false when the plant is no longer in the
      // list by the time the user has answered.
      let found = false;
      await StorageService.changeVegetables((list) => {
        // Looked up by id in the list handed to the callback, because `p` dates from the last
        // drawing and may be out of date. The restored plant is made from `list[i]` for the same
        // reason.
        const i = list.findIndex((v) => v.id === p.id);
        if (i < 0) return false;
        list[i] = list[i].restore();
        found = true;
      });
      // Nothing was restored, so neither `onRestored` nor the success message may follow.
      if (!found) return;
      // Comes after the awaited write, so the parent is told only of a restore that went through,
      // and before the reload, so it need not wait for that.
      onRestored?.();
      await load();
      // The page may have been left during the awaits; the message is then dropped, though the
      // restore itself stands.
      if (mounted.current) snack(`${quoted(p.name)} 已恢复`, { tone: 'green' });
    } catch {
      // A failed write ends the flow; the list keeps its last state.
    }
  };

  const deleteForGood = async (p: Vegetable) => {
    const yes = await confirm({
      header: '永久删除',
      message: `确定要永久删除 ${quoted(p.name)} 吗？\n\n此操作不可恢复！`,
      confirmText: '永久删除',
      tone: 'red',
      icon: { svg: warningOutline, color: RED },
    });
    if (!yes) return;
    try {
      // Only the id is taken from the drawn plant; the callback's result is passed on to
      // `changeVegetables`.
      await StorageService.changeVegetables((list) => deleteVegetableFrom(list, p.id));
      if (mounted.current) snack(`${quoted(p.name)} 已永久删除`, { tone: 'red' });
      await load();
    } catch {
      // A failed write ends the flow.
    }
  };

  const emptyTrash = async () => {
    // Without this an empty bin would ask about deleting 0 plants.
    if (trashed.length === 0) return;
    const yes = await confirm({
      header: '清空回收站',
      message: `确定要永久删除所有 ${trashed.length} 盆植物吗？\n\n此操作不可恢复！`,
      confirmText: '清空',
      tone: 'red',
      icon: { svg: warningOutline, color: RED },
    });
    if (!yes) return;
    try {
      // Also takes plants moved to the bin while the question was open.
      await StorageService.changeVegetables((list) => {
        // A plant is in the bin when `deletedAt` is not null, so this picks the ones to keep. The
        // number in the question came from the last drawing and can differ from the number removed
        // here.
        const keep = list.filter((v) => v.deletedAt === null);
        // The array is changed in place, since assigning to `list` would only rebind the
        // parameter. With 5 plants of which 2 are in the bin, `keep` holds 3, and the splice takes
        // out 5 and puts those 3 back in their old order.
        list.splice(0, list.length, ...keep);
      });
      await load();
      if (mounted.current) snack('回收站已清空', { tone: 'red', duration: 4000 });
    } catch {
      // A failed write ends the flow.
    }
  };

  // Read once per drawing and used for all cards, so two plants deleted together cannot show
  // different countdowns because the clock moved between them.
  const current = now();
  // Picture width in device pixels, so the photo is decoded for the size it is shown at: a ratio
  // of 1.1 gives 61.6, rounded to 62, and a ratio of 3 gives 168. A missing or zero ratio counts
  // as 1.
  const pixelWidth = Math.round((window.devicePixelRatio || 1) * PICTURE);

  // The order of the checks matters: an empty list while loading, or after a failed load, would
  // otherwise be announced as an empty bin.
  let body;
  if (loading) {
    body = <PageSpinner />;
  } else if (loadError !== null) {
    body = <LoadErrorText error={loadError} />;
  } else if (trashed.length === 0) {
    body = (
      <EmptyListState icon={trashBinOutline} title="回收站是空的" text={'删除的植物会显示在这里\n30 天后自动清理'} />
    );
  } else {
    body = (
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        <div
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            padding: 12,
            borderRadius: 12,
            background: colors.isDark ? '#3a2a12' : '#fff3e0',
            color: colors.isDark ? '#ffcc80' : '#8a4b00',
          }}
        >
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          植物在删除 30 天后会自动清理
        </div>
        <WindowedList
          items={trashed}
          itemKey={plantId}
          estimate={92}
          gap={12}
          renderItem={(p) => {
            const days = daysUntilPermanentDelete(p, current);
            // At 8 days the countdown is still muted; at 7 it turns red, and `data-urgent` changes
            // with it.
            const urgent = days < 8;
            return (
              <div
                data-testid="trash-card"
                style={{ ...colors.card({ radius: 16 }), display: 'flex', alignItems: 'center', gap: 12, padding: 12 }}
              >
                <div
                  style={{
                    width: PICTURE,
                    height: PICTURE,
                    borderRadius: 12,
                    overflow: 'hidden',
                    flex: 'none',
                    background: colors.surfaceMuted,
                  }}
                >
                  <PlantPicture
                    photoPath={p.photoUrl}
                    emoji={potIconOf(p.icon, p.name)}
                    emojiSize={30}
                    decodeWidth={pixelWidth}
                    alt={p.name}
                  />
                </div>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div data-testid="plant-name" style={{ fontWeight: 700, color: colors.ink }}>
                    {p.name}
                  </div>
                  <div
                    data-testid="countdown"
                    data-urgent={urgent}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 4,
                      fontSize: 13,
                      marginTop: 4,
                      color: urgent ? RED : mutedText(colors),
                    }}
                  >
                    <RowIcon icon={timeOutline} />
                    {days} 天后自动删除
                  </div>
                </div>
                <IonButton fill="clear" aria-label="恢复" title="恢复" onClick={() => void restore(p)}>
                  <RowIcon slot="icon-only" icon={refreshOutline} style={{ color: GREEN }} />
                </IonButton>
                <IonButton fill="clear" aria-label="永久删除" title="永久删除" onClick={() => void deleteForGood(p)}>
                  <RowIcon slot="icon-only" icon={trash} style={{ color: RED }} />
                </IonButton>
              </div>
            );
          }}
        />
      </div>
    );
  }

  // The header stands outside `body`, so the way back is there while loading and after an error
  // too. Comparing the length with 0 yields `false` for an empty list, which React draws as
  // nothing, where a bare length would print a 0.
  return (
    <IonPage>
      <PushedPageHeader
        title="回收站"
        icon={trashOutline}
        backHref="/plants"
        end={
          trashed.length > 0 && (
            <IonButton aria-label="清空回收站" title="清空回收站" onClick={() => void emptyTrash()}>
              <IonIcon slot="icon-only" icon={trashBinOutline} aria-hidden="true" />
            </IonButton>
          )
        }
      />
      <IonContent style={{ '--background': colors.paper } as CSSProperties}>{body}</IonContent>
    </IonPage>
  );
}
