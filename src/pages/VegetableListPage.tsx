import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
  NavContext,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  add,
  archiveOutline,
  arrowBack,
  arrowBackSharp,
  bookOutline,
  close,
  ellipsisVertical,
  flowerOutline,
  locationOutline,
  search,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import type { Vegetable } from '../models/Vegetable';
import { StorageService } from '../services/StorageService';
import { useGardenColors } from '../styles/GardenColors';
import { mutedText } from '../styles/plantText';
import { today } from '../utils/now';
import { useAfterFirstPaint } from '../widgets/AfterFirstPaint';
import { LoadErrorText, PageSpinner } from '../widgets/ListStates';
import { PopupMenu, type MenuEntry } from '../widgets/PopupMenu';
import { useConfirm } from '../widgets/hooks/useConfirm';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { useStableHandler } from '../widgets/hooks/useStableHandler';
import { useMountedRef, useStoredData } from '../widgets/hooks/useStoredData';
import { CARD_TAP, cardColors, cardPlantId, vegetableCard } from '../widgets/plants/VegetableCard';
import { useLongPressWithin } from '../widgets/plants/useLongPress';
import { cardIconPicture } from '../widgets/plants/CardIcon';
import { WindowedList } from '../widgets/WindowedList';
import '../styles/mdButtonTint.css';
import '../styles/mdButtonText.css';
import { AddVegetableDialog, EditVegetableDialog } from '../widgets/plants/VegetableFormDialog';
import { applyFormEdit } from '../widgets/plants/vegetableForm';
import {
  batchArchiveMessage,
  batchTrashMessage,
  filterVegetables,
  quoted,
  selectedOf,
} from '../widgets/plants/plantLists';

const GREEN = '#3E7C4F';
const ORANGE = '#E8871E';
const RED = '#C62828';

const PAGE_MENU: readonly MenuEntry[] = [
  { value: 'guide', label: '播种教程', icon: bookOutline },
  'divider',
  { value: 'location', label: '位置管理', icon: locationOutline },
  'divider',
  { value: 'archive', label: '归档', icon: archiveOutline },
  { value: 'trash', label: '回收站', icon: trashOutline },
];

const CARD_MENU: readonly MenuEntry[] = [
  { value: 'edit', label: '编辑' },
  { value: 'archive', label: '归档' },
  { value: 'delete', label: '删除', color: RED },
];

/** Styles that draw `icon` as the element's `::before` (`plant-masked-icon`), in its text's colour. */
function maskedIcon(icon: string, style?: CSSProperties): CSSProperties {
  return { ...style, '--plant-icon': cardIconPicture(icon, '#000') } as CSSProperties;
}

/** Finds the plant by id in the list and replaces it; answers whether it was there. */
function replaceById(list: Vegetable[], id: string, change: (v: Vegetable) => Vegetable): boolean {
  const i = list.findIndex((v) => v.id === id);
  if (i < 0) return false;
  list[i] = change(list[i]);
  return true;
}

const NONE: Vegetable[] = [];
const plantId = (p: Vegetable) => p.id;
/** A card's usual height with its margin, for the cards not drawn yet. */
const CARD_ESTIMATE = 112;
const CARD_GAP = 12;
// The top of the screen while the page starts its slide-in: the rest follow two frames later, still early in the
// fade, so the first cards do not wait for the whole window.
const FIRST_CARDS = 4;

/** The stored plants at once; null where only the asynchronous read can tell. */
function storedPlantsNow(): Vegetable[] | null {
  try {
    return StorageService.loadVegetablesNow();
  } catch {
    return null;
  }
}

/** The list as last answered while a new read holds the same records, so the cards are not made again for it. */
function useSameRecords(list: Vegetable[]): Vegetable[] {
  const [kept, setKept] = useState(list);
  const same = kept === list || (kept.length === list.length && kept.every((v, i) => v === list[i]));
  if (!same) setKept(list);
  return same ? kept : list;
}

/** "我的盆栽": every plant still being grown, with search, selection and batch actions. */

export function VegetableListPage() {
  const router = useIonRouter();
  const push = useStableHandler((path: string) => router.push(path));
  // As Ionic's back button: back through the stack when there is history, else to the home page, backwards.
  const nav = useContext(NavContext);
  const back = useStableHandler(() => {
    if (nav.hasIonicRouter()) nav.goBack('/');
    else window.location.href = '/';
  });
  return <VegetableListBody push={push} back={back} />;
}

// The router's context changes on every navigation, also while this page is kept behind another: only the outer
// part reads it, so the list is not drawn again for someone else's push.
const VegetableListBody = memo(function VegetableListBody({
  push,
  back,
}: {
  push: (path: string) => void;
  back: () => void;
}) {
  const colors = useGardenColors();
  const cardTheme = useMemo(() => cardColors(colors), [colors]);
  // The rest of the cards, the menus, dialogs, pull-to-refresh and press ripples join once the page has shown
  // and the frame after it has been drawn too (its slide-in goes on meanwhile), all after one wait.
  const content = useRef<HTMLIonContentElement>(null);
  const shown = useAfterFirstPaint(content, 2);
  const confirm = useConfirm();
  const snack = useSnackBar();

  const mounted = useMountedRef();
  // The plants are in memory: read at once, the first frame shows the list instead of a spinner.
  const [now] = useState(storedPlantsNow);
  // Then the read from storage that stands behind them waits until the page has shown, so drawing its answer
  // does not hold the page's first frames back.
  const untilShown = useRef<(() => void)[] | null>(now !== null ? [] : null);
  const load = useCallback(() => {
    const waiting = untilShown.current;
    if (waiting === null) return StorageService.loadVegetables();
    return new Promise<void>((go) => waiting.push(go)).then(() => StorageService.loadVegetables());
  }, []);
  useEffect(() => {
    if (!shown) return;
    const waiting = untilShown.current;
    untilShown.current = null;
    for (const go of waiting ?? []) go();
  }, [shown]);
  const stored = useStoredData(load, ['plants'], NONE);
  const { loadError, reload: loadVegetables } = stored;
  const loading = stored.loading && now === null;
  const plants = useSameRecords(stored.loading && now !== null ? now : stored.data);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<Vegetable | null>(null);
  const [pageMenu, setPageMenu] = useState<Event | null>(null);
  const [cardMenu, setCardMenu] = useState<{ event: Event; plant: Vegetable } | null>(null);

  // The list, its counts and its cards are made again only when what they show changed; a plant's stage follows
  // the day.
  const dayMs = today().ms;
  const filtered = useMemo(() => filterVegetables(plants, query), [plants, query]);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);

  const leaveSelection = () => {
    setSelectionMode(false);
    setSelectedIds([]);
  };

  const onCardTap = (p: Vegetable) => {
    if (selectionMode) {
      if (selected.has(p.id)) {
        const rest = selectedIds.filter((id) => id !== p.id);
        setSelectedIds(rest);
        if (rest.length === 0) setSelectionMode(false);
      } else {
        setSelectedIds([...selectedIds, p.id]);
      }
      return;
    }
    push(`/plants/${encodeURIComponent(p.id)}`);
  };

  const enterSelectionMode = (p: Vegetable) => {
    if (selectionMode) return;
    setSelectionMode(true);
    setSelectedIds([p.id]);
  };

  const restoreVegetable = async (id: string) => {
    try {
      await StorageService.changeVegetables((list) => replaceById(list, id, (v) => v.restore()));
    } catch {
      // The page shows no errors of its own; the plant stays in the bin.
    }
  };

  const archiveVegetable = async (p: Vegetable) => {
    const yes = await confirm({
      header: '归档这盆？',
      message: `「${p.displayName}」会从在养列表移到「归档」，它的成长记录都会保留，随时能在归档页取回。\n\n归档后它的养护提醒会先暂停。`,
      confirmText: '归档',
      icon: { svg: archiveOutline, color: GREEN },
    });
    if (!yes || !mounted.current) return;
    try {
      let found = false;
      await StorageService.changeVegetables((list) => (found = replaceById(list, p.id, (v) => v.markArchived())));
      if (!found) return;
      await StorageService.setTasksEnabledByVegetable(p.id, false);
      if (mounted.current) snack(`「${p.displayName}」已归档，可在 ⋮ → 归档 里取回`, { tone: 'green' });
    } catch {
      // A failed write ends the action here.
    }
  };

  const deleteVegetable = async (p: Vegetable) => {
    if (!plants.some((v) => v.id === p.id)) return;
    const yes = await confirm({
      header: '确认删除',
      message: `确定要删除 ${quoted(p.name)} 吗？\n\n植物将移至回收站，可在 30 天内恢复。`,
      confirmText: '移到回收站',
      tone: 'orange',
      icon: { svg: warningOutline, color: ORANGE },
    });
    if (!yes) return;
    try {
      let found = false;
      await StorageService.changeVegetables((list) => (found = replaceById(list, p.id, (v) => v.softDelete())));
      if (!found) return;
      await StorageService.deleteTasksByVegetable(p.id);
      if (!mounted.current) return;
      snack(`${quoted(p.name)} 已移至回收站`, {
        tone: 'orange',
        duration: 0,
        action: { text: '撤销', run: () => restoreVegetable(p.id) },
      });
    } catch {
      // A failed write ends the action here.
    }
  };

  const batchMoveToTrash = async () => {
    const n = selectedIds.length;
    if (n === 0) return;
    const yes = await confirm({
      header: '移到回收站',
      message: batchTrashMessage(selectedOf(filtered, selected), n),
      confirmText: '移到回收站',
      tone: 'orange',
      icon: { svg: warningOutline, color: ORANGE },
    });
    if (!yes) return;
    const ids = selectedOf(filterVegetables(plants, query), selected).map((v) => v.id);
    try {
      const moved: string[] = [];
      await StorageService.changeVegetables((list) => {
        for (const id of ids) if (replaceById(list, id, (v) => v.softDelete())) moved.push(id);
        return moved.length > 0;
      });
      for (const id of moved) await StorageService.deleteTasksByVegetable(id);
      if (!mounted.current) return;
      leaveSelection();
      snack(`已将 ${n} 盆植物移到回收站`, { tone: 'orange' });
    } catch {
      // A failed write ends the action here.
    }
  };

  const batchArchive = async () => {
    const n = selectedIds.length;
    if (n === 0) return;
    const yes = await confirm({
      header: '归档选中的盆栽？',
      message: batchArchiveMessage(selectedOf(filtered, selected), n),
      confirmText: '归档',
      icon: { svg: archiveOutline, color: GREEN },
    });
    if (!yes || !mounted.current) return;
    const ids = selectedOf(filterVegetables(plants, query), selected).map((v) => v.id);
    try {
      const archived: string[] = [];
      await StorageService.changeVegetables((list) => {
        for (const id of ids) if (replaceById(list, id, (v) => v.markArchived())) archived.push(id);
        return archived.length > 0;
      });
      for (const id of archived) await StorageService.setTasksEnabledByVegetable(id, false);
      if (!mounted.current) return;
      leaveSelection();
      snack(`已归档 ${n} 盆，可在 ⋮ → 归档 里取回`, { tone: 'green' });
    } catch {
      // A failed write ends the action here.
    }
  };

  const saveEdit = async (edited: Vegetable) => {
    await StorageService.changeVegetables((list) => replaceById(list, edited.id, (v) => applyFormEdit(v, edited)));
    await loadVegetables();
  };

  const onMenuSelected = (value: string) => {
    const path = { guide: '/planting-guide', location: '/locations', archive: '/archive', trash: '/trash' }[value];
    if (path) push(path);
  };

  const onCardMenu = (value: string, p: Vegetable) => {
    if (value === 'edit') setEditing(p);
    else if (value === 'archive') void archiveVegetable(p);
    else if (value === 'delete') void deleteVegetable(p);
  };

  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    void loadVegetables().finally(() => e.detail.complete());
  };

  const clearQuery = () => setQuery('');

  // The cards' taps and long presses are taken once for all of them, by the page's content, and call the latest
  // handlers: the list is drawn again only for new plants, a new day or a change of selection.
  const plantOf = (el: Element) => {
    const id = cardPlantId(el);
    return filtered.find((p) => p.id === id);
  };
  const presses = useLongPressWithin(
    CARD_TAP,
    useStableHandler((el: Element) => {
      const p = plantOf(el);
      if (p) onCardTap(p);
    }),
    useStableHandler((el: Element) => {
      const p = plantOf(el);
      if (p) enterSelectionMode(p);
    }),
  );
  const cards = useMemo(
    () => (
      void dayMs,
      (
        <WindowedList
          items={filtered}
          itemKey={plantId}
          estimate={CARD_ESTIMATE}
          gap={CARD_GAP}
          bare
          firstCount={FIRST_CARDS}
          holdFirst={!shown}
          data-testid="plant-list"
          className="plant-card-list"
          style={cardTheme}
          renderItem={(p, _i, box) =>
            vegetableCard({
              vegetable: p,
              day: dayMs,
              selectionMode,
              selected: selected.has(p.id),
              shown,
              onMenu: (event) => setCardMenu({ event, plant: p }),
              box: box!,
            })
          }
        />
      )
    ),
    [filtered, selectionMode, selected, dayMs, cardTheme, shown],
  );

  const emptyState = () => {
    const box = (icon: string, title: string, text: string, below: ReactNode) => (
      <div data-testid="empty-state" style={{ textAlign: 'center', padding: '48px 24px', color: mutedText(colors) }}>
        <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 56, color: colors.inkFaint }} />
        <h2 style={{ color: colors.ink, fontSize: 18 }}>{title}</h2>
        <p style={{ whiteSpace: 'pre-line' }}>{text}</p>
        {below}
      </div>
    );
    if (query !== '') {
      return box(
        search,
        '没有搜到盆栽',
        '换个关键词再搜搜，名称、昵称、位置都能搜',
        <IonButton fill="outline" onClick={clearQuery}>
          清除搜索
        </IonButton>,
      );
    }
    if (plants.length > 0) {
      return box(
        flowerOutline,
        '手账还是一张白纸',
        '盆栽都在归档或回收站里',
        <div style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>
          <IonButton fill="outline" onClick={() => push('/trash')}>
            回收站
          </IonButton>
          <IonButton fill="outline" onClick={() => push('/archive')}>
            归档
          </IonButton>
        </div>,
      );
    }
    return box(
      flowerOutline,
      '手账还是一张白纸',
      '点右下角「新盆栽」种下第一盆\n这一页会像手账一样记着它们',
      <p style={{ fontSize: 13, color: mutedText(colors) }}>想先看看怎么种？右上角 ⋮ → 播种教程</p>,
    );
  };

  const { seedlings, stable } = useMemo(
    () => (
      void dayMs,
      {
        seedlings: filtered.filter((v) => v.isInSeedlingStage).length,
        stable: filtered.filter((v) => v.isStable).length,
      }
    ),
    [filtered, dayMs],
  );
  const hasChips = filtered.length > 0;
  // The heading's parts sit in the page's content as they are, each with the heading's side padding and the last
  // with its bottom padding: no box of their own around them.
  const hero = (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '12px 16px 0' }}>
        <button
          type="button"
          className="plant-icon-button plant-back-button plant-masked-icon md-button-tint md-button-tint-press"
          aria-label="返回"
          onClick={back}
          style={maskedIcon(arrowBackSharp, { color: colors.ink })}
        ></button>
        <h1 className="plant-list-title plant-masked-icon" style={maskedIcon(flowerOutline, { color: colors.ink })}>
          我的盆栽
        </h1>
        <button
          type="button"
          className="plant-icon-button plant-masked-icon md-button-tint ion-activatable"
          aria-label="搜索"
          title="搜索"
          onClick={() => setSearching(true)}
          style={maskedIcon(search)}
        >
          {shown && <IonRippleEffect />}
        </button>
        <button
          type="button"
          className="plant-icon-button plant-masked-icon md-button-tint ion-activatable"
          aria-label="更多"
          title="更多"
          onClick={(e) => setPageMenu(e.nativeEvent)}
          style={maskedIcon(ellipsisVertical)}
        >
          {shown && <IonRippleEffect />}
        </button>
      </div>
      <p style={{ margin: '4px 16px 0', paddingBottom: hasChips ? 0 : 16, color: mutedText(colors) }}>
        {hasChips ? '每一盆，都在慢慢长大' : '种下第一盆，手账就开始写了'}
      </p>
      {hasChips && (
        <div data-testid="hero-chips" style={{ display: 'flex', gap: 8, margin: '10px 16px 0', paddingBottom: 16 }}>
          <span className="plant-chip" style={{ background: colors.surfaceMuted, color: colors.ink }}>
            在养 {filtered.length} 盆
          </span>
          {seedlings > 0 && (
            <span className="plant-chip" style={{ background: colors.surfaceMuted, color: colors.ink }}>
              幼苗 {seedlings}
            </span>
          )}
          {stable > 0 && (
            <span className="plant-chip" style={{ background: colors.surfaceMuted, color: colors.ink }}>
              稳定 {stable}
            </span>
          )}
        </div>
      )}
    </>
  );

  const allSelected = selectedIds.length === filtered.length;
  let header: ReactNode = null;
  if (selectionMode) {
    header = (
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="退出选择" title="退出选择" onClick={leaveSelection}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>已选择 {selectedIds.length} 项</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => setSelectedIds(allSelected ? [] : filtered.map((v) => v.id))}>全选</IonButton>
            <IonButton
              aria-label="归档"
              title="归档"
              disabled={selectedIds.length === 0}
              onClick={() => void batchArchive()}
            >
              <IonIcon slot="icon-only" icon={archiveOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="移到回收站"
              title="移到回收站"
              disabled={selectedIds.length === 0}
              onClick={() => void batchMoveToTrash()}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    );
  } else if (searching) {
    header = (
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label="返回"
              title="返回"
              onClick={() => {
                setSearching(false);
                clearQuery();
              }}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <input
            aria-label="搜索"
            placeholder="搜索植物名称、位置..."
            autoFocus
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            style={{
              width: '100%',
              border: 0,
              outline: 'none',
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              fontSize: 16,
            }}
          />
          {query !== '' && (
            <IonButtons slot="end">
              <IonButton aria-label="清除" title="清除" onClick={clearQuery}>
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
    );
  }

  let body: ReactNode;
  if (loading) {
    body = <PageSpinner />;
  } else if (loadError !== null) {
    body = (
      <>
        {!searching && hero}
        <LoadErrorText error={loadError} />
      </>
    );
  } else if (searching) {
    body = filtered.length === 0 ? emptyState() : <div style={{ paddingTop: 12 }}>{cards}</div>;
  } else {
    // The cards follow the page's first frame: they would hold its slide-in back.
    body = (
      <>
        {hero}
        {filtered.length === 0 ? emptyState() : cards}
      </>
    );
  }

  return (
    <IonPage>
      {header}
      <IonContent ref={content} style={{ '--background': colors.paper } as CSSProperties} {...presses}>
        {!loading && shown && (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
        <div style={{ height: 96 }} />
        {!selectionMode && !searching && (
          <button
            type="button"
            slot="fixed"
            className="plant-fab-button md-button-text md-button-tint md-button-tint-solid ion-activatable"
            onClick={() => setAdding(true)}
          >
            <span aria-hidden="true" className="plant-fab-plus plant-masked-icon" style={maskedIcon(add)} />
            新盆栽
            {shown && <IonRippleEffect />}
          </button>
        )}
      </IonContent>
      {/* Closed until a tap: they join the page once it has shown. */}
      {shown && (
        <>
          <PopupMenu
            event={pageMenu}
            entries={PAGE_MENU}
            onSelect={onMenuSelected}
            onDismiss={() => setPageMenu(null)}
          />
          <PopupMenu
            event={cardMenu?.event ?? null}
            entries={CARD_MENU}
            onSelect={(value) => cardMenu && onCardMenu(value, cardMenu.plant)}
            onDismiss={() => setCardMenu(null)}
          />
          <AddVegetableDialog isOpen={adding} onClose={() => setAdding(false)} onAdded={() => loadVegetables()} />
          <EditVegetableDialog vegetable={editing} onClose={() => setEditing(null)} onSave={saveEdit} />
        </>
      )}
    </IonPage>
  );
});
