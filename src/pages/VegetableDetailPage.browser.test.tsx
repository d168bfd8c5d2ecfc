/*
 * Checks in a real browser what makes the plant page read its data again, and which part of it.
 * Most tests open the page with `show`, alter the stored plant and task with `changeElsewhere`,
 * then set off a single event: a tick, a resume, a network change or a published topic. The cover
 * name then tells whether the plant was reloaded, and the task summary whether the lists were. The
 * first test instead watches the page's opening for half-drawn states.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Route } from 'react-router-dom';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import type { TestPlatform } from '../platform/testing';
import { PendingTaskService } from '../services/jobs/PendingTaskService';
import { PREF_KEYS, StorageService } from '../services/StorageService';
import { AppDataBus } from '../storage/AppDataBus';
import { careTask, journal, pot, seedGarden, setUpGarden, tearDownGarden } from '../testing/garden';
import { settled } from '../testing/settled';
import { ROUTER_FUTURE } from '../widgets/app/routerFuture';
import { VegetableDetailPage } from './VegetableDetailPage';

setupIonicReact({ mode: 'md' });

/**
 * Taken before `beforeAll` moves the address, so the test page's own URL can be put back at the
 * end.
 */
const testUrl = location.href;
// The last part must equal the id of the seeded pot, as the page finds its plant through the `:id`
// of the route.
beforeAll(() => history.replaceState(null, '', '/plants/p'));
afterAll(() => history.replaceState(null, '', testUrl));
afterEach(async () => {
  // Unmounting comes first: the page's intervals were made on the fake clock and have to be
  // cleared while that is still in place, and before the garden's data is taken away.
  cleanup();
  vi.useRealTimers();
  // Ionic can attach overlays outside the tree that `cleanup` removes, so leftovers are taken out
  // by hand and cannot be found by the next test.
  document.querySelectorAll('ion-toast, ion-popover, ion-alert, ion-modal').forEach((t) => t.remove());
  AppDataBus.instance.resetForTest();
  tearDownGarden();
  history.replaceState(null, '', '/plants/p');
});

/** The page's refresh ticks run on a clock moved by hand (see `show`); this moves it past one. */
const tick = () => act(async () => vi.advanceTimersByTime(3300));
const coverName = () => document.querySelector('[data-testid="cover-display-name"]')?.textContent;
/**
 * Null stands for no summary on the page, which the tests below read as tasks not loaded.
 */
const summary = () => document.querySelector('[data-testid="task-summary"]')?.textContent ?? null;

/** The plant page alone in a router, at the route it is pushed to. */
function renderPage() {
  render(
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <IonRouterOutlet>
          <Route path="/plants/:id" element={<VegetableDetailPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>,
  );
}

async function show(): Promise<TestPlatform> {
  // Has to precede `renderPage`, or the page would start its intervals on the real clock. Only
  // intervals are faked; timeouts and promises go on running, so awaited work can still finish.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const { platform } = await setUpGarden();
  await seedGarden([pot('p', { name: '番茄', nickname: '小红' })]);
  renderPage();
  await vi.waitFor(() => expect(coverName()).toBe('小红'));
  // Lets the opening reads end before a test changes the storage, so that a new name seen later
  // comes from a reload.
  await settled();
  return platform;
}

/** The plant and one task changed behind the page's back, with nothing published. */
async function changeElsewhere(nickname: string) {
  // Takes the first plant alone and writes it back as the whole list, so this helper suits a
  // garden of one plant.
  const [plant] = await StorageService.loadVegetables();
  await StorageService.prefs.setString(PREF_KEYS.vegetables, JSON.stringify([plant.copyWith({ nickname }).toJson()]));
  // The garden from `show` has no tasks, so this single one is what turns the summary from null
  // into "1 项待处理".
  await StorageService.prefs.setString(PREF_KEYS.tasks, JSON.stringify([careTask('t', 'p', null).toJson()]));
}

it('draws the stored plant with its bar and its journal count, never the bar alone while a read is awaited', async () => {
  await setUpGarden();
  await seedGarden(
    [pot('p', { name: '番茄', nickname: '小红' })],
    [],
    [journal('r1', 'p', '发芽', 1), journal('r2', 'p', '长叶', 2)],
  );
  // Both flags are only ever raised, so a faulty state that lasts a moment is remembered even if
  // the finished page looks right.
  let bare = false;
  let uncounted = false;
  const watch = new MutationObserver(() => {
    const cover = document.querySelector('[data-testid="journal-cover"]');
    if (document.querySelector('ion-header') && !cover) bare = true;
    // The journal is in memory: its count comes with the plant, not in a later drawing.
    if (cover && !document.querySelector('[data-testid="record-count"]')) uncounted = true;
  });
  // Started before the page is rendered, to catch its earliest drawings. This is also why the test
  // does its own seeding and does not use `show`, which renders by itself.
  watch.observe(document.body, { childList: true, subtree: true });
  renderPage();
  await vi.waitFor(() => expect(coverName()).toBe('小红'));
  watch.disconnect();
  expect([bare, uncounted]).toEqual([false, false]);
  expect(document.querySelector('[data-testid="record-count"]')?.textContent).toBe('共 2 条手记');
  await settled();
});

describe('the page keeps its plant current by itself', () => {
  it('a refresh tick reloads the plant but not the tasks', async () => {
    await show();
    await changeElsewhere('红红');
    await tick();
    await vi.waitFor(() => expect(coverName()).toBe('红红'));
    // Gives a task reload time to show up; without the wait the null below could merely mean that
    // it had not arrived yet.
    await settled();
    expect(summary()).toBeNull();
  });

  it('while paused the ticks do nothing; resuming reloads the plant and its tasks at once', async () => {
    const platform = await show();
    await act(async () => platform.lifecycle.pause());
    await changeElsewhere('红红');
    // The new name is already stored, so the old one on the cover afterwards shows that the tick
    // read nothing.
    await tick();
    await settled();
    expect(coverName()).toBe('小红');
    await act(async () => platform.lifecycle.resume());
    // The clock is not advanced by `tick` again, so this reload belongs to the resume.
    await vi.waitFor(() => expect(coverName()).toBe('红红'));
    await vi.waitFor(() => expect(summary()).toBe('1 项待处理'));
  });

  it.each([
    ['a connection comes back', ['wifi'] as const, '红红', '1 项待处理'],
    ['the connection is lost', ['none'] as const, '小红', null],
  ])('%s', async (_, kinds, name, tasks) => {
    const platform = await show();
    await changeElsewhere('红红');
    await act(async () => platform.network.emit(kinds));
    // In the row for a lost connection the expected values are those already on the page, so these
    // waits pass at once. The real check there is the repeated one after `settled`.
    await vi.waitFor(() => expect(coverName()).toBe(name));
    await vi.waitFor(() => expect(summary()).toBe(tasks));
    await settled();
    expect(coverName()).toBe(name);
    expect(summary()).toBe(tasks);
  });

  it('a published topic reloads the lists, not the plant', async () => {
    await show();
    await changeElsewhere('红红');
    // The topic is "records", yet the task summary is what changes: one topic reloads the lists
    // together.
    await act(async () => AppDataBus.instance.bump(['records']));
    await vi.waitFor(() => expect(summary()).toBe('1 项待处理'));
    await settled();
    expect(coverName()).toBe('小红');
  });

  it('while a background job is queued, for any plant, the ticks leave the plant; a resume still reloads it', async () => {
    const platform = await show();
    // The job names another plant on purpose: a queue that is not empty is enough to hold the
    // ticks back.
    const job = { vegetableId: 'other', vegetableName: '黄瓜', sowDate: '2026-03-01', location: '' };
    await PendingTaskService.addPendingTask(job);
    await changeElsewhere('红红');
    await tick();
    await settled();
    expect(coverName()).toBe('小红');
    // The job is still queued at this point, so the new name shows that a resume does not wait for
    // the queue.
    await act(async () => platform.lifecycle.resume());
    await vi.waitFor(() => expect(coverName()).toBe('红红'));
  });
});
