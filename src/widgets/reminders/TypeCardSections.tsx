import type { CareTask } from '../../models/CareTask';
import type { TypeGroup } from '../../models/careTaskSections';
import type { ReminderType } from '../../models/ReminderType';
import { GardenSectionHeader } from '../../styles/GardenSectionHeader';
import type { today } from '../../utils/now';
import { WindowedList } from '../WindowedList';
import { CollapseHeader, countPill, FIRST_CARDS, GREEN } from './reminderParts';
import { TypeCard } from './TypeCard';

const groupKey = (g: TypeGroup) => g.type;
/** A type card's usual height, for the cards not drawn yet. */
const TYPE_CARD_ESTIMATE = 160;

/** "今日待办": a card per care type, each with its "全部" button. */
export function TodaySection({
  count,
  groups,
  held,
  day,
  iconOf,
  onTask,
  onAll,
}: {
  count: number;
  groups: TypeGroup[];
  /**
   * Until the page has shown: the first cards and chips only, their sizes taken in when it lets go (unset: until
   * the lists' own first paint).
   */
  held: boolean | undefined;
  day: ReturnType<typeof today>;
  iconOf: (t: CareTask) => string;
  onTask: (t: CareTask) => void;
  onAll: (type: ReminderType, tasks: CareTask[]) => void;
}) {
  return (
    <section data-testid="reminder-today">
      <GardenSectionHeader title="今日待办" subtitle="点任务卡即可完成打卡" trailing={countPill(count, GREEN)} />
      <WindowedList
        items={groups}
        itemKey={groupKey}
        estimate={TYPE_CARD_ESTIMATE}
        firstCount={FIRST_CARDS}
        holdFirst={held}
        gap={12}
        bare
        lookAfterPaint
        renderItem={(g, i, box) => (
          <TypeCard
            box={box}
            group={g}
            upcoming={false}
            held={held}
            chipsLater={i >= FIRST_CARDS}
            day={day}
            iconOf={iconOf}
            onTask={onTask}
            onAll={() => onAll(g.type, g.tasks)}
          />
        )}
      />
    </section>
  );
}

/** "即将到来": folded by default, the same cards without "全部". */
export function UpcomingSection({
  count,
  groups,
  open,
  onToggle,
  day,
  iconOf,
  onTask,
}: {
  count: number;
  groups: TypeGroup[];
  open: boolean;
  onToggle: () => void;
  day: ReturnType<typeof today>;
  iconOf: (t: CareTask) => string;
  onTask: (t: CareTask) => void;
}) {
  return (
    <section data-testid="reminder-upcoming">
      <CollapseHeader title="即将到来" count={count} open={open} onToggle={onToggle} />
      {open ? (
        <WindowedList
          items={groups}
          itemKey={groupKey}
          estimate={TYPE_CARD_ESTIMATE}
          gap={12}
          bare
          renderItem={(g, _, box) => (
            <TypeCard box={box} group={g} upcoming day={day} iconOf={iconOf} onTask={onTask} />
          )}
        />
      ) : null}
    </section>
  );
}
