/*
 * Runs the reminders page in a real browser against a seeded garden and checks what the user sees:
 * load and write failures, the folded upcoming section, and the chevron on the chips. Each test
 * fills the store before rendering, since the page reads it on opening, and the dates are laid out
 * around 15 March 2026 as today. The shared afterEach takes down the page, leftover overlays and
 * the store.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import { StorageService } from '../services/StorageService';
import { AppDataBus } from '../storage/AppDataBus';
import { careTask, pot, seedGarden, setUpGarden, tearDownGarden } from '../testing/garden';
import { DateTime } from '../utils/DateTime';
import { ReminderPage } from './ReminderPage';
import { settled } from '../testing/settled';
import { timeLimit } from '../testing/timeLimits';

// Fixes the Material look before anything renders, so the results do not depend on the platform
// the browser reports.
setupIonicReact({ mode: 'md' });

const settle = settled;
/**
 * Reads the message property of the toast elements, which Ionic places outside the page's own
 * markup.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => String(t.message ?? ''));
/**
 * The async act lets the state updates set off by the tap be applied before the test goes on.
 */
const click = (el: Element) => act(async () => (el as HTMLElement).click());
/**
 * Takes the first match by part of its text. The assertion hides a miss from the type checker, so
 * an absent element shows up as an error in the click that follows.
 */
const byText = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.includes(text))!;

/**
 * Call after the garden is set up and seeded; it returns once the page has settled.
 */
async function show() {
  render(
    <IonApp>
      <IonReactRouter>
        <ReminderPage />
      </IonReactRouter>
    </IonApp>,
  );
  await settle();
}

afterEach(async () => {
  // Waits for work still under way before unmounting, so it cannot run into a garden that is
  // already torn down. Overlays are removed by hand because they can outlive the React tree and
  // would be found by the next test.
  await settled();
  cleanup();
  document.querySelectorAll('ion-toast, ion-alert, ion-modal').forEach((t) => t.remove());
  AppDataBus.instance.resetForTest();
  tearDownGarden();
});

describe('reminders page failures', () => {
  it('an unreadable task list says the load failed instead of spinning, and writes nothing', async () => {
    // The stored list is JSON cut off in the middle, so parsing it fails.
    const { writes } = await setUpGarden({ care_reminders: '[{' });
    await show();
    expect(document.querySelector('[role="alert"]')?.textContent).toMatch(/^加载失败：.+/);
    expect(document.querySelector('ion-spinner[aria-label="加载中"]')).toBeNull();
    // A failed read must not lead to the stored text being replaced, for instance by an empty
    // list.
    expect(writes).toEqual([]);
  });

  it('a refused write says the action failed and shows the list as stored', async () => {
    const { platform } = await setUpGarden();
    await seedGarden(
      [pot('p', { name: '番茄' })],
      [careTask('t', 'p', null).copyWith({ nextDueDate: DateTime.local(2026, 3, 15) })],
    );
    await show();
    await click(byText('[data-testid="task-chip"]', 'p'));
    await settle();
    // Set after seeding and opening the sheet, so the completion is the write that fails.
    platform.preferences.failWith = new Error('存储空间不足');
    await click(byText('ion-button', '标记完成'));
    await waitFor(() => expect(toasts()).toContain('操作失败：存储空间不足'), { timeout: timeLimit(3000) });
    // Lifted before the stored task is read back for comparison.
    platform.preferences.failWith = null;
    const [stored] = await StorageService.loadTasks();
    // The task is still not completed and still due on the 15th, so nothing of the refused
    // completion was kept.
    expect([stored.lastCompletedAt, stored.nextDueDate.equals(DateTime.local(2026, 3, 15))]).toEqual([null, true]);
    expect(document.querySelectorAll('[data-testid="reminder-today"] [data-testid="task-chip"]')).toHaveLength(1);
  });
});

describe('reminders page upcoming section', () => {
  // Six tasks are seeded; water15 is due today and belongs to the other section, which leaves the
  // five in the header.
  it('opens folded with its count, then unfolds into type cards by due moment, a disabled task first', async () => {
    await setUpGarden();
    const L = DateTime.local;
    // Each task has a plant of its own, named as the task, so a chip tells which task it is.
    const tasks = [
      ['prune20', 'prune', L(2026, 3, 20), true],
      ['water18', 'water', L(2026, 3, 18), true],
      ['waterOff', 'water', L(2026, 3, 1), false],
      ['prune17', 'prune', L(2026, 3, 17), true],
      ['water16', 'water', L(2026, 3, 16), true],
      ['water15', 'water', L(2026, 3, 15), true],
    ] as const;
    await seedGarden(
      tasks.map(([id]) => pot(id)),
      tasks.map(([id, type, at, on]) => careTask(id, id, null).copyWith({ type, nextDueDate: at, isEnabled: on })),
    );
    await show();
    const upcoming = () => document.querySelector('[data-testid="reminder-upcoming"]')!;
    const header = upcoming().querySelector('button.reminder-collapse')!;
    expect([header.getAttribute('aria-expanded'), header.textContent]).toEqual(['false', '即将到来5']);
    // While folded, the section holds no cards at all, rather than hidden ones.
    expect(upcoming().querySelectorAll('[data-testid^="type-card-"]')).toHaveLength(0);
    await click(header);
    await waitFor(() => expect(upcoming().querySelectorAll('[data-testid="task-chip"]')).toHaveLength(5));
    const cards = [...upcoming().querySelectorAll<HTMLElement>('[data-testid^="type-card-"]')].map((card) => [
      card.dataset.testid,
      [...card.querySelectorAll('.reminder-chip-name')].map((n) => n.textContent),
    ]);
    // The disabled task was due on 1 March, yet it stands here and not among the overdue ones.
    // Within the cards the dates run 1, 16, 18 and 17, 20.
    expect(cards).toEqual([
      ['type-card-water', ['waterOff', 'water16', 'water18']],
      ['type-card-prune', ['prune17', 'prune20']],
    ]);
  });
});

describe('reminders page chips', () => {
  it('a chip has its chevron only when it is due today and not overdue, sized as a row icon', async () => {
    await setUpGarden();
    const L = DateTime.local;
    const tasks = [
      ['due', L(2026, 3, 15)],
      ['late', L(2026, 3, 10)],
      ['later', L(2026, 3, 20)],
    ] as const;
    await seedGarden(
      tasks.map(([id]) => pot(id)),
      tasks.map(([id, at]) => careTask(id, id, null).copyWith({ nextDueDate: at })),
    );
    await show();
    // The chip for the 20th is drawn only once this section is unfolded.
    await click(document.querySelector('[data-testid="reminder-upcoming"] button.reminder-collapse')!);
    await waitFor(() => expect(document.querySelectorAll('[data-testid="task-chip"]')).toHaveLength(3));
    const chevrons = [...document.querySelectorAll('[data-testid="task-chip"]')].map((chip) => {
      // The chevron is a background picture on a pseudo-element, so it is absent from the DOM and
      // can be checked only through the computed style.
      const after = getComputedStyle(chip, '::after');
      const icon = after.content !== 'none' && after.backgroundImage.startsWith('url("data:image/svg+xml');
      return [chip.querySelector('.reminder-chip-name')!.textContent, icon, icon ? after.width : null];
    });
    // The overdue chip comes before today's because its date, the 10th, is earlier; the unfolded
    // section follows.
    expect(chevrons).toEqual([
      ['late', false, null],
      ['due', true, '16px'],
      ['later', false, null],
    ]);
  });
});
