/*
 * Checks in a real browser how many chips each of today's cards holds, first while the page holds
 * the section back and then after it lets go.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { careTask } from '../../testing/garden';
import { today } from '../../utils/now';
import '../../pages/ReminderPage.css';
import { FIRST_CARDS } from './reminderParts';
import { TodaySection } from './TypeCardSections';

afterEach(cleanup);

const chipsPerCard = () =>
  [...document.querySelectorAll('.reminder-type-card')].map(
    (c) => c.querySelectorAll('[data-testid="task-chip"]').length,
  );

describe("today's cards in the page's first frame", () => {
  it('draws only the first cards until the page lets go, then every card with all its chips', async () => {
    // Four tasks are one more than the three chips a card draws at first, so a held card can be
    // told from a full one.
    const tasks = ['番茄', '生菜', '辣椒', '薄荷'].map((id) => careTask(id, id, null));
    // Six types with four tasks each make the 24 passed as `count`.
    const groups = (['water', 'prune', 'fertilize', 'harvest', 'other', 'soilCare'] as const).map((type) => ({
      type,
      tasks: tasks.map((t) => t.copyWith({ type })),
      overdue: 0,
    }));
    const noop = () => {};
    const section = (held: boolean) => (
      <TodaySection
        count={24}
        groups={groups}
        held={held}
        day={today()}
        iconOf={() => '🍅'}
        onTask={noop}
        onAll={noop}
      />
    );
    const { rerender } = render(section(true));

    // The first frame: the first cards with their first chips. It stays so, painted or not, until the page lets go.
    const first = groups.slice(0, FIRST_CARDS).map(() => 3);
    // With as many first cards as groups, the held state would hide no card and the test would
    // prove little.
    expect(first.length).toBeLessThan(groups.length);
    expect(chipsPerCard()).toEqual(first);
    // Two frames and a timer carry the wait past a paint, which must not release the rest while
    // `held` is true.
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r))));
    expect(chipsPerCard()).toEqual(first);
    rerender(section(false));
    await waitFor(() => expect(chipsPerCard()).toEqual([4, 4, 4, 4, 4, 4]));
  });
});
