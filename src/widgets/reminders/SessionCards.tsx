/*
 * Lists ended care sessions, one card each, under a header with their count. A session carries
 * only its plant's id, so each card looks the plant up in `plantsById` while it is drawn and hands
 * that plant to `onRegenerate` on a click. `held` goes straight to the list, which decides how
 * many cards are drawn at first.
 */
import { refresh } from 'ionicons/icons';
import type { SpecialCareSession } from '../../models/SpecialCareSession';
import type { Vegetable } from '../../models/Vegetable';
import { GardenSectionHeader } from '../../styles/GardenSectionHeader';
import { potIconOf } from '../../styles/plantEmoji';
import { RowIcon } from '../RowIcon';
import { WindowedList } from '../WindowedList';
import { countPill, FIRST_CARDS, GREEN, PlantBadge, RED } from './reminderParts';

/**
 * The index keeps keys apart when one plant has several sessions: plant `a` at positions 0 and 2
 * gives `a-0` and `a-2`.
 */
const sessionKey = (s: SpecialCareSession, i: number) => `${s.vegetableId}-${i}`;

/** The plants whose intensive care has ended, each card leading to fresh routine tasks. */
export function SessionCards({
  sessions,
  plantsById,
  held,
  onRegenerate,
}: {
  sessions: SpecialCareSession[];
  plantsById: ReadonlyMap<string, Vegetable>;
  /** Until the page has shown: the first cards only (unset: until the list's own first paint). */
  held: boolean | undefined;
  onRegenerate: (plant: Vegetable) => void;
}) {
  return (
    <section data-testid="reminder-sessions">
      <GardenSectionHeader
        title="加强养护已结束"
        subtitle="点击卡片重新生成常规养护任务"
        trailing={countPill(sessions.length, RED)}
      />
      <WindowedList
        items={sessions}
        itemKey={sessionKey}
        estimate={96}
        firstCount={FIRST_CARDS}
        holdFirst={held}
        gap={12}
        lookAfterPaint
        renderItem={(s) => {
          const plant = plantsById.get(s.vegetableId);
          // Without its plant a card would have no name or icon, and nothing to pass to
          // `onRegenerate`, so the session draws nothing.
          if (!plant) return null;
          // The badge goes by the plant's `name`, the sentence beside it by its `displayName`.
          return (
            <button type="button" className="reminder-card reminder-session" onClick={() => onRegenerate(plant)}>
              <PlantBadge icon={potIconOf(plant.icon, plant.name)} name={plant.name} />
              <span className="reminder-session-text">
                <strong>{`「${plant.displayName}」的加强养护期已结束`}</strong>
                <small>针对性任务已到期，点这里重新生成常规养护任务</small>
              </span>
              <RowIcon icon={refresh} style={{ color: GREEN, fontSize: 22 }} />
            </button>
          );
        }}
      />
    </section>
  );
}
