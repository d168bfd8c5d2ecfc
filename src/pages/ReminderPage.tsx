/*
 * Shows the care tasks and special care sessions that need attention, and carries out completing,
 * postponing, restoring and deleting. Data flows one way: an action writes to storage, loadData
 * reads everything again, and the new reading replaces the state, so the lists are not patched by
 * hand. The actions' writes run through one wrapper that reports failures and reloads. To open
 * quickly, the page draws from a synchronous reading when there is one and adds less urgent parts
 * after the first paint.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonAlert,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { arrowBack, checkmark, chevronDown, chevronForward } from 'ionicons/icons';
import type { CareTask } from '../models/CareTask';
import type { ReminderType } from '../models/ReminderType';
import type { Vegetable } from '../models/Vegetable';
import {
  customPostpone,
  postponeAmountText,
  showsEmptyView,
  upcomingGroups,
  type ReminderGroups,
  type TypeGroup,
} from '../models/careTaskSections';
import { CareTaskActions } from '../services/care/CareTaskActions';
import {
  groupRemindersAhead,
  readReminders,
  readRemindersNow,
  type ReminderReading,
} from '../services/care/ReminderReading';
import type { SpecialCareSession } from '../models/SpecialCareSession';
import { StorageService } from '../services/StorageService';
import { GardenColors, useGardenColors } from '../styles/GardenColors';
import { potIconOf } from '../styles/plantEmoji';
import { REMINDER_LOOK } from '../styles/reminderLook';
import { errorText } from '../utils/errors';
import { now, today } from '../utils/now';
import { useAfterFirstPaint } from '../widgets/AfterFirstPaint';
import { PushedPage } from '../widgets/PushedPage';
import { prepareRowIcons } from '../widgets/RowIcon';
import { cardIconPicture, prepareCardIcons } from '../widgets/plants/CardIcon';
import { useAppDataListener } from '../widgets/hooks/useAppDataListener';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { useStableHandler } from '../widgets/hooks/useStableHandler';
import { CompletedSection } from '../widgets/reminders/CompletedSection';
import { ReminderEmpty } from '../widgets/reminders/ReminderEmpty';
import { ReminderHeader } from '../widgets/reminders/ReminderHeader';
import { DoneSheet, TaskSheet } from '../widgets/reminders/ReminderSheets';
import { FIRST_CARDS, GREEN } from '../widgets/reminders/reminderParts';
import { SessionCards } from '../widgets/reminders/SessionCards';
import { TodaySection, UpcomingSection } from '../widgets/reminders/TypeCardSections';
import { warmReminderCards } from '../widgets/reminders/warmReminderCards';
import '../widgets/sheets.css';
import './ReminderPage.css';

/**
 * One shared array, so the folded section gets the same groups prop on each render instead of a
 * new empty list.
 */
const NO_GROUPS: TypeGroup[] = [];
/**
 * Stands in until a reading arrives. The spinner or the failure text is shown meanwhile, so these
 * zeros do not appear as an empty garden.
 */
const EMPTY: ReminderGroups = {
  today: [],
  later: [],
  completedToday: [],
  counts: { overdue: 0, today: 0, upcoming: 0 },
};

// The groups and the cards' row icons are made ahead once this page's code is in (it is fetched in idle time
// after start-up), so the first opening draws at once.
groupRemindersAhead((r) => warmReminderCards(r.sections.today, r.plantsById));
prepareRowIcons([arrowBack, checkmark, chevronDown]);
// Prepared in both themes' colours, because the render asks for this picture in whichever inkSoft
// is in use at the time.
prepareCardIcons([chevronForward], [GardenColors.light.inkSoft, GardenColors.dark.inkSoft], true);

/** "今日提醒": every care task that needs attention, with the task actions. */
export function ReminderPage() {
  const router = useIonRouter();
  // Both handlers keep their identity between renders; otherwise the memo around ReminderBody
  // would see new props on each navigation and draw the cards again.
  const push = useStableHandler((path: string) => router.push(path));
  // With no page to go back to, the tap does nothing.
  const back = useStableHandler(() => {
    if (router.canGoBack()) router.goBack();
  });
  return (
    <PushedPage>
      <ReminderBody push={push} back={back} />
    </PushedPage>
  );
}

// The router's context changes on every navigation, also while this page is kept behind another: only the outer
// part reads it, so the cards are not drawn again for someone else's push.
const ReminderBody = memo(function ReminderBody({ push, back }: { push: (path: string) => void; back: () => void }) {
  const gc = useGardenColors();
  // The parts below the first screen, pull-to-refresh, the sheets and the lists' other items join once the page has
  // shown and the frame after it has been drawn too, all after one wait.
  const content = useRef<HTMLIonContentElement>(null);
  const shown = useAfterFirstPaint(content, 2);
  const snack = useSnackBar();
  // Checked after each await before touching state or showing a message. The effect sets it to
  // true again because React's strict mode runs the cleanup and the effect once more in
  // development, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [presentAlert] = useIonAlert();
  // Read at once when the stored lists allow it, so the first frame shows the cards instead of a spinner.
  const [atOnce] = useState<ReminderReading | null>(readRemindersNow);
  // The sections, sessions and plants start from the same reading, so the first frame is
  // consistent. Without one, the page starts empty and loading.
  const [sections, setSections] = useState<ReminderGroups>(atOnce?.sections ?? EMPTY);
  const [dueSessions, setDueSessions] = useState<SpecialCareSession[]>(atOnce?.sessions ?? []);
  const [plantsById, setPlantsById] = useState<ReadonlyMap<string, Vegetable>>(atOnce?.plantsById ?? new Map());
  const [isLoading, setIsLoading] = useState(atOnce === null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [completedExpanded, setCompletedExpanded] = useState(false);
  const [upcomingExpanded, setUpcomingExpanded] = useState(false);
  // The sheets keep their last task while they slide away.
  const [sheetTask, setSheetTask] = useState<CareTask | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [doneSheetTask, setDoneSheetTask] = useState<CareTask | null>(null);
  const [doneSheetOpen, setDoneSheetOpen] = useState(false);
  // True from the first successful reading on. It decides two things: whether the mount effect
  // still has to load, and whether a failed read may replace the page with an error text.
  const loadedOnce = useRef(atOnce !== null);
  // With the first frame's share of today's cards there, the folded sections below them join after the first paint.
  const [lowerLater] = useState(() => atOnce !== null && atOnce.sections.today.length >= FIRST_CARDS);
  // Holds a part back until the first paint only when today's cards already take up the first
  // frame's share. With fewer cards the lower sections may be in view from the start, so they are
  // drawn at once.
  const later = (part: ReactNode) => (!lowerLater || shown ? part : null);
  // Drawn in the page's first frame, the lists keep their first items until that wait is over; drawn later (after
  // a spinner), each waits for its own first paint.
  const held = atOnce !== null ? !shown : undefined;
  // Set when this page opens a plant's page, and used up by the next entry into the view, which
  // then reloads once.
  const detailOpen = useRef(false);

  // Reads everything and replaces the state in one go. A failed read is handled here and does not
  // reject, so callers can await it or ignore its promise without a catch. It uses refs and state
  // setters alone, which is why the dependency list can stay empty and its identity stable.
  const loadData = useCallback(
    () =>
      readReminders().then(
        (r) => {
          if (!mounted.current) return;
          loadedOnce.current = true;
          setSections(r.sections);
          setPlantsById(r.plantsById);
          setDueSessions(r.sessions);
          // A later reading that succeeds also clears the failure text, for example one set off by
          // a data change.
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

  // Keeps the page current when tasks or plants are changed from somewhere else while it is open.
  useAppDataListener(['tasks', 'plants'], loadData);
  useEffect(() => {
    // Skipped when the synchronous reading has already filled the page.
    if (!loadedOnce.current) void loadData();
  }, [loadData]);
  // Ionic keeps this page mounted beneath a pushed one, so returning does not run the mount effect
  // again. The flag limits the reload to a return from the plant page opened by openRegenerate.
  useIonViewWillEnter(() => {
    if (!detailOpen.current) return;
    detailOpen.current = false;
    void loadData();
  });

  // The plant may be missing from the map; the icon is then undefined and the name stored on the
  // task is what remains to choose by.
  const iconOf = (t: CareTask) => potIconOf(plantsById.get(t.vegetableId)?.icon, t.vegetableName);

  // Closing a sheet clears the open flag alone, so the task set here remains for the closing
  // animation.
  const openSheet = (t: CareTask) => {
    setSheetTask(t);
    setSheetOpen(true);
  };
  const openDoneSheet = (t: CareTask) => {
    setDoneSheetTask(t);
    setDoneSheetOpen(true);
  };

  /** Runs a write; a failure is reported and the page shows the list as stored. */
  const write = async (work: () => Promise<void>) => {
    // The error ends here after being reported, so the handlers that start a write without
    // awaiting it leave no unhandled rejection. The reload matters because a write may have got
    // part of the way before failing.
    try {
      await work();
    } catch (e) {
      if (mounted.current) snack(`操作失败：${errorText(e)}`, { tone: 'red', duration: 4000 });
      await loadData();
    }
  };

  // Takes the task as CareTaskActions.complete returned it, not the one on screen after the
  // reload.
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
      // The sheet closes before the write starts, so it does not wait on storage and the same task
      // cannot be completed twice from it.
      setSheetOpen(false);
      const before = await CareTaskActions.complete(task);
      // The list is read again before the message appears, so the text and the cards agree.
      await loadData();
      if (!mounted.current) return;
      // The note about the next date needs an interval of at least one day: 3 gives "下次 3 天后",
      // while 0 gives no note.
      const look = REMINDER_LOOK[task.type];
      snack(`${look.emoji} ${task.vegetableName} ${look.label}完成！`, {
        tone: 'green',
        duration: 0,
        note: task.intervalDays >= 1 ? `下次 ${task.intervalDays} 天后` : undefined,
        action: { text: '撤销', run: () => undo(before) },
      });
    });

  // Reached from the done sheet and straight from the completed section; in the second case
  // closing the sheet changes nothing.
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
      // A false answer ends the action quietly, with no reload and no message, since there is no
      // postponement to announce.
      if (!(await CareTaskActions.postpone(task, ms))) return;
      await loadData();
      if (!mounted.current) return;
      const look = REMINDER_LOOK[task.type];
      snack(`${task.vegetableName} ${look.label}已延后 ${postponeAmountText(ms)}`, { tone: 'amber', duration: 2000 });
    });

  // Turns the alert into a promise that resolves to true only for the confirm button. It waits for
  // the dismissal and looks at its role, so cancelling or closing the alert in another way counts
  // as no, and so does a failure to present it.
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

  // The question is asked outside the write wrapper: until the user agrees nothing has been
  // stored, so a refusal needs neither a message nor a reload.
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

  // The question lists the plants by name, one per line, so the user sees what the single tap will
  // cover.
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
      // Completed one after another, so the writes do not overlap. If the third of five fails, the
      // first two stay completed, the last two are not tried, and the wrapper's reload shows
      // exactly that.
      for (const t of tasks) await StorageService.completeTask(t);
      // One reading after the loop is enough for the whole batch.
      await loadData();
      if (mounted.current)
        snack(`${look.emoji} ${look.label}已批量完成 ${tasks.length} 项`, { tone: 'green', duration: 2000 });
    });
  };

  // Offers two free fields and leaves the checking to customPostpone, whose answer decides whether
  // the alert closes.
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
          // Ionic keeps the alert open when a button's handler returns false, so the user can
          // correct the numbers in place.
          handler: (values: { days?: string; hours?: string }) => {
            const answer = customPostpone(values.days ?? '', values.hours ?? '');
            if (answer.kind === 'invalid') {
              // The options were handed over when the alert was presented, so new text has to be
              // set on the element itself. It is found by its custom-postpone class, which must
              // stay the same in both places.
              const alert = document.querySelector('ion-alert.custom-postpone');
              if (alert) (alert as HTMLIonAlertElement).message = answer.message;
              return false;
            }
            // A valid answer of another kind closes the alert without postponing anything.
            if (answer.kind === 'postpone') void postponeTask(task, answer.ms);
            return true;
          },
        },
      ],
    });
  };

  // The flag is raised before leaving so that coming back reloads the sessions. The id is encoded
  // because it becomes one segment of the path.
  const openRegenerate = (plant: Vegetable) => {
    detailOpen.current = true;
    push(`/plants/${encodeURIComponent(plant.id)}?autoRegenerate=1`);
  };

  // Taken at each render and passed down, so the sections and sheets drawn together work with the
  // same day.
  const day = today();
  const { counts } = sections;
  // Made when the folded section first opens, and again only for a new reading.
  const upcoming = useMemo(
    () => (upcomingExpanded ? upcomingGroups(sections.later) : NO_GROUPS),
    [sections, upcomingExpanded],
  );
  // Sessions count as content too: with no tasks but a session due, the normal view is shown. When
  // the empty view is chosen, the completed section below is left out as well.
  const empty = showsEmptyView(counts, dueSessions.length);
  const current = now();

  // Exactly one of three views is built: spinner, failure text or content. The sheets are rendered
  // beside it further down, so replacing the body does not unmount them.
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
        {shown ? (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void loadData().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <ReminderHeader counts={counts} current={current} onBack={back} />
        {empty ? (
          <ReminderEmpty />
        ) : (
          <div className="reminder-sections">
            {dueSessions.length > 0 ? (
              <SessionCards sessions={dueSessions} plantsById={plantsById} held={held} onRegenerate={openRegenerate} />
            ) : null}
            {sections.today.length > 0 ? (
              <TodaySection
                count={counts.overdue + counts.today}
                groups={sections.today}
                held={held}
                day={day}
                iconOf={iconOf}
                onTask={openSheet}
                onAll={(type, group) => void batchCompleteTasks(type, group)}
              />
            ) : null}
            {counts.upcoming > 0
              ? later(
                  <UpcomingSection
                    count={counts.upcoming}
                    groups={upcoming}
                    open={upcomingExpanded}
                    onToggle={() => setUpcomingExpanded((v) => !v)}
                    day={day}
                    iconOf={iconOf}
                    onTask={openSheet}
                  />,
                )
              : null}
          </div>
        )}
        {!empty && sections.completedToday.length > 0
          ? later(
              <CompletedSection
                tasks={sections.completedToday}
                open={completedExpanded}
                onToggle={() => setCompletedExpanded((v) => !v)}
                iconOf={iconOf}
                onOpen={openDoneSheet}
                onRestore={(t) => void restoreTask(t)}
              />,
            )
          : null}
        <div className="reminder-end" />
      </>
    );
  }

  // The theme's colours and the chevron picture are set as CSS variables on the content element
  // and inherited by what is inside, so a theme change reaches the cards through the styles.
  return (
    <IonContent
      ref={content}
      style={
        {
          '--background': gc.surface,
          '--reminder-surface': gc.surface,
          '--reminder-ink': gc.ink,
          '--reminder-ink-soft': gc.inkSoft,
          '--reminder-hairline': gc.hairline,
          '--reminder-icon-chevron': cardIconPicture(chevronForward, gc.inkSoft),
        } as CSSProperties
      }
    >
      {body}
      {/* Closed until a tap: they join the page once it has shown. */}
      {shown ? (
        <>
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
        </>
      ) : null}
    </IonContent>
  );
});
