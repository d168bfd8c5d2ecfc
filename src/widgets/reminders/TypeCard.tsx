import { checkmark } from 'ionicons/icons';
import type { CareTask } from '../../models/CareTask';
import { groupInterval, type TypeGroup } from '../../models/careTaskSections';
import { REMINDER_LOOK } from '../../styles/reminderLook';
import type { today } from '../../utils/now';
import { type ItemBox, WindowedList } from '../WindowedList';
import { inlineRowIcon, lookClass, plantBadge, taskKey } from './reminderParts';

/** A chip's usual width with the gap after it (chips are 120 to 176 wide). */
const CHIP_ESTIMATE = 158;
/** Chips in the first frame; the rest follow at once. */
const FIRST_CHIPS = 3;

/** One care type's card: its look, interval and count, and a chip for each plant's task. */
export function TypeCard(props: {
  group: TypeGroup;
  upcoming: boolean;
  day: ReturnType<typeof today>;
  iconOf: (t: CareTask) => string;
  onTask: (t: CareTask) => void;
  onAll?: () => void;
  /** Not in the first frame: the chips are drawn after the card's own first paint. */
  chipsLater?: boolean;
  /** Given, the chips past the first ones wait for it to turn false instead of for the first paint. */
  held?: boolean;
  /** From the list the card is drawn in. */
  box?: ItemBox;
}) {
  const { upcoming, day } = props;
  const { type, tasks } = props.group;
  const look = REMINDER_LOOK[type];
  const interval = groupInterval(tasks);
  const anyOverdue = props.group.overdue > 0;
  return (
    // The gap after it is its margin from the style sheet, not the list's inline one; its colours come from its
    // type's class.
    <div
      ref={props.box?.ref}
      data-window-key={props.box?.['data-window-key']}
      data-window-index={props.box?.['data-window-index']}
      className={`reminder-card reminder-type-card ${lookClass(type)}`}
      data-testid={`type-card-${type}`}
    >
      <div className="reminder-type-head">
        <span className="reminder-type-square">{look.emoji}</span>
        <span className="reminder-type-text">
          <strong>{look.label}</strong>
          {interval !== null ? <small>{`每 ${interval} 天一次`}</small> : null}
        </span>
        {anyOverdue ? <span className="reminder-mark-pill reminder-late-pill">有过期</span> : null}
        <span className="reminder-type-count">{`${tasks.length}盆`}</span>
        {!upcoming ? (
          // A plain button drawn like Ionic's small filled one: one per card, and Ionic's costs a component upgrade
          // with a shadow tree and a ripple each.
          <button type="button" className="reminder-all" onClick={props.onAll}>
            {inlineRowIcon(checkmark)}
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
        firstCount={props.chipsLater === true ? 0 : FIRST_CHIPS}
        holdFirst={props.held}
        gap={10}
        bare
        lookAfterPaint
        renderItem={(t, _, box) => {
          const overdue = t.isOverdueOn(day);
          let className = t.location ? 'reminder-chip reminder-chip-placed' : 'reminder-chip';
          if (overdue) className += ' reminder-chip-overdue';
          // Due today: the chip's ::after is its chevron.
          else if (t.isDueBy(day)) className += ' reminder-chip-due';
          // Its colours and its gap (the margin `box.style` holds: none after the row's last chip, which is then
          // the row's last child) come from the style sheet: no inline style, so like chips share their style.
          return (
            <button
              ref={box?.ref}
              data-window-key={box?.['data-window-key']}
              data-window-index={box?.['data-window-index']}
              type="button"
              className={className}
              data-testid="task-chip"
              onClick={() => props.onTask(t)}
            >
              {plantBadge(props.iconOf(t), t.vegetableName, 34)}
              <span className="reminder-chip-name">{t.vegetableName}</span>
              {overdue ? <span className="reminder-chip-mark reminder-chip-late">过期</span> : null}
              {t.isSpecial ? <span className="reminder-chip-mark reminder-chip-boost">加强</span> : null}
              {t.location ? <small>{`📍 ${t.location}`}</small> : null}
            </button>
          );
        }}
      />
    </div>
  );
}
