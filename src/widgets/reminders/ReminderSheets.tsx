/*
 * Two bottom sheets, one for a task still to do and one for a finished task, share a single modal
 * frame. The parent holds the task and the open flag; a sheet keeps no state and hands the task
 * back through the callback of the button pressed. No action button closes the sheet by itself, so
 * the parent has to change `open`. Closing by a swipe, by the backdrop or by the close button
 * reaches the parent through the same `onClose`.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import {
  checkmark,
  checkmarkCircle,
  createOutline,
  location as pinIcon,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import type { CareTask } from '../../models/CareTask';
import { POSTPONE_CHOICES } from '../../models/careTaskSections';
import { useGardenColors } from '../../styles/GardenColors';
import { REMINDER_LOOK } from '../../styles/reminderLook';
import type { today } from '../../utils/now';
import { BLUE, deep, GREEN, PlantBadge, RED } from './reminderParts';

/** A task's bottom sheet, sized to its content. */
function SheetFrame(props: { label: string; open: boolean; onClose: () => void; children: ReactNode }) {
  // Breakpoint 1 shows the sheet at its full height and 0 lets a swipe down dismiss it.
  // `onDidDismiss` also fires after the parent has set `open` to false, so one press of a close
  // button can lead to two `onClose` calls, and the handler must bear the second. It must also set
  // `open` to false after a swipe, or the flag stays true with no sheet on screen and cannot open
  // it again.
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

/**
 * The sheet of a task still to do: its badges and guide, then the ways to postpone, delete or
 * complete it.
 */
export function TaskSheet(props: {
  /**
   * Null leaves the frame empty. It is separate from `open`, so a task left in place while `open`
   * turns false keeps the content on the sheet as it slides away.
   */
  task: CareTask | null;
  open: boolean;
  /**
   * The day the overdue badge is judged against. It comes from the parent, so the sheet does not
   * read the clock itself.
   */
  day: ReturnType<typeof today>;
  iconOf: (t: CareTask) => string;
  onClose: () => void;
  onComplete: (t: CareTask) => void;
  /**
   * `ms` is the value of the pressed entry of `POSTPONE_CHOICES`, passed on unchanged; working out
   * the new due time is left to the parent.
   */
  onPostpone: (t: CareTask, ms: number) => void;
  /**
   * Carries only the task: no time has been chosen yet when this is called.
   */
  onCustom: (t: CareTask) => void;
  /**
   * Called on the click itself, so asking the user to confirm is up to the parent.
   */
  onDelete: (t: CareTask) => void;
}) {
  const gc = useGardenColors();
  // A constant of its own keeps the null check valid inside the click handlers below; TypeScript
  // drops the narrowing of `props.task` within a callback.
  const task = props.task;
  // An `intervalDays` of 3 gives the badge "每 3 天一次", while 0 or less gives none, and a task
  // without a location gets no pin line. The done button takes its colour through `--background`
  // because Ionic paints the button inside its shadow tree, which an ordinary background style
  // does not reach.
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

/**
 * The sheet of a finished task, which can only be closed or restored. As in `TaskSheet`, a null
 * task leaves the frame empty.
 */
export function DoneSheet(props: {
  task: CareTask | null;
  open: boolean;
  iconOf: (t: CareTask) => string;
  onClose: () => void;
  /**
   * Receives the task shown; the sheet stays up until the parent turns `open` off.
   */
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
