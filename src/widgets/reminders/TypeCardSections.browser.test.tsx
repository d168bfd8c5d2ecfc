import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { careTask } from '../../testing/garden';
import { today } from '../../utils/now';
import '../../pages/ReminderPage.css';
import { cardsWithChipsFirst } from './reminderParts';
import { TodaySection } from './TypeCardSections';

afterEach(cleanup);

const chipsPerCard = () =>
  [...document.querySelectorAll('.reminder-type-card')].map(
    (c) => c.querySelectorAll('[data-testid="task-chip"]').length,
  );

describe("today's cards on the first screen", () => {
  it('draws the chips of the cards below the first screen after the first paint, then every card as the rest', async () => {
    const tasks = ['番茄', '生菜', '辣椒'].map((id) => careTask(id, id, null));
    const groups = (['water', 'prune', 'fertilize', 'harvest', 'other', 'soilCare'] as const).map((type) => ({
      type,
      tasks: tasks.map((t) => t.copyWith({ type })),
      overdue: 0,
    }));
    const noop = () => {};
    render(<TodaySection count={18} groups={groups} day={today()} iconOf={() => '🍅'} onTask={noop} onAll={noop} />);

    // The first frame: a screenful of cards, the chips of those whose chip rows show on a phone's screen.
    const withChips = cardsWithChipsFirst();
    expect(withChips).toBeLessThan(4);
    expect(chipsPerCard()).toEqual([0, 1, 2, 3].map((i) => (i < withChips ? 3 : 0)));
    await waitFor(() => expect(chipsPerCard()).toEqual([3, 3, 3, 3, 3, 3]));
  });

  it.each([
    [740, 3],
    [844, 3],
    [1280, 6],
  ])('a window %i px high shows the chip rows of its first %i cards', (height, cards) => {
    expect(cardsWithChipsFirst(height)).toBe(cards);
  });
});
