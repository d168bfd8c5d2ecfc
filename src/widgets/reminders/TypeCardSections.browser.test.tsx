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
  it('draws the chips of the cards below the first screen once the page lets go, then every card as the rest', async () => {
    const tasks = ['番茄', '生菜', '辣椒'].map((id) => careTask(id, id, null));
    const groups = (['water', 'prune', 'fertilize', 'harvest', 'other', 'soilCare'] as const).map((type) => ({
      type,
      tasks: tasks.map((t) => t.copyWith({ type })),
      overdue: 0,
    }));
    const noop = () => {};
    const section = (held: boolean) => (
      <TodaySection
        count={18}
        groups={groups}
        held={held}
        day={today()}
        iconOf={() => '🍅'}
        onTask={noop}
        onAll={noop}
      />
    );
    const { rerender } = render(section(true));

    // The first frame: a screenful of cards, the chips of those whose chip rows show on a phone's screen. It stays
    // so, painted or not, until the page lets go.
    const withChips = cardsWithChipsFirst();
    expect(withChips).toBeLessThan(4);
    const first = [0, 1, 2, 3].map((i) => (i < withChips ? 3 : 0));
    expect(chipsPerCard()).toEqual(first);
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r))));
    expect(chipsPerCard()).toEqual(first);
    rerender(section(false));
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
