import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { CareTask } from '../../models/CareTask';
import type { DateTime } from '../../utils/DateTime';
import { CARE_TYPE_LOOK, fullTextOf, taskDetails, type TaskRowVM } from './gardenHome';

interface RowProps {
  row: TaskRowVM;
  today: DateTime;
  onToggle: (task: CareTask) => void;
}

/**
 * One of today's tasks: tap the row for its details, the circle to tick it (or undo the tick). Drawn again only
 * when its own task, state or day changed, so a tick redraws the one row and not the whole list.
 */
export const GardenTaskRow = memo(TaskRow, (a: RowProps, b: RowProps) => {
  const x = a.row;
  const y = b.row;
  return (
    x.task === y.task &&
    x.done === y.done &&
    x.overdue === y.overdue &&
    x.undoes === y.undoes &&
    a.onToggle === b.onToggle &&
    (a.today === b.today || a.today.toIsoString() === b.today.toIsoString())
  );
});

/** How long the check's green fill takes to fade in or out. */
const FILL_FADE_MS = 200;
/**
 * How long the fade's animation is declared to last: its first 200 ms fade, the rest holds the end value. It is
 * ended by hand just after the fade (`FILL_DROP_MS`): an animation's own end costs the page a main-thread frame
 * at every vsync of its last ~40 ms, a cancelled one a single frame. Declared to end about 40 ms after the drop,
 * so the wake-up the browser sets for that end comes with the drop's frame rather than one of its own.
 */
const FILL_RUN_MS = 300;
const FILL_DROP_MS = FILL_FADE_MS + 50;

/**
 * Fades the check's fill when the row is ticked or unticked (not when it is first drawn). An animation of the
 * element's own rather than a CSS transition: a transition sends transitionrun, transitionstart and
 * transitionend through the whole page's event handling, which costs a tick about as much as its paint.
 */
function useFillFade(done: boolean) {
  const fill = useRef<HTMLSpanElement>(null);
  const was = useRef(done);
  const fade = useRef<{ animation: Animation; drop: ReturnType<typeof setTimeout> } | null>(null);
  useLayoutEffect(() => {
    if (was.current === done) return;
    was.current = done;
    const el = fill.current;
    // An element of its own: animating a pseudo-element makes the browser work out the page's styles at once.
    if (!el || typeof el.animate !== 'function') return;
    const from = done ? 0 : 1;
    // A fade still under way (a quick second tap) gives way to this one. Kept here rather than asked of the
    // element: `getAnimations()` works out the page's pending styles at once.
    if (fade.current) {
      clearTimeout(fade.current.drop);
      fade.current.animation.cancel();
    }
    const animation = el.animate(
      [{ opacity: from }, { opacity: 1 - from, offset: FILL_FADE_MS / FILL_RUN_MS }, { opacity: 1 - from }],
      { duration: FILL_RUN_MS },
    );
    fade.current = { animation, drop: setTimeout(() => animation.cancel(), FILL_DROP_MS) };
  }, [done]);
  useLayoutEffect(() => () => clearTimeout(fade.current?.drop), []);
  return fill;
}

function TaskRow(props: RowProps) {
  const { task, done, overdue } = props.row;
  const [expanded, setExpanded] = useState(false);
  const fill = useFillFade(done);
  const look = CARE_TYPE_LOOK[task.type];
  const full = fullTextOf(task);
  return (
    // The row itself lays out the line and, wrapped below it, the details: one element fewer for every row.
    <div className={`garden-task${done ? ' garden-task-done' : ''}`} data-testid={`task-${task.id}`}>
      <button
        type="button"
        className="garden-task-main"
        aria-expanded={expanded}
        onClick={() => setExpanded((x) => !x)}
      >
        <span className="garden-task-emoji" aria-hidden="true">
          {done ? '✅' : look.emoji}
        </span>
        <span className="garden-task-texts">
          <span className="garden-task-title" data-testid="task-title">
            {task.description}
            {overdue && <span className="garden-task-overdue">已过期</span>}
          </span>
          <span className="garden-task-subtitle">{task.vegetableName}</span>
        </span>
        {/* Drawn, not a "⌄": no font here has that sign, and the search for one costs the first screen ~20 ms. */}
        <span className={`garden-task-arrow${expanded ? ' open' : ''}`} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`garden-task-check${done ? ' checked' : ''}`}
        aria-label={done ? '撤销打卡' : '完成打卡'}
        title={done ? '撤销打卡' : '完成打卡'}
        aria-pressed={done}
        onClick={() => props.onToggle(task)}
        data-testid="task-check"
      >
        <span ref={fill} className="garden-task-fill" aria-hidden="true" />
        {done && <span aria-hidden="true">✓</span>}
      </button>
      {expanded && (
        <div className="garden-task-details" data-testid="task-details">
          {full && <div className="garden-task-full">{full}</div>}
          {taskDetails(task, props.today).map((line) => (
            <div key={line}>{line}</div>
          ))}
          <div>点右侧圆圈即完成打卡</div>
        </div>
      )}
    </div>
  );
}
