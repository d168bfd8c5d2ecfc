import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonAlert,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import {
  arrowBack,
  checkmark,
  checkmarkCircle,
  chevronDown,
  chevronForward,
  chevronUp,
  createOutline,
  location as pinIcon,
  refresh,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import type { CareTask } from '../models/CareTask';
import type { ReminderType } from '../models/ReminderType';
import type { Vegetable } from '../models/Vegetable';
import {
  POSTPONE_CHOICES,
  customPostpone,
  groupByType,
  groupInterval,
  headerCounts,
  postponeAmountText,
  showsEmptyView,
  sortIntoSections,
  type ReminderSections,
} from '../models/careTaskSections';
import { CareTaskActions } from '../services/CareTaskActions';
import type { SpecialCareSession } from '../models/SpecialCareSession';
import { SpecialCareService } from '../services/SpecialCareService';
import { StorageService } from '../services/StorageService';
import { cssColor, useGardenColors } from '../styles/GardenColors';
import { GardenEmoji } from '../styles/GardenEmoji';
import { GardenPalette } from '../styles/GardenPalette';
import { GardenSectionHeader } from '../styles/GardenSectionHeader';
import { greetByHour } from '../styles/gardenText';
import { potIconOf } from '../styles/plantEmoji';
import { GARDEN_GREEN, REMINDER_LOOK } from '../styles/reminderLook';
import { errorText } from '../utils/errors';
import { now, today } from '../utils/now';
import { PushedPage } from '../widgets/PushedPage';
import { RowIcon } from '../widgets/RowIcon';
import { useAppDataListener } from '../widgets/hooks/useAppDataListener';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { WindowedList } from '../widgets/WindowedList';
import '../widgets/sheets.css';
import './ReminderPage.css';

/** Warning red, deepened so white text on it stays readable. */
const RED = '#B8401E';
const GREEN = cssColor(GARDEN_GREEN);
const BLUE = '#2E6A90';

/** The type colour darkened for text on white and for fills under white text. */
function deep(argb: number): string {
  const f = 0.55;
  const r = Math.round(((argb >>> 16) & 255) * f);
  const g = Math.round(((argb >>> 8) & 255) * f);
  const b = Math.round((argb & 255) * f);
  return cssColor((0xff << 24) | (r << 16) | (g << 8) | b);
}

function tint(argb: number, alpha: number): string {
  return cssColor((Math.round(alpha * 255) << 24) | (argb & 0xffffff));
}

const taskKey = (t: CareTask) => t.id;
const groupKey = ([type]: readonly [ReminderType, CareTask[]]) => type;
/** A type card's usual height, for the cards not drawn yet. */
const TYPE_CARD_ESTIMATE = 160;
const sessionKey = (s: SpecialCareSession, i: number) => `${s.vegetableId}-${i}`;
/** A chip's usual width with the gap after it (chips are 120 to 176 wide). */
const CHIP_ESTIMATE = 158;

/** Cards and chips in the first frame: what a phone's screen shows below the header; the rest follow at once. */
const FIRST_CARDS = 4;
const FIRST_CHIPS = 3;

const EMPTY: ReminderSections = { today: [], upcoming: [], completedToday: [] };

/** Everything the page shows, read afresh: plants, task sections of stored plants, their ended sessions. */
async function readReminders() {
  const plants = await StorageService.loadVegetables();
  const plantsById = new Map(plants.map((p) => [p.id, p]));
  const tasks = await StorageService.loadTasks();
  const sections = sortIntoSections(tasks, new Set(plantsById.keys()), today());
  const sessions = (await SpecialCareService.pendingRegenerate()).filter((s) => plantsById.has(s.vegetableId));
  return { plantsById, sections, sessions };
}

/** "今日提醒": every care task that needs attention, with the task actions. */
export function ReminderPage() {
  return (
    <PushedPage>
      <ReminderBody />
    </PushedPage>
  );
}

function ReminderBody() {
  const gc = useGardenColors();
  const router = useIonRouter();
  const snack = useSnackBar();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [presentAlert] = useIonAlert();
  const [sections, setSections] = useState<ReminderSections>(EMPTY);
  const [dueSessions, setDueSessions] = useState<SpecialCareSession[]>([]);
  const [plantsById, setPlantsById] = useState<Map<string, Vegetable>>(new Map());
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [completedExpanded, setCompletedExpanded] = useState(false);
  const [upcomingExpanded, setUpcomingExpanded] = useState(false);
  // The sheets keep their last task while they slide away.
  const [sheetTask, setSheetTask] = useState<CareTask | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [doneSheetTask, setDoneSheetTask] = useState<CareTask | null>(null);
  const [doneSheetOpen, setDoneSheetOpen] = useState(false);
  const openSheet = (t: CareTask) => {
    setSheetTask(t);
    setSheetOpen(true);
  };
  const openDoneSheet = (t: CareTask) => {
    setDoneSheetTask(t);
    setDoneSheetOpen(true);
  };
  const loadedOnce = useRef(false);
  const detailOpen = useRef(false);

  const loadData = useCallback(
    () =>
      readReminders().then(
        (r) => {
          if (!mounted.current) return;
          loadedOnce.current = true;
          setSections(r.sections);
          setPlantsById(r.plantsById);
          setDueSessions(r.sessions);
          setLoadError(null);
          setIsLoading(false);
        },
        (e: unknown) => {
          // Before anything was shown the failure replaces the spinner; later the page keeps what it shows.
          if (!mounted.current || loadedOnce.current) return;
          setLoadError(errorText(e));
          setIsLoading(false);
        },
      ),
    [],
  );

  useAppDataListener(['tasks', 'plants'], loadData);
  useEffect(() => {
    void loadData();
  }, [loadData]);
  useIonViewWillEnter(() => {
    if (!detailOpen.current) return;
    detailOpen.current = false;
    void loadData();
  });

  const iconOf = (t: CareTask) => potIconOf(plantsById.get(t.vegetableId)?.icon, t.vegetableName);

  /** Runs a write; a failure is reported and the page shows the list as stored. */
  const write = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (e) {
      if (mounted.current) snack(`操作失败：${errorText(e)}`, { tone: 'red', duration: 4000 });
      await loadData();
    }
  };

  const undo = (before: CareTask) =>
    write(async () => {
      await CareTaskActions.undoCompletion(before);
      await loadData();
      if (mounted.current) restoredMessage(before);
    });

  const restoredMessage = (t: CareTask) => {
    const look = REMINDER_LOOK[t.type];
    snack(`${look.emoji} ${t.vegetableName} ${look.label}已恢复提醒`, { tone: 'amber', duration: 2000 });
  };

  const completeTask = (task: CareTask) =>
    write(async () => {
      setSheetOpen(false);
      const before = await CareTaskActions.complete(task);
      await loadData();
      if (!mounted.current) return;
      const look = REMINDER_LOOK[task.type];
      snack(`${look.emoji} ${task.vegetableName} ${look.label}完成！`, {
        tone: 'green',
        duration: 0,
        note: task.intervalDays >= 1 ? `下次 ${task.intervalDays} 天后` : undefined,
        action: { text: '撤销', run: () => undo(before) },
      });
    });

  const restoreTask = (task: CareTask) =>
    write(async () => {
      setDoneSheetOpen(false);
      await StorageService.restoreTask(task);
      await loadData();
      if (mounted.current) restoredMessage(task);
    });

  const postponeTask = (task: CareTask, ms: number) =>
    write(async () => {
      setSheetOpen(false);
      if (!(await CareTaskActions.postpone(task, ms))) return;
      await loadData();
      if (!mounted.current) return;
      const look = REMINDER_LOOK[task.type];
      snack(`${task.vegetableName} ${look.label}已延后 ${postponeAmountText(ms)}`, { tone: 'amber', duration: 2000 });
    });

  const gardenConfirm = (o: {
    accent: 'red' | ReminderType;
    confirmText: string;
    message: string;
    emoji: string;
    title: string;
  }) =>
    new Promise<boolean>((resolve) => {
      presentAlert({
        header: `${o.emoji} ${o.title}`,
        message: o.message,
        cssClass: ['garden-confirm', `garden-accent-${o.accent}`],
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: o.confirmText, role: 'confirm', cssClass: 'garden-confirm-ok' },
        ],
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
      }).catch(() => resolve(false));
    });

  const confirmDeleteTask = async (task: CareTask) => {
    setSheetOpen(false);
    const yes = await gardenConfirm({
      accent: 'red',
      confirmText: '删除',
      message: `确定要删除「${task.description}」吗？`,
      emoji: '🗑️',
      title: '删除任务',
    });
    if (!yes) return;
    await write(async () => {
      await StorageService.deleteTask(task.id);
      await loadData();
      if (mounted.current) snack('任务已删除', { tone: 'muted', duration: 2000 });
    });
  };

  const batchCompleteTasks = async (type: ReminderType, tasks: CareTask[]) => {
    const look = REMINDER_LOOK[type];
    const yes = await gardenConfirm({
      accent: type,
      confirmText: '确认完成',
      emoji: look.emoji,
      title: '批量完成任务',
      message:
        `确定要完成「${look.emoji} ${look.label}」的所有 ${tasks.length} 项任务吗？\n\n` +
        tasks.map((t) => `• ${t.vegetableName}`).join('\n'),
    });
    if (!yes) return;
    await write(async () => {
      for (const t of tasks) await StorageService.completeTask(t);
      await loadData();
      if (mounted.current)
        snack(`${look.emoji} ${look.label}已批量完成 ${tasks.length} 项`, { tone: 'green', duration: 2000 });
    });
  };

  const showCustomPostpone = (task: CareTask) => {
    void presentAlert({
      header: '⏰ 自定义延后时间',
      message: '天数最多 365，小时最多 8760',
      cssClass: 'garden-confirm custom-postpone',
      inputs: [
        {
          name: 'days',
          type: 'number',
          placeholder: '天数',
          attributes: { 'aria-label': '天数', inputmode: 'numeric' },
        },
        {
          name: 'hours',
          type: 'number',
          placeholder: '小时',
          attributes: { 'aria-label': '小时', inputmode: 'numeric' },
        },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          role: 'confirm',
          cssClass: 'garden-confirm-ok',
          handler: (values: { days?: string; hours?: string }) => {
            const answer = customPostpone(values.days ?? '', values.hours ?? '');
            if (answer.kind === 'invalid') {
              const alert = document.querySelector('ion-alert.custom-postpone');
              if (alert) (alert as HTMLIonAlertElement).message = answer.message;
              return false;
            }
            if (answer.kind === 'postpone') void postponeTask(task, answer.ms);
            return true;
          },
        },
      ],
    });
  };

  const openRegenerate = (plant: Vegetable) => {
    detailOpen.current = true;
    router.push(`/plants/${encodeURIComponent(plant.id)}?autoRegenerate=1`);
  };

  const day = today();
  const counts = headerCounts(sections, day);
  // Worked out again only when the sections change: a big garden has thousands of open tasks.
  const todayGroups = useMemo(() => groupByType(sections.today), [sections]);
  const upcomingGroups = useMemo(() => groupByType(sections.upcoming), [sections]);
  const empty = showsEmptyView(sections, dueSessions.length);
  const current = now();

  let body: ReactNode;
  if (isLoading) {
    body = (
      <div className="reminder-center">
        <IonSpinner aria-label="加载中" style={{ color: GREEN }} />
      </div>
    );
  } else if (loadError !== null) {
    body = (
      <p className="reminder-center" role="alert" style={{ color: gc.inkSoft }}>
        加载失败：{loadError}
      </p>
    );
  } else {
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void loadData().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="reminder-header">
          <div className="reminder-header-row">
            <IonButton
              fill="clear"
              className="reminder-back"
              aria-label="返回"
              title="返回"
              onClick={() => router.canGoBack() && router.goBack()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
            <span className="reminder-pill">💧 今日照料</span>
          </div>
          <h1 className="reminder-title">今日提醒</h1>
          <div className="reminder-subtitle">
            {current.month}月{current.day}日 · {greetByHour(current)}，今天也要好好照料小菜园
          </div>
          <div className="reminder-stats">
            <HeaderStat emoji="🔴" count={counts.overdue} label="已过期" />
            <HeaderStat emoji="📅" count={counts.today} label="今日" />
            <HeaderStat emoji="📋" count={counts.upcoming} label="即将" />
          </div>
        </div>
        {empty ? (
          <div className="reminder-empty" data-testid="reminder-empty">
            <div className="reminder-empty-badge">
              <GardenEmoji emoji="🧺" size={44} />
            </div>
            <h2>太棒了！</h2>
            <p style={{ color: gc.ink }}>
              今天没有待完成的养护任务
              <br />
              照顾好你的小菜园就好啦
            </p>
          </div>
        ) : (
          <div className="reminder-sections">
            {dueSessions.length > 0 ? (
              <section data-testid="reminder-sessions">
                <GardenSectionHeader
                  title="加强养护已结束"
                  subtitle="点击卡片重新生成常规养护任务"
                  trailing={<CountPill n={dueSessions.length} color={RED} />}
                />
                <WindowedList
                  items={dueSessions}
                  itemKey={sessionKey}
                  estimate={96}
                  firstCount={FIRST_CARDS}
                  gap={12}
                  renderItem={(s) => {
                    const plant = plantsById.get(s.vegetableId);
                    if (!plant) return null;
                    return (
                      <button
                        type="button"
                        className="reminder-card reminder-session"
                        style={{ background: gc.surface, color: gc.ink }}
                        onClick={() => openRegenerate(plant)}
                      >
                        <PlantBadge icon={potIconOf(plant.icon, plant.name)} name={plant.name} />
                        <span className="reminder-session-text">
                          <strong>「{plant.displayName}」的加强养护期已结束</strong>
                          <small style={{ color: gc.inkSoft }}>针对性任务已到期，点这里重新生成常规养护任务</small>
                        </span>
                        <RowIcon icon={refresh} style={{ color: GREEN, fontSize: 22 }} />
                      </button>
                    );
                  }}
                />
              </section>
            ) : null}
            {sections.today.length > 0 ? (
              <section data-testid="reminder-today">
                <GardenSectionHeader
                  title="今日待办"
                  subtitle="点任务卡即可完成打卡"
                  trailing={<CountPill n={sections.today.length} color={GREEN} />}
                />
                <WindowedList
                  items={todayGroups}
                  itemKey={groupKey}
                  estimate={TYPE_CARD_ESTIMATE}
                  firstCount={FIRST_CARDS}
                  gap={12}
                  renderItem={([type, group]) => (
                    <TypeCard
                      type={type}
                      tasks={group}
                      upcoming={false}
                      day={day}
                      iconOf={iconOf}
                      onTask={openSheet}
                      onAll={() => void batchCompleteTasks(type, group)}
                    />
                  )}
                />
              </section>
            ) : null}
            {sections.upcoming.length > 0 ? (
              <section data-testid="reminder-upcoming">
                <CollapseHeader
                  title="即将到来"
                  count={sections.upcoming.length}
                  open={upcomingExpanded}
                  onToggle={() => setUpcomingExpanded((v) => !v)}
                />
                {upcomingExpanded ? (
                  <WindowedList
                    items={upcomingGroups}
                    itemKey={groupKey}
                    estimate={TYPE_CARD_ESTIMATE}
                    gap={12}
                    renderItem={([type, group]) => (
                      <TypeCard type={type} tasks={group} upcoming day={day} iconOf={iconOf} onTask={openSheet} />
                    )}
                  />
                ) : null}
              </section>
            ) : null}
          </div>
        )}
        {!empty && sections.completedToday.length > 0 ? (
          <section className="reminder-sections" data-testid="reminder-completed">
            <CollapseHeader
              title="今日已完成"
              count={sections.completedToday.length}
              open={completedExpanded}
              onToggle={() => setCompletedExpanded((v) => !v)}
            />
            {completedExpanded ? (
              <WindowedList
                items={sections.completedToday}
                itemKey={taskKey}
                estimate={84}
                gap={12}
                renderItem={(t) => {
                  const look = REMINDER_LOOK[t.type];
                  return (
                    <div
                      className="reminder-card reminder-done"
                      data-testid="completed-card"
                      style={{ background: gc.surface, color: gc.ink }}
                    >
                      <button type="button" className="reminder-done-main" onClick={() => openDoneSheet(t)}>
                        <PlantBadge icon={iconOf(t)} name={t.vegetableName} />
                        <span className="reminder-session-text">
                          <s>{t.vegetableName}</s>
                          <small style={{ color: gc.inkSoft }}>
                            {look.emoji} {look.label} 已完成
                          </small>
                        </span>
                        <RowIcon icon={checkmarkCircle} style={{ color: GREEN, fontSize: 22 }} />
                      </button>
                      <IonButton
                        fill="outline"
                        size="small"
                        className="reminder-restore"
                        onClick={() => void restoreTask(t)}
                      >
                        <RowIcon slot="start" icon={refreshOutline} />
                        恢复
                      </IonButton>
                    </div>
                  );
                }}
              />
            ) : null}
          </section>
        ) : null}
        <div style={{ height: 48 }} />
      </>
    );
  }

  return (
    <IonContent style={{ '--background': gc.surface } as CSSProperties}>
      {body}
      <TaskSheet
        task={sheetTask}
        open={sheetOpen}
        day={day}
        iconOf={iconOf}
        onClose={() => setSheetOpen(false)}
        onComplete={(t) => void completeTask(t)}
        onPostpone={(t, ms) => void postponeTask(t, ms)}
        onCustom={showCustomPostpone}
        onDelete={(t) => void confirmDeleteTask(t)}
      />
      <DoneSheet
        task={doneSheetTask}
        open={doneSheetOpen}
        iconOf={iconOf}
        onClose={() => setDoneSheetOpen(false)}
        onRestore={(t) => void restoreTask(t)}
      />
    </IonContent>
  );
}

function HeaderStat({ emoji, count, label }: { emoji: string; count: number; label: string }) {
  return (
    <div className="reminder-stat" data-testid={`stat-${label}`}>
      <GardenEmoji emoji={emoji} size={16} />
      <strong>{count}</strong>
      <span>{label}</span>
    </div>
  );
}

function CountPill({ n, color }: { n: number; color: string }) {
  return (
    <span className="reminder-count-pill" style={{ background: color }}>
      {n} 项
    </span>
  );
}

function PlantBadge({ icon, name, size = 40 }: { icon: string; name: string; size?: number }) {
  const p = GardenPalette.byName(name);
  return (
    <span
      className="reminder-plant-badge"
      style={{
        width: size,
        height: size,
        background: `linear-gradient(135deg, ${cssColor(p.light)}, ${cssColor(p.mid)})`,
      }}
    >
      <GardenEmoji emoji={icon} size={size * 0.55} />
    </span>
  );
}

function CollapseHeader(props: { title: string; count: number; open: boolean; onToggle: () => void }) {
  const gc = useGardenColors();
  return (
    <button
      type="button"
      className="reminder-collapse"
      aria-expanded={props.open}
      style={{ color: gc.ink }}
      onClick={props.onToggle}
    >
      <RowIcon icon={props.open ? chevronUp : chevronDown} />
      <span className="reminder-collapse-title">{props.title}</span>
      <span className="reminder-count-badge" style={{ background: gc.surfaceMuted }}>
        {props.count}
      </span>
    </button>
  );
}

function TypeCard(props: {
  type: ReminderType;
  tasks: CareTask[];
  upcoming: boolean;
  day: ReturnType<typeof today>;
  iconOf: (t: CareTask) => string;
  onTask: (t: CareTask) => void;
  onAll?: () => void;
}) {
  const gc = useGardenColors();
  const { type, tasks, upcoming, day } = props;
  const look = REMINDER_LOOK[type];
  const interval = groupInterval(tasks);
  const anyOverdue = tasks.some((t) => t.isOverdueOn(day));
  return (
    <div
      className="reminder-card reminder-type-card"
      data-testid={`type-card-${type}`}
      style={{ background: gc.surface, color: gc.ink }}
    >
      <div className="reminder-type-head">
        <span className="reminder-type-square" style={{ background: tint(look.color, 0.14) }}>
          <GardenEmoji emoji={look.emoji} size={22} />
        </span>
        <span className="reminder-type-text">
          <strong>{look.label}</strong>
          {interval !== null ? <small style={{ color: gc.inkSoft }}>每 {interval} 天一次</small> : null}
        </span>
        {anyOverdue ? (
          <span className="reminder-mark-pill" style={{ background: RED }}>
            有过期
          </span>
        ) : null}
        <span className="reminder-type-count" style={{ color: gc.inkSoft }}>
          {tasks.length}盆
        </span>
        {!upcoming ? (
          // A plain button drawn like Ionic's small filled one: one per card, and Ionic's costs a component upgrade
          // with a shadow tree and a ripple each.
          <button type="button" className="reminder-all" style={{ background: deep(look.color) }} onClick={props.onAll}>
            <RowIcon icon={checkmark} />
            全部
          </button>
        ) : null}
      </div>
      <WindowedList
        axis="x"
        className="reminder-chip-row"
        items={tasks}
        itemKey={taskKey}
        estimate={CHIP_ESTIMATE}
        firstCount={FIRST_CHIPS}
        gap={10}
        renderItem={(t) => {
          const overdue = t.isOverdueOn(day);
          return (
            <button
              type="button"
              className="reminder-chip"
              data-testid="task-chip"
              style={{
                background: gc.surface,
                color: gc.ink,
                borderColor: overdue ? tint(0xffe2572e, 0.6) : gc.hairline,
              }}
              onClick={() => props.onTask(t)}
            >
              <PlantBadge icon={props.iconOf(t)} name={t.vegetableName} size={34} />
              <span className="reminder-chip-text">
                <span className="reminder-chip-line">
                  <span className="reminder-chip-name">{t.vegetableName}</span>
                  {overdue ? (
                    <span className="reminder-chip-mark" style={{ color: RED }}>
                      过期
                    </span>
                  ) : null}
                  {t.isSpecial ? (
                    <span className="reminder-chip-mark" style={{ color: GREEN }}>
                      加强
                    </span>
                  ) : null}
                </span>
                {t.location ? <small style={{ color: gc.inkSoft }}>📍 {t.location}</small> : null}
              </span>
              {t.isDueBy(day) && !overdue ? <RowIcon icon={chevronForward} style={{ color: gc.inkSoft }} /> : null}
            </button>
          );
        }}
      />
    </div>
  );
}

/** A task's bottom sheet, sized to its content. */
function SheetFrame(props: { label: string; open: boolean; onClose: () => void; children: ReactNode }) {
  return (
    <IonModal
      isOpen={props.open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="garden-auto-sheet"
      aria-label={props.label}
      onDidDismiss={props.onClose}
    >
      {props.children}
    </IonModal>
  );
}

function TaskSheet(props: {
  task: CareTask | null;
  open: boolean;
  day: ReturnType<typeof today>;
  iconOf: (t: CareTask) => string;
  onClose: () => void;
  onComplete: (t: CareTask) => void;
  onPostpone: (t: CareTask, ms: number) => void;
  onCustom: (t: CareTask) => void;
  onDelete: (t: CareTask) => void;
}) {
  const gc = useGardenColors();
  const task = props.task;
  return (
    <SheetFrame label="任务详情" open={props.open} onClose={props.onClose}>
      {task ? (
        <div className="reminder-sheet" data-testid="task-sheet" style={{ background: gc.surface, color: gc.ink }}>
          <div className="reminder-sheet-head">
            <PlantBadge icon={props.iconOf(task)} name={task.vegetableName} size={48} />
            <div>
              <h2>{task.vegetableName}</h2>
              {task.location ? (
                <div style={{ color: gc.inkSoft }}>
                  <IonIcon icon={pinIcon} aria-hidden="true" /> {task.location}
                </div>
              ) : null}
            </div>
          </div>
          <div className="reminder-badges">
            <span className="reminder-badge" style={{ color: deep(REMINDER_LOOK[task.type].color) }}>
              {REMINDER_LOOK[task.type].emoji} {REMINDER_LOOK[task.type].label}
            </span>
            {task.intervalDays > 0 ? (
              <span className="reminder-badge" style={{ color: BLUE }}>
                每 {task.intervalDays} 天一次
              </span>
            ) : null}
            {task.isOverdueOn(props.day) ? (
              <span className="reminder-mark-pill" style={{ background: RED }}>
                已过期
              </span>
            ) : null}
          </div>
          <div className="reminder-box" style={{ background: gc.surfaceMuted }}>
            <strong>📋 操作指南</strong>
            <p>{task.description}</p>
          </div>
          <div className="reminder-box" style={{ background: gc.surfaceMuted }}>
            <strong>⏰ 延后提醒</strong>
            <div className="reminder-postpone-chips">
              {POSTPONE_CHOICES.map((c) => (
                <button
                  key={c.label}
                  type="button"
                  className="reminder-postpone-chip"
                  style={{ color: gc.ink, background: gc.surface }}
                  onClick={() => props.onPostpone(task, c.ms)}
                >
                  {c.label}
                </button>
              ))}
              <button
                type="button"
                className="reminder-postpone-chip"
                style={{ color: gc.ink, background: gc.surface }}
                onClick={() => props.onCustom(task)}
              >
                <IonIcon icon={createOutline} aria-hidden="true" /> 自定义
              </button>
            </div>
          </div>
          <div className="reminder-sheet-buttons">
            <IonButton
              fill="outline"
              color="danger"
              aria-label="删除"
              title="删除"
              onClick={() => props.onDelete(task)}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
            <IonButton fill="outline" color="medium" onClick={props.onClose}>
              关闭
            </IonButton>
            <IonButton
              className="reminder-sheet-done"
              style={{ '--background': deep(REMINDER_LOOK[task.type].color) } as CSSProperties}
              onClick={() => props.onComplete(task)}
            >
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              标记完成
            </IonButton>
          </div>
        </div>
      ) : null}
    </SheetFrame>
  );
}

function DoneSheet(props: {
  task: CareTask | null;
  open: boolean;
  iconOf: (t: CareTask) => string;
  onClose: () => void;
  onRestore: (t: CareTask) => void;
}) {
  const gc = useGardenColors();
  const task = props.task;
  return (
    <SheetFrame label="已完成任务" open={props.open} onClose={props.onClose}>
      {task ? (
        <div className="reminder-sheet reminder-done-sheet" style={{ background: gc.surface, color: gc.ink }}>
          <IonIcon icon={checkmarkCircle} aria-hidden="true" style={{ color: GREEN, fontSize: 56 }} />
          <h2>已完成</h2>
          <p>
            {props.iconOf(task)} {task.vegetableName} · {REMINDER_LOOK[task.type].label}
          </p>
          <div className="reminder-sheet-buttons">
            <IonButton fill="outline" color="medium" onClick={props.onClose}>
              关闭
            </IonButton>
            <IonButton className="reminder-amber" onClick={() => props.onRestore(task)}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              恢复提醒
            </IonButton>
          </div>
        </div>
      ) : null}
    </SheetFrame>
  );
}
