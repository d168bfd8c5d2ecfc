/*
 * Draws today's finished care tasks as a list that folds away under a header. The parent owns both
 * the tasks and the fold state: the header only reports a click through `onToggle`, and the list
 * is mounted only while `open` is true. Each card then sends its own task back, to `onOpen` from
 * its main area or to `onRestore` from the button beside it. With no tasks the header still
 * stands, with a count of 0.
 */
import { IonButton } from '@ionic/react';
import { checkmarkCircle, refreshOutline } from 'ionicons/icons';
import type { CareTask } from '../../models/CareTask';
import { REMINDER_LOOK } from '../../styles/reminderLook';
import { RowIcon } from '../RowIcon';
import { WindowedList } from '../WindowedList';
import { CollapseHeader, GREEN, PlantBadge, taskKey } from './reminderParts';

/** "今日已完成": folded by default; each card opens its sheet or restores the task. */
export function CompletedSection({
  tasks,
  open,
  onToggle,
  iconOf,
  onOpen,
  onRestore,
}: {
  tasks: CareTask[];
  /**
   * Nothing here stores this flag, so a toggle shows only once the parent passes the new value.
   */
  open: boolean;
  onToggle: () => void;
  iconOf: (t: CareTask) => string;
  onOpen: (t: CareTask) => void;
  onRestore: (t: CareTask) => void;
}) {
  return (
    <section className="reminder-sections" data-testid="reminder-completed">
      <CollapseHeader title="今日已完成" count={tasks.length} open={open} onToggle={onToggle} />
      {open ? (
        <WindowedList
          items={tasks}
          itemKey={taskKey}
          estimate={84}
          gap={12}
          renderItem={(t) => {
            const look = REMINDER_LOOK[t.type];
            // The restore button is a sibling of the main button, not its child: buttons may not
            // be nested in HTML, and a click on a nested one would bubble up and call `onOpen` as
            // well.
            return (
              <div className="reminder-card reminder-done" data-testid="completed-card">
                <button type="button" className="reminder-done-main" onClick={() => onOpen(t)}>
                  <PlantBadge icon={iconOf(t)} name={t.vegetableName} />
                  <span className="reminder-session-text">
                    <s>{t.vegetableName}</s>
                    <small>
                      {look.emoji} {look.label} 已完成
                    </small>
                  </span>
                  <RowIcon icon={checkmarkCircle} style={{ color: GREEN, fontSize: 22 }} />
                </button>
                <IonButton fill="outline" size="small" className="reminder-restore" onClick={() => onRestore(t)}>
                  <RowIcon slot="start" icon={refreshOutline} />
                  恢复
                </IonButton>
              </div>
            );
          }}
        />
      ) : null}
    </section>
  );
}
