/*
 * Runs the warming in a real browser and checks that it draws the first cards once, measures them
 * and leaves the page as it was. The stubbed requestIdleCallback only queues its callback, so the
 * test decides when it runs. Nothing drawn survives that callback, so a wrapped offsetHeight
 * getter records the contents while they are being laid out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { careTask, pot } from '../../testing/garden';
import '../../pages/ReminderPage.css';
import { FIRST_CARDS } from './reminderParts';
import { warmReminderCards } from './warmReminderCards';

afterEach(() => vi.unstubAllGlobals());

describe('the reminder cards laid out ahead', () => {
  it('draws the first cards with their chips and takes them away again in the same task', () => {
    const idle: IdleRequestCallback[] = [];
    // push returns the new length, which stands in for the numeric handle requestIdleCallback
    // returns.
    vi.stubGlobal('requestIdleCallback', (f: IdleRequestCallback) => idle.push(f));
    const tasks = ['番茄', '生菜', '辣椒', '黄瓜'].map((id) => careTask(id, id, null));
    const plants = new Map(tasks.map((t) => [t.vegetableId, pot(t.vegetableId)]));
    // Five groups, more than FIRST_CARDS, so the cut to the first cards is really put to the test.
    const groups = (['water', 'prune', 'fertilize', 'harvest', 'other'] as const).map((type) => ({
      type,
      tasks: tasks.map((t) => t.copyWith({ type })),
      overdue: 0,
    }));
    // Besides the rows' shared icon symbols, which stay.
    const others = () => [...document.body.children].filter((e) => !(e instanceof SVGSVGElement));
    const before = others();
    warmReminderCards(groups, plants);
    expect(idle).toHaveLength(1);

    // What is drawn, seen when it is laid out.
    const drawn: { cards: number; chips: number; width: number }[] = [];
    // The native getter is kept before the spy replaces it, so the mock can still force and return
    // a real layout.
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!.get!;
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.isConnected && this.querySelector('.reminder-type-card'))
        drawn.push({
          cards: this.querySelectorAll('.reminder-type-card').length,
          chips: this.querySelectorAll('[data-testid="task-chip"]').length,
          width: this.querySelector<HTMLElement>('.reminder-chip')!.getBoundingClientRect().width,
        });
      return height.call(this) as number;
    });
    idle.splice(0).forEach((f) => f({ didTimeout: false, timeRemaining: () => 50 }));
    vi.restoreAllMocks();

    // One entry means one layout; each group has four tasks but its card shows three chips, so two
    // cards give six.
    expect(drawn).toEqual([{ cards: FIRST_CARDS, chips: FIRST_CARDS * 3, width: expect.any(Number) as number }]);
    expect(drawn[0].width).toBeGreaterThanOrEqual(120);
    expect(others()).toEqual(before);
    expect(document.querySelector('.reminder-type-card')).toBeNull();
  });

  it('does nothing for a day with nothing to do', () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    warmReminderCards([], new Map());
    expect(idle).not.toHaveBeenCalled();
  });
});
