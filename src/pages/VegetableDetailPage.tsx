/*
 * Shows one stored plant with its growth records, care tasks and diagnoses, and lets the user
 * change them. The route's id goes to a loader, which reads the plant from memory first and from
 * asynchronous storage next, and mounts the body once a plant is found. The body keeps its own
 * copies of the plant and the lists; an action writes to storage first and then updates or reloads
 * the copy it touched. The plant lives in a state for drawing and in a ref for callbacks that
 * outlive a render, and both must change together. Drawing is staged: cover and journal first,
 * then the remaining cards, menus and dialogs.
 */
import type { CSSProperties } from 'react';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import {
  archiveOutline,
  calendarOutline,
  checkmarkCircle,
  chevronForward,
  ellipsisVertical,
  flowerOutline,
  homeOutline,
  informationCircleOutline,
  leafOutline,
  locationOutline,
  pencil,
  trendingUp,
  warningOutline,
  happyOutline,
} from 'ionicons/icons';
import type { CareTask } from '../models/CareTask';
import type { DiagnosisHistory } from '../models/DiagnosisHistory';
import { GrowthRecord } from '../models/GrowthRecord';
import type { Vegetable } from '../models/Vegetable';
import { isOnline } from '../platform/network';
import { platform } from '../platform/platform';
import { HiveStorageService } from '../services/HiveStorageService';
import { PendingTaskService } from '../services/jobs/PendingTaskService';
import { pickBeforeAfter } from '../services/pickBeforeAfter';
import { StorageService } from '../services/StorageService';
import { GardenEmoji } from '../styles/GardenEmoji';
import { useGardenColors } from '../styles/GardenColors';
import { mutedText } from '../styles/plantText';
import { getVegetableEmoji } from '../styles/vegetableEmoji';
import { errorText } from '../utils/errors';
import { uuidV4 } from '../utils/uuid';
import { useAfterFirstPaint } from '../widgets/AfterFirstPaint';
import { AddRecordSheet } from '../widgets/detail/AddRecordSheet';
import { CareTaskCard } from '../widgets/detail/CareTaskCard';
import { DiagnosisCard, DiagnosisSheet } from '../widgets/detail/DiagnosisCard';
import { careTips, handDate, phaseBanner } from '../widgets/detail/detailText';
import { DetailCard } from '../widgets/detail/detailParts';
import { GrowthJournalCard } from '../widgets/detail/GrowthJournalCard';
import { BrokenImageIcon } from '../widgets/ImageViewer';
import { PopupMenu, type MenuEntry } from '../widgets/PopupMenu';
import { PushedPage } from '../widgets/PushedPage';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { RowIcon } from '../widgets/RowIcon';
import { useAppDataListener } from '../widgets/hooks/useAppDataListener';
import { useConfirm } from '../widgets/hooks/useConfirm';
import { useFileUrl } from '../widgets/hooks/useFileUrl';
import { photoUrls } from '../widgets/hooks/photoUrls';
import { useMounted } from '../widgets/hooks/useMounted';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { useStableHandler } from '../widgets/hooks/useStableHandler';
import { EditVegetableDialog } from '../widgets/plants/VegetableFormDialog';
import { applyFormEdit } from '../widgets/plants/vegetableForm';
import { useRegeneration } from '../widgets/detail/useRegeneration';
import '../widgets/detail/detail.css';
import '../styles/mdButtonTint.css';
import '../styles/mdButtonText.css';

/**
 * Time between two ticks of the plant refresh in DetailBody; a tick may pass without reading
 * anything, depending on the foreground flag and the pending count.
 */
const REFRESH_MS = 3000;

const BROWN = '#8A6D3B';
/**
 * Kept outside the component so that each render passes the same array. The value 'archive' is
 * what the menu's onSelect compares against, so the two must be changed together.
 */
const MENU: readonly MenuEntry[] = [{ value: 'archive', label: '归档这盆', icon: archiveOutline }];

/** "/plants/:id": one plant as a page of a garden journal. `?autoRegenerate=1` starts the task regeneration. */
export function VegetableDetailPage() {
  const { id = '' } = useParams();
  // Just the exact value 1 turns this on; a missing parameter gives null and any other text fails
  // the comparison, so both count as false.
  const auto = new URLSearchParams(useLocation().search).get('autoRegenerate') === '1';
  return (
    <PushedPage>
      <DetailLoader id={id} autoRegenerate={auto} />
    </PushedPage>
  );
}

/** The plant as stored, read at once (the list is in memory); undefined when the read fails. */
function storedPlant(id: string): Vegetable | null | undefined {
  try {
    // Null means the list was read and holds no plant with this id, while undefined means the read
    // itself threw. DetailLoader tells the two apart: null shows the not-found text at once,
    // undefined waits under an empty title for the asynchronous read.
    return StorageService.loadVegetablesNow().find((v) => v.id === id) ?? null;
  } catch {
    return undefined;
  }
}

/** The plant's growth records held in memory, newest first; null where only the asynchronous read can tell. */
function storedRecords(id: string): GrowthRecord[] | null {
  try {
    // An empty array is a real answer here, meaning the plant has no records. Null is different
    // and makes DetailBody load the records as soon as it mounts, so the two must not be merged.
    return HiveStorageService.growthRecordsOfNow(id);
  } catch {
    return null;
  }
}

/**
 * Compares element by element with ===, so order and object identity count: [a, b] against [b, a]
 * is false, and so are two separate objects with equal fields. Two empty lists are the same.
 */
const sameList = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

// The route's location changes again once the page is in: only the outer part reads it, so the page is not
// drawn again for it before its first frame.
const DetailLoader = memo(function DetailLoader({ id, autoRegenerate }: { id: string; autoRegenerate: boolean }) {
  // Read during the first render, so the page's first frame already shows the plant.
  const [plant, setPlant] = useState<Vegetable | null | undefined>(() => storedPlant(id));
  // Runs even when the first render already found the plant, so the asynchronous read has the last
  // word on whether it exists.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off on unmount or when the id
    // changes, so a late answer for the old id cannot replace the plant of the new one.
    let alive = true;
    StorageService.loadVegetables().then(
      (list) => alive && setPlant(list.find((v) => v.id === id) ?? null),
      () => alive && setPlant(null),
    );
    return () => {
      alive = false;
    };
  }, [id]);
  // Still undecided: only the bar is drawn, with no title, until the effect above settles the
  // state to a plant or null.
  if (plant === undefined) return <DetailHeader title="" />;
  if (plant === null)
    return (
      <>
        <DetailHeader title="盆栽详情" />
        <IonContent className="ion-padding">找不到这盆植物</IonContent>
      </>
    );
  return <DetailBody vegetable={plant} autoRegenerate={autoRegenerate} />;
});

/**
 * Memoised, so DetailBody's many state changes redraw the bar only when the title, the end buttons
 * or the colours differ. That works because the body passes an end element built once.
 */
const DetailHeader = memo(function DetailHeader({ title, end }: { title: string; end?: ReactNode }) {
  const colors = useGardenColors();
  // The bar is drawn on the page's paper and its title in ink; its buttons keep the bar's own colour.
  return (
    <div className="detail-bar" style={{ '--ion-toolbar-background': colors.paper } as CSSProperties}>
      <PushedPageHeader title={<span style={{ color: colors.ink }}>{title}</span>} backHref="/plants" end={end} />
    </div>
  );
});

function DetailBody(props: { vegetable: Vegetable; autoRegenerate: boolean }) {
  const { autoRegenerate } = props;
  const colors = useGardenColors();
  const router = useIonRouter();
  const confirm = useConfirm();
  const snack = useSnackBar();
  const mounted = useMounted();

  // The prop only seeds this state. When the loader later passes another object for the same
  // mounted body, the state stays as it is; afterwards the plant changes through setVegetable or
  // refreshVegetableData.
  const [vegetable, setVegetableState] = useState(props.vegetable);
  // The plant for code that is not rebuilt on each render, such as the title bar's buttons, which
  // are created once. Reading the state there would give the plant of the render that created
  // them.
  const vegetableRef = useRef(vegetable);
  const setVegetable = (v: Vegetable) => {
    // The ref is written at once while the state shows up only with the next render, so a handler
    // running in between already gets the new plant.
    vegetableRef.current = v;
    setVegetableState(v);
  };
  const [tasks, setTasks] = useState<CareTask[]>([]);
  const [tasksExpanded, setTasksExpanded] = useState(false);
  // The records are in memory once the journal is open: the first frame shows their count already.
  const [recordsNow] = useState(() => storedRecords(props.vegetable.id));
  // Starts from the same answer as recordsNow; where that is null the list begins empty and is
  // filled by loadGrowthRecords.
  const [records, setRecords] = useState<GrowthRecord[]>(() => recordsNow ?? []);
  const [recordsExpanded, setRecordsExpanded] = useState(false);
  const [diagnoses, setDiagnoses] = useState<DiagnosisHistory[]>([]);
  const [diagnosesExpanded, setDiagnosesExpanded] = useState(false);
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const [editing, setEditing] = useState<Vegetable | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [viewing, setViewing] = useState<DiagnosisHistory | null>(null);
  // A ref and not a state, because nothing drawn depends on it and the interval's callback must
  // see the current value, not the one from the render that started it.
  const inForeground = useRef(true);
  const id = vegetable.id;

  // Lets a failed read reject. Callers that drop the promise therefore add their own catch, while
  // the task actions await it and pass the failure on.
  const loadTasks = async () => {
    const list = await StorageService.getTasksForVegetable(id);
    if (mounted.current) setTasks(list);
  };

  const loadGrowthRecords = async () => {
    try {
      // The boxes have to be open before the records are read, and this function can be the first
      // on the page to need them.
      await HiveStorageService.ensureBoxesOpen();
      // A list with the same objects in the same order returns the old array from the setter, and
      // React then has no state change to draw. A single added, removed or replaced record makes
      // the new list win.
      const list = await new HiveStorageService().getGrowthRecords(id);
      // The same records keep the card as it is drawn.
      if (mounted.current) setRecords((old) => (sameList(old, list) ? old : list));
    } catch {
      // The card keeps what it had.
    }
  };

  const loadDiagnosisHistories = async () => {
    try {
      // Unlike loadTasks this one handles its own failure: it is logged and the card keeps the
      // diagnoses it had, so callers need no catch.
      const list = await StorageService.getDiagnosisHistoryForVegetable(id);
      if (mounted.current) setDiagnoses(list);
    } catch (e) {
      platform().log.log('加载诊断历史失败: ' + errorText(e));
    }
  };

  const refreshVegetableData = async () => {
    try {
      const list = await StorageService.loadVegetables();
      const found = list.find((v) => v.id === id);
      // When the id is no longer in the list, the plant on screen stays; this refresh never turns
      // the page into the not-found text.
      if (found && mounted.current) {
        vegetableRef.current = found;
        setVegetableState(found);
      }
    } catch (e) {
      platform().log.log('刷新植物数据失败: ' + errorText(e));
    }
  };

  // Receives the ref instead of the plant, so a run started from a long-lived listener works from
  // the current plant. The task list and its loader are passed along too.
  const regeneration = useRegeneration({ vegetableRef, tasks, loadTasks, mounted });

  // The loads as they are in the latest render, for the page's long-lived listeners.
  const loads = useRef({ loadTasks, loadGrowthRecords, loadDiagnosisHistories, refreshVegetableData, regeneration });
  // Has no dependency list, so it runs after every render. It stands above the effects that read
  // loads.current, since React runs a component's effects in the order they are declared.
  useEffect(() => {
    loads.current = { loadTasks, loadGrowthRecords, loadDiagnosisHistories, refreshVegetableData, regeneration };
  });

  // The cards below the first screen, the menus and dialogs join once the page has shown and the frame after it
  // has been drawn too (its slide-in goes on meanwhile); their lists are read then, so drawing them does not hold
  // the first frames back.
  const content = useRef<HTMLIonContentElement>(null);
  const lower = useAfterFirstPaint(content, 2);
  useEffect(() => {
    // Nothing is read until the first frames are through; the effect runs again when lower turns
    // true.
    if (!lower) return;
    // The other half of the check in the start effect: records found in memory are reread here,
    // and records not in memory were already requested on mount. Each opening thus makes one
    // initial load, not two.
    if (recordsNow !== null) void loads.current.loadGrowthRecords();
    void loads.current.loadTasks().catch(() => {});
    void loads.current.loadDiagnosisHistories();
  }, [lower, recordsNow]);

  // Start: the growth records unless they were in memory (their count is on the first screen), the 3-second
  // refresh, lifecycle and connectivity.
  useEffect(() => {
    // A function and not a copied value: the listeners below live as long as the page, and each
    // call fetches the loads of the latest render. Destructuring loads.current here would freeze
    // those of the first one.
    const l = () => loads.current;
    if (recordsNow === null) void l().loadGrowthRecords();
    const timer = setInterval(() => {
      // The interval keeps ticking in the background, but such ticks do nothing. A resume does its
      // own refresh, so it needs no tick to catch up.
      if (!inForeground.current || !mounted.current) return;
      // The plant is reread only when no task is pending: with a count of 2 the tick does nothing,
      // with 0 it calls refreshVegetableData. If the count cannot be read, the tick is dropped and
      // the next one tries again.
      void PendingTaskService.getPendingCount().then(
        (count) => (count === 0 ? l().refreshVegetableData() : undefined),
        () => {},
      );
    }, REFRESH_MS);
    const { lifecycle, network, log } = platform();
    // Clears the flag first, so the ticks stop refreshing, then lets the regeneration hand its
    // work over; handOffIfRunning is called whether or not a run is active.
    const offPause = lifecycle.onPause(() => {
      inForeground.current = false;
      void l().regeneration.handOffIfRunning();
    });
    // Reloads straight away without asking for the pending count, so changes made while the page
    // was in the background show without waiting for a tick.
    const offResume = lifecycle.onResume(() => {
      inForeground.current = true;
      void l().refreshVegetableData();
      void l()
        .loadTasks()
        .catch(() => {});
    });
    const offNetwork = network.onChange((kinds) => {
      if (!mounted.current) return;
      // Coming online rereads the plant and its tasks. Going offline matters only while a
      // regeneration runs, which is then handed off; otherwise the page stays as it is.
      if (isOnline(kinds)) {
        void l().refreshVegetableData();
        void l()
          .loadTasks()
          .catch(() => {});
      } else if (l().regeneration.isRunning()) {
        log.log('网络断开，启动原生后台服务继续执行任务生成');
        void l().regeneration.handOff();
      }
    });
    // Opened from the reminders page: the regeneration starts once the first frame is drawn.
    const frame = autoRegenerate
      ? requestAnimationFrame(() => {
          // Called through the loads so that start is the one from the latest render, not the one
          // from the render that requested this frame.
          if (mounted.current) void l().regeneration.start();
        })
      : 0;
    return () => {
      // Without autoRegenerate the frame value is 0, an id that requestAnimationFrame never
      // returns, so cancelling it has no effect and needs no check.
      clearInterval(timer);
      cancelAnimationFrame(frame);
      offPause();
      offResume();
      offNetwork();
    };
  }, [autoRegenerate, mounted, recordsNow]);

  // One handler serves all four kinds of change and rereads the three lists whichever kind
  // arrived.
  useAppDataListener(['plants', 'records', 'tasks', 'diagnoses'], () => {
    void loadGrowthRecords();
    void loadTasks().catch(() => {});
    void loadDiagnosisHistories();
  });

  // ---- single-task actions (their failures are not caught here)
  const taskAction = (run: (t: CareTask) => Promise<void>) => async (t: CareTask) => {
    // The change must be finished before the reload, or the list could still show the old status.
    // If it throws, the reload is skipped and the rejection goes on to the caller.
    await run(t);
    await loadTasks();
  };
  const completeTask = taskAction((t) => StorageService.completeTask(t));
  const skipTask = taskAction((t) => StorageService.skipTask(t));
  const restoreTask = taskAction((t) => StorageService.restoreTask(t));
  const confirmDeleteTask = async (t: CareTask) => {
    const yes = await confirm({
      header: '删除任务',
      message: `确定要删除「${t.description}」吗？`,
      confirmText: '删除',
      tone: 'red',
    });
    // A refused dialog leaves before storage is touched. The other confirmations on this page
    // follow the same pattern.
    if (!yes) return;
    await StorageService.deleteTask(t.id);
    await loadTasks();
    if (mounted.current) snack('任务已删除');
  };

  // ---- growth journal
  const saveRecord = async (content: string, photoPath: string | null) => {
    // In this function the name content means the text of the record and hides the outer ref to
    // the scrolling area.
    const hive = new HiveStorageService();
    const record = new GrowthRecord({
      id: uuidV4(),
      vegetableId: vegetableRef.current.id,
      photoUrl: photoPath,
      content,
    });
    // Opened before the write for the same reason as before a read. Neither step is caught here,
    // so the promise handed to AddRecordSheet rejects when saving fails.
    await HiveStorageService.ensureBoxesOpen();
    await hive.addGrowthRecord(record);
    await loadGrowthRecords();
  };
  const confirmDeleteRecord = async (r: GrowthRecord) => {
    const yes = await confirm({
      header: '删除记录',
      message: '确定要删除这条生长记录吗？',
      confirmText: '删除',
      tone: 'red',
    });
    if (!yes) return;
    // loadGrowthRecords swallows its own errors, so a failed reload does not bring up the
    // deletion's error message; the card then keeps its old list.
    try {
      await new HiveStorageService().deleteGrowthRecord(r.id);
      await loadGrowthRecords();
      if (mounted.current) snack('记录已删除');
    } catch (e) {
      if (mounted.current) snack('删除失败: ' + errorText(e), { tone: 'red' });
    }
  };
  const openBeforeAfter = () => {
    // Works on the records currently shown, and no pair means a hint instead of navigation.
    const pair = pickBeforeAfter(records);
    if (!pair) {
      snack('至少要两条带照片的生长记录，才能看它的变化');
      return;
    }
    const q = new URLSearchParams({ before: pair.before.id, after: pair.after.id });
    // The id is part of the path and must be encoded by hand, or a slash in it would split the
    // route; the query string is already encoded by URLSearchParams.
    router.push(`/before-after/${encodeURIComponent(vegetableRef.current.id)}?${q.toString()}`, 'forward', 'push');
  };

  // ---- diagnoses
  const markDiagnosisResolved = async (d: DiagnosisHistory) => {
    // The mark is stored before the list is reread, so the card shows the new status. This serves
    // both the card and the sheet.
    await StorageService.markDiagnosisResolved(d.id);
    await loadDiagnosisHistories();
    if (mounted.current) snack('已标记为已解决', { tone: 'green' });
  };
  const copyDiagnosis = async (d: DiagnosisHistory) => {
    try {
      await platform().clipboard.writeText(d.result);
      snack('已复制到剪贴板');
    } catch (e) {
      snack('复制失败: ' + errorText(e), { tone: 'red' });
    }
  };

  // ---- title bar
  const saveEdit = async (edited: Vegetable) => {
    // Closes the dialog before the first await, so it does not stay open while storage is read and
    // written.
    setEditing(null);
    // The dialog worked on the plant as it was when editing began, and a refresh may have changed
    // the stored one since. The form's edit is therefore applied to a fresh read; if the id is not
    // found there, the edited plant is used as it is.
    const stored = (await StorageService.loadVegetables()).find((v) => v.id === edited.id);
    const copy = stored ? applyFormEdit(stored, edited) : edited;
    await StorageService.updateVegetable(copy);
    if (mounted.current) setVegetable(copy);
  };
  const archivePlant = async () => {
    const v = vegetableRef.current;
    const yes = await confirm({
      header: '归档这盆？',
      message: `「${v.displayName}」会从在养列表移到「归档」，它的成长记录都会保留，随时能在归档页取回。\n\n归档后它的养护提醒会先暂停。`,
      confirmText: '归档',
      icon: { svg: archiveOutline, color: '#3E7C4F' },
    });
    // The page may have gone while the question was open, so even a yes is dropped once it is
    // unmounted.
    if (!yes || !mounted.current) return;
    try {
      // The plant is archived before its tasks are disabled; when the first write fails, the
      // second is not reached and the reminders stay on.
      await StorageService.updateVegetable(v.markArchived());
      await StorageService.setTasksEnabledByVegetable(v.id, false);
    } catch {
      return;
    }
    if (!mounted.current) return;
    snack(`「${v.displayName}」已归档，可在「归档」页取回`, { tone: 'green' });
    // Leaves only when there is a page to return to; opened without history, the page stays and
    // just the message appears.
    if (router.canGoBack()) router.goBack();
  };

  const openAssistant = () => {
    const v = vegetableRef.current;
    const q = new URLSearchParams({ plantId: v.id, plantName: v.displayName });
    router.push(`/chat?${q.toString()}`, 'forward', 'push');
  };

  const banner = phaseBanner(vegetable);
  // Feeds both the chip and the list of tips, so the phase named and the advice given cannot
  // differ.
  const phaseName = vegetable.currentPhaseName;
  // The first screen's parts keep their identity, so the lists arriving just after the first frame redraw
  // only what shows them.
  const headerEnd = useMemo(
    () => (
      <>
        <button
          type="button"
          className="detail-bar-button md-button-tint md-button-tint-press"
          title="编辑盆栽信息"
          aria-label="编辑盆栽信息"
          onClick={() => setEditing(vegetableRef.current)}
        >
          <RowIcon icon={pencil} />
        </button>
        <button
          type="button"
          className="detail-bar-button md-button-tint md-button-tint-press"
          title="更多"
          aria-label="更多"
          onClick={(e) => setMenuEvent(e.nativeEvent)}
        >
          <RowIcon icon={ellipsisVertical} />
        </button>
      </>
    ),
    [],
  );
  // These five handlers go to the cover and the journal card. With a fixed identity they do not
  // defeat the memo of JournalCover when a tab of state elsewhere in the body changes.
  const drawFortune = useStableHandler(() => regeneration.drawFortune(vegetableRef.current));
  const toggleRecords = useStableHandler(() => setRecordsExpanded((x) => !x));
  const addRecord = useStableHandler(() => setAddOpen(true));
  const beforeAfter = useStableHandler(openBeforeAfter);
  const deleteRecord = useStableHandler((r: GrowthRecord) => void confirmDeleteRecord(r));

  return (
    <>
      <DetailHeader title={vegetable.name} end={headerEnd} />
      <IonContent
        ref={content}
        style={{ '--background': colors.paper } as CSSProperties}
        data-testid="vegetable-detail"
      >
        <div style={{ padding: '16px 0 24px' }}>
          <JournalCover vegetable={vegetable} onFortune={drawFortune} photoLater={!lower} />
          {banner && (
            <div data-testid="phase-banner" className={`phase-banner phase-banner-${banner.kind}`}>
              <span className="phase-banner-icon" aria-hidden="true">
                <RowIcon
                  icon={
                    banner.kind === 'settling' ? homeOutline : banner.kind === 'seedling' ? happyOutline : trendingUp
                  }
                />
              </span>
              <div>
                <div style={{ fontWeight: 700 }}>{banner.title}</div>
                <div style={{ fontSize: 13 }}>{banner.subtitle}</div>
              </div>
            </div>
          )}
          {vegetable.isStable && (
            <div data-testid="stable-note" className="stable-note">
              <RowIcon icon={checkmarkCircle} style={{ color: '#2E7D32', fontSize: 22 }} />
              <div>
                <div style={{ fontWeight: 700 }}>🌳 已进入稳定期</div>
                <div style={{ fontSize: 13 }}>植物已具备较强的适应能力，可以减少打扰，定时浇水施肥即可</div>
              </div>
            </div>
          )}
          <GrowthJournalCard
            records={records}
            expanded={recordsExpanded}
            onToggle={toggleRecords}
            onAdd={addRecord}
            onBeforeAfter={beforeAfter}
            onDelete={deleteRecord}
            shown={lower}
          />
          {/* Below the first screen: drawn once the page has shown, so they do not hold its slide-in back. */}
          {lower && (
            <>
              <CareTaskCard
                tasks={tasks}
                expanded={tasksExpanded}
                onToggle={() => setTasksExpanded((x) => !x)}
                isGenerating={regeneration.isGenerating}
                onRegenerate={() => void regeneration.start()}
                onComplete={(t) => void completeTask(t)}
                onSkip={(t) => void skipTask(t)}
                onRestore={(t) => void restoreTask(t)}
                onDelete={(t) => void confirmDeleteTask(t)}
              />
              <DetailCard testId="info-card">
                <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 6 }}>
                  <IonIcon icon={informationCircleOutline} aria-hidden="true" style={{ color: colors.ink }} />
                  <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: colors.ink }}>基本信息</h2>
                </div>
                <div style={{ borderTop: `1px solid ${colors.hairline}`, paddingTop: 6 }}>
                  <InfoRow icon={flowerOutline} label="植物名称" value={vegetable.name} />
                  {vegetable.locationId != null && (
                    <InfoRow icon={locationOutline} label="放置位置" value={vegetable.locationId} />
                  )}
                  <InfoRow
                    icon={calendarOutline}
                    label={vegetable.fromSeed ? '播种日期' : '到家日期'}
                    value={vegetable.sowDateStr}
                  />
                  <InfoRow
                    icon={vegetable.fromSeed ? leafOutline : homeOutline}
                    label="已陪伴"
                    value={`${vegetable.actualPlantingDays} 天`}
                  />
                </div>
              </DetailCard>
              <button
                type="button"
                className="ask-ai-note"
                data-testid="ask-ai"
                onClick={openAssistant}
                style={{ color: colors.ink }}
              >
                <span aria-hidden="true">💬</span>
                <span
                  style={{ flex: 1, fontWeight: 700, textAlign: 'left' }}
                >{`这盆${vegetable.displayName}想问问DibbetAI`}</span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
              <DiagnosisCard
                diagnoses={diagnoses}
                expanded={diagnosesExpanded}
                onToggle={() => setDiagnosesExpanded((x) => !x)}
                onView={setViewing}
                onResolve={(d) => void markDiagnosisResolved(d)}
              />
              <DetailCard
                testId="tips-card"
                style={{ background: colors.isDark ? '#3A3020' : '#FFF8E1', borderColor: '#FFE082' }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <IonIcon icon={warningOutline} aria-hidden="true" style={{ color: '#F57F17' }} />
                  <h2 style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 700, color: colors.ink }}>养护建议</h2>
                  <span data-testid="tips-phase" className="tips-chip">
                    {phaseName}
                  </span>
                </div>
                <ul
                  data-testid="tips"
                  style={{
                    borderTop: '1px solid #FFE082',
                    margin: '8px 0 0',
                    padding: '8px 0 0 18px',
                    color: colors.ink,
                  }}
                >
                  {careTips(phaseName).map((t) => (
                    <li key={t} style={{ margin: '4px 0' }}>
                      {t}
                    </li>
                  ))}
                </ul>
              </DetailCard>
            </>
          )}
        </div>
      </IonContent>
      {/* Closed until a tap: they join the page once it has shown. */}
      {lower && (
        <>
          <PopupMenu
            event={menuEvent}
            entries={MENU}
            onDismiss={() => setMenuEvent(null)}
            onSelect={(value) => {
              // The menu is closed before the confirmation opens, so the two are not on screen
              // together.
              setMenuEvent(null);
              if (value === 'archive') void archivePlant();
            }}
          />
          <EditVegetableDialog vegetable={editing} onClose={() => setEditing(null)} onSave={(v) => saveEdit(v)} />
          <AddRecordSheet
            isOpen={addOpen}
            displayName={vegetable.displayName}
            onClose={() => setAddOpen(false)}
            onSave={saveRecord}
          />
          <DiagnosisSheet
            diagnosis={viewing}
            onClose={() => setViewing(null)}
            onCopy={(d) => void copyDiagnosis(d)}
            onResolve={(d) => {
              // Clearing the viewed diagnosis closes the sheet at once; storing the mark and
              // rereading the list go on behind it.
              setViewing(null);
              void markDiagnosisResolved(d);
            }}
          />
          {regeneration.dialogs}
        </>
      )}
    </>
  );
}

/**
 * The label has a fixed width that does not shrink, so the values of all rows start at the same
 * place; a long value wraps within its own column.
 */
function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  const colors = useGardenColors();
  return (
    <div data-testid="info-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '4px 0' }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ color: mutedText(colors), marginTop: 2 }} />
      <span style={{ width: 72, flex: 'none', color: mutedText(colors) }}>{label}</span>
      <span style={{ flex: 1, color: colors.ink, wordBreak: 'break-word' }}>{value}</span>
    </div>
  );
}

/**
 * Redrawn when one of its props or the colours change. A refresh that delivers a new plant object
 * counts as a change even when its fields are equal, because memo compares by identity.
 */
const JournalCover = memo(function JournalCover({
  vegetable,
  onFortune,
  photoLater,
}: {
  vegetable: Vegetable;
  onFortune(): void;
  /** The photo is looked up once this turns false, with the page's lower parts. */
  photoLater: boolean;
}) {
  const colors = useGardenColors();
  // The texts double as React keys further down. A plant grown from seed with 12 days, for
  // example, gives "🌱 陪伴 12 天", and one brought home gets the house instead.
  const stamps: string[] = [
    `${vegetable.fromSeed ? '🌱' : '🏠'} 陪伴 ${vegetable.actualPlantingDays} 天`,
    vegetable.funStatusText,
  ];
  // An empty or missing place adds no stamp, so the row has two or three stamps before the fortune
  // button.
  if (vegetable.locationId) stamps.push(`📍 ${vegetable.locationId}`);
  return (
    <div
      data-testid="journal-cover"
      className="journal-cover"
      style={{ background: colors.isDark ? '#2B2820' : '#FFFBF0', color: colors.ink }}
    >
      <span className="tape tape-left" aria-hidden="true" />
      <span className="tape tape-right" aria-hidden="true" />
      <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
        <div className="cover-frame">
          <CoverPhoto vegetable={vegetable} later={photoLater} />
        </div>
        <div style={{ minWidth: 0 }}>
          <div data-testid="cover-display-name" style={{ fontWeight: 700, fontSize: 20 }}>
            {vegetable.displayName}
          </div>
          <div data-testid="cover-name" style={{ fontSize: 13, color: mutedText(colors) }}>
            {vegetable.name}
          </div>
          <div
            data-testid="cover-date"
            style={{ fontStyle: 'italic', color: colors.isDark ? '#D9BE8C' : BROWN, marginTop: 4 }}
          >
            {`${handDate(vegetable.sowDate)} ${vegetable.fromSeed ? '种下' : '到家'}`}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 12 }}>
        {stamps.map((s) => (
          <span key={s} data-testid="stamp" className="journal-stamp">
            {s}
          </span>
        ))}
        <button type="button" data-testid="stamp" className="journal-stamp" onClick={onFortune}>
          🎴 今日运势
        </button>
      </div>
    </div>
  );
});

function CoverPhoto({ vegetable, later }: { vegetable: Vegetable; later: boolean }) {
  if (vegetable.photoUrl) {
    // While the lower parts are held back, no lookup is started; once later turns false, CoverFile
    // takes the place of HeldCover.
    if (later) return <HeldCover path={vegetable.photoUrl} />;
    // The path as key gives a new photo a fresh CoverFile. Without it, the broken flag of an
    // earlier photo would carry over and hide the new one.
    return <CoverFile key={vegetable.photoUrl} path={vegetable.photoUrl} />;
  }
  // Reached only without a photo: the plant's own icon comes first, and an emoji found by its name
  // fills in when there is none.
  const emoji = vegetable.icon ? vegetable.icon : getVegetableEmoji(vegetable.name);
  return (
    <div style={COVER_CENTRE}>
      <GardenEmoji emoji={emoji} size={44} />
    </div>
  );
}

/** The cover's box for what is centred in it: the emoji, the broken-image icon, nothing while loading. */
const COVER_CENTRE: CSSProperties = { width: '100%', height: '100%', display: 'grid', placeItems: 'center' };

/**
 * The window's width in device pixels: 390 at a ratio of 3 gives 1170, and a missing ratio counts
 * as 1. HeldCover and CoverFile both ask with this value, so that they look for the photo at the
 * same size.
 */
const coverWidth = () => Math.round(window.innerWidth * (window.devicePixelRatio || 1));

/** The cover while its lookup waits: the photo when it is at hand already, else the box as it is while loading. */
function HeldCover({ path }: { path: string }) {
  // Null means the photo is not at hand yet, and the empty box holds the place so the cover does
  // not shift when the image arrives.
  const url = photoUrls.peek(path, coverWidth());
  if (url !== null) return <CoverImage url={url} />;
  return <div style={COVER_CENTRE} />;
}

/**
 * Fills its frame and crops what does not fit, keeping the photo's proportions. HeldCover passes
 * no onError; CoverFile uses it to switch to the icon.
 */
function CoverImage({ url, onError }: { url: string; onError?: () => void }) {
  return (
    <img src={url} alt="盆栽照片" onError={onError} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
  );
}

function CoverFile({ path }: { path: string }) {
  const file = useFileUrl(path, coverWidth());
  // Covers the case where the lookup gives a URL but the browser cannot show the image. It is
  // never reset here; a different path gets a new instance through its key.
  const [broken, setBroken] = useState(false);
  // The photo needs both a ready lookup and an image that loaded without error. Otherwise the box
  // stays empty during the lookup and shows the broken-image icon after a failure of either kind.
  if (file.status === 'ready' && !broken) return <CoverImage url={file.url} onError={() => setBroken(true)} />;
  return (
    <div style={COVER_CENTRE}>{file.status === 'loading' ? null : <BrokenImageIcon size={36} color="#BDBDBD" />}</div>
  );
}
