/*
 * Draws a plant's care tasks as a collapsible card, with unfinished tasks above finished ones. The
 * card keeps no state of its own: the tasks, the expanded flag and the generating flag come in as
 * props, and each button only reports back through a callback. A change therefore shows once the
 * caller passes new props. One value for today is read per render and handed to the pending rows,
 * which take both their due label and their colour from it.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  medkitOutline,
  notificationsOutline,
  playSkipForwardOutline,
  refreshOutline,
  repeatOutline,
  trashOutline,
} from 'ionicons/icons';
import type { CareTask } from '../../models/CareTask';
import { cssColor, useGardenColors } from '../../styles/GardenColors';
import { mutedText } from '../../styles/plantText';
import { today as todayNow } from '../../utils/now';
import { REMINDER_LOOK } from '../../styles/reminderLook';
import { taskDueLabel } from './detailText';
import { DetailCard, HeaderRow } from './detailParts';

/**
 * Used for overdue tasks only; the finished parts of the card share GREEN with tasks that are not
 * yet due.
 */
const RED = '#D32F2F';
const ORANGE = '#E65100';
const GREEN = '#2E7D32';

/**
 * The task callbacks return nothing to wait for, so the card shows no progress or failure for
 * them. Confirming a deletion or reporting an error is left to whoever supplies the callbacks.
 */
export interface CareTaskCardProps {
  /**
   * Read only here: filter builds new arrays, so the caller's list is neither reordered nor
   * changed.
   */
  tasks: readonly CareTask[];
  expanded: boolean;
  onToggle(): void;
  /**
   * While true, the header shows a spinner in place of its regenerate button and the button of the
   * empty list is disabled, so neither can start a second run.
   */
  isGenerating: boolean;
  onRegenerate(): void;
  onComplete(task: CareTask): void;
  onSkip(task: CareTask): void;
  onRestore(task: CareTask): void;
  onDelete(task: CareTask): void;
}

/** "养护任务": the plant's tasks, pending first, with their actions and the AI regeneration. */
export function CareTaskCard(props: CareTaskCardProps) {
  const { tasks, expanded, isGenerating } = props;
  const colors = useGardenColors();
  // Both filters test the same flag, so a task lands in exactly one group, and each group keeps
  // the order of the incoming list. Five tasks with two completed give three pending rows, then a
  // chip reading 2 and two completed rows.
  const pending = tasks.filter((t) => !t.isCompleted);
  const completed = tasks.filter((t) => t.isCompleted);
  // Read once for the whole list, so rows drawn in the same pass cannot disagree about the day
  // around midnight. It moves on only when the card renders again.
  const day = todayNow();

  // The summary at the bottom stands outside the expanded part, so a collapsed card still tells
  // how many tasks wait. It needs at least one task: with an empty list the congratulation would
  // otherwise appear, because zero tasks are pending.
  return (
    <DetailCard testId="care-task-card">
      <HeaderRow
        expanded={expanded}
        onToggle={props.onToggle}
        icon={notificationsOutline}
        title="养护任务"
        end={
          isGenerating ? (
            <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label="正在生成" />
          ) : (
            <IonButton size="small" fill="clear" onClick={props.onRegenerate}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              重新生成
            </IonButton>
          )
        }
      />
      {expanded && (
        <div style={{ borderTop: `1px solid ${colors.hairline}`, paddingTop: 8 }}>
          {tasks.length === 0 ? (
            <div style={{ textAlign: 'center', padding: '12px 0' }}>
              <IonIcon icon={calendarOutline} style={{ fontSize: 48, color: colors.inkFaint }} aria-hidden="true" />
              <div style={{ color: mutedText(colors), margin: '6px 0' }}>暂无养护任务</div>
              <IonButton size="small" fill="clear" disabled={isGenerating} onClick={props.onRegenerate}>
                点击让 AI 生成
              </IonButton>
            </div>
          ) : (
            <>
              {pending.map((t) => (
                <PendingTile key={t.id} task={t} day={day} {...props} />
              ))}
              {completed.length > 0 && (
                <>
                  <div
                    data-testid="completed-chip"
                    style={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      gap: 4,
                      fontSize: 12,
                      borderRadius: 12,
                      padding: '2px 8px',
                      margin: '8px 0 4px',
                      background: colors.surfaceMuted,
                      color: colors.ink,
                    }}
                  >
                    <IonIcon icon={checkmarkCircle} aria-hidden="true" style={{ color: GREEN }} />
                    {`已完成 (${completed.length})`}
                  </div>
                  {completed.map((t) => (
                    <CompletedTile key={t.id} task={t} onRestore={props.onRestore} />
                  ))}
                </>
              )}
            </>
          )}
        </div>
      )}
      {tasks.length > 0 && (
        <div
          data-testid="task-summary"
          style={{ fontSize: 13, marginTop: 8, color: pending.length ? mutedText(colors) : GREEN }}
        >
          {pending.length > 0 ? `${pending.length} 项待处理` : '🎉 所有任务已完成'}
        </div>
      )}
    </DetailCard>
  );
}

/**
 * The overdue test has to come first: a task for which both tests hold gets red, and with the
 * order swapped it would turn orange. Green is what remains when neither holds. The result colours
 * the due label and the complete icon of a pending row.
 */
function dueColor(task: CareTask, day: ReturnType<typeof todayNow>): string {
  if (task.isOverdueOn(day)) return RED;
  if (task.isDueBy(day)) return ORANGE;
  return GREEN;
}

/**
 * Hidden from screen readers because the row already names the task type in text. It refuses to
 * shrink, so a long description cannot squeeze the square.
 */
function TypeBadge({ emoji, tint }: { emoji: string; tint: string }) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: 40,
        height: 40,
        borderRadius: 10,
        background: tint,
        display: 'grid',
        placeItems: 'center',
        fontSize: 20,
        flex: 'none',
      }}
    >
      {emoji}
    </div>
  );
}

/**
 * One colour serves both text and border; the special mark and the repeat interval differ only in
 * the colour passed in.
 */
const badge = (color: string) => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 2,
  fontSize: 11,
  padding: '0 6px',
  borderRadius: 8,
  color,
  border: `1px solid ${color}`,
});

/**
 * Receives the card's props along with its own task and day, and calls the skip, complete and
 * delete callbacks with that task. The repeat badge needs an interval above zero: 7 reads 每7天,
 * while 0 draws no badge.
 */
function PendingTile(props: { task: CareTask; day: ReturnType<typeof todayNow> } & CareTaskCardProps) {
  const { task, day } = props;
  const colors = useGardenColors();
  // The badge tint below keeps the low 24 bits of this look's colour and replaces the top byte
  // with 0x26: 0xFF4CAF50 becomes 0x264CAF50. The mask must come first, or the old top byte would
  // mix into the new one. With 0x26 the highest bit stays clear, so the 32-bit result is not
  // negative.
  const look = REMINDER_LOOK[task.type];
  const color = dueColor(task, day);
  return (
    <div data-testid="task-tile" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}>
      <TypeBadge emoji={look.emoji} tint={cssColor((look.color & 0xffffff) | 0x26000000)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            flexWrap: 'wrap',
            fontWeight: 600,
            color: colors.ink,
          }}
        >
          <span data-testid="task-type">{look.label}</span>
          {task.isSpecial && (
            <span style={badge('#C62828')}>
              <IonIcon icon={medkitOutline} aria-hidden="true" />
              加强
            </span>
          )}
          {task.intervalDays > 0 && (
            <span style={badge('#1565C0')}>
              <IonIcon icon={repeatOutline} aria-hidden="true" />
              {`每${task.intervalDays}天`}
            </span>
          )}
        </div>
        <div
          data-testid="task-description"
          style={{
            fontSize: 13,
            color: mutedText(colors),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {task.description}
        </div>
        <div data-testid="task-due" style={{ fontSize: 12, color }}>
          {taskDueLabel(task.nextDueDate, day)}
        </div>
      </div>
      <IonButton fill="clear" size="small" title="跳过" aria-label="跳过" onClick={() => props.onSkip(task)}>
        <IonIcon slot="icon-only" icon={playSkipForwardOutline} aria-hidden="true" style={{ color: colors.inkSoft }} />
      </IonButton>
      <IonButton fill="clear" size="small" title="完成" aria-label="完成" onClick={() => props.onComplete(task)}>
        <IonIcon slot="icon-only" icon={checkmarkCircleOutline} aria-hidden="true" style={{ color }} />
      </IonButton>
      <IonButton fill="clear" size="small" title="删除" aria-label="删除" onClick={() => props.onDelete(task)}>
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" style={{ color: colors.inkSoft }} />
      </IonButton>
    </div>
  );
}

/**
 * Offers restoring as its only action, and so takes just that callback instead of the whole set of
 * card props.
 */
function CompletedTile({ task, onRestore }: { task: CareTask; onRestore(task: CareTask): void }) {
  const colors = useGardenColors();
  const look = REMINDER_LOOK[task.type];
  // Converted to local time before month and day are read, since a late evening in UTC is already
  // the next day further east. A task without a completion time leaves this undefined, and the row
  // then omits the date line.
  const done = task.lastCompletedAt?.toLocal();
  return (
    <div data-testid="completed-tile" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0' }}>
      <TypeBadge emoji={look.emoji} tint="#E8F5E9" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: colors.ink }}>{look.label}</div>
        {done && <div style={{ fontSize: 12, color: mutedText(colors) }}>{`已完成于 ${done.month}/${done.day}`}</div>}
      </div>
      <IonButton fill="clear" size="small" onClick={() => onRestore(task)}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        恢复
      </IonButton>
    </div>
  );
}
