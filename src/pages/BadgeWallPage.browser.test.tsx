/*
 * Checks what the badge wall draws, when it greets a new badge and what it writes, against a
 * garden seeded in storage. Storage is set up before the wall is mounted, since the first reading
 * decides what is greeted. Most tests mount the wall alone through showWall; those about leaving
 * and coming back use inRouter, which puts it above a home page. Later changes go through
 * StorageService, and the tests wait for the mounted wall to follow.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ROUTER_FUTURE } from '../widgets/app/routerFuture';
import '@ionic/react/css/core.css';
import { GARDEN_BADGES } from '../models/GardenBadgeDef';
import { BADGES_UNLOCKED_KEY } from '../services/garden/GardenBadgeService';
import { pot, seedGarden, setUpGarden, tearDownGarden } from '../testing/garden';
import { StorageService } from '../services/StorageService';
import { AppDataBus } from '../storage/AppDataBus';
import { BadgeWallPage } from './BadgeWallPage';
import { settled } from '../testing/settled';
import { mountPages, onScreen, topPage } from '../testing/accountPages';
import { AppNavigator } from '../services/AppNavigator';
import { timeLimit } from '../testing/timeLimits';

setupIonicReact({ mode: 'md' });

const settle = settled;
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Counts instead of using getBy, which throws when nothing matches, so that zero can be asserted.
 */
const dialogs = () => document.querySelectorAll('[data-testid="badge-celebration"]').length;

/**
 * Returns without waiting, so a caller can look at the very first render; showWall adds the wait.
 */
const mountWall = () =>
  render(
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <BadgeWallPage />
      </IonReactRouter>
    </IonApp>,
  ).unmount;

async function showWall(): Promise<() => void> {
  const unmount = mountWall();
  await settle();
  return unmount;
}

// Unmounts first, so no wall is still mounted while the bus is reset and the garden taken down.
afterEach(() => {
  cleanup();
  AppDataBus.instance.resetForTest();
  tearDownGarden();
});

/** Runs `walk` with the wall routed at "/badges" above a home page, from "/". */
async function inRouter(walk: () => Promise<void>): Promise<void> {
  // The walk moves the browser's real address, so the test page's own one is kept and put back
  // even when the walk fails, after the routes are unmounted.
  const testUrl = location.href;
  history.replaceState(null, '', '/');
  try {
    await mountPages({ '/badges': <BadgeWallPage /> });
    await walk();
  } finally {
    cleanup();
    history.replaceState(null, '', testUrl);
  }
}

describe('BadgeWallPage', () => {
  it('with every badge unlocked shows the closing line and a full count, without unknown ids and without a dialog', async () => {
    // "retired" is an extra stored id that belongs to no badge: 17 ids are stored, yet the count
    // must read 16 / 16.
    const all = Object.fromEntries(
      ['retired', ...GARDEN_BADGES.map((d) => d.id)].map((id) => [id, '2026-01-01T08:00:00.000']),
    );
    await setUpGarden({ [BADGES_UNLOCKED_KEY]: JSON.stringify(all) });
    const unmount = await showWall();
    expect(text('badge-count')).toBe('已点亮 16 / 16');
    expect(text('next-badge')).toBe('🎉 全部 16 枚徽章已收集！你就是传说中的「花园全满贯」');
    expect(dialogs()).toBe(0);
    unmount();
  });

  it('greets a badge once; one unlocked by a later reload moves up without a dialog', async () => {
    await setUpGarden();
    await seedGarden([pot('p')]);
    const unmount = await showWall();
    const greeting = await screen.findByTestId('badge-celebration', {}, { timeout: timeLimit(3000) });
    expect(greeting.textContent).toContain('🌱 安家小园丁');
    await act(async () => screen.getByText('开心收下').click());
    await waitFor(() => expect(dialogs()).toBe(0), { timeout: timeLimit(3000) });

    // The plant gets a nickname elsewhere (the plant list saves and announces "plants").
    await act(async () => StorageService.saveVegetables([pot('p', { nickname: '小番' })]));
    // The pot gave the first badge and its new nickname the second.
    await waitFor(() => expect(text('badge-count')).toBe('已点亮 2 / 16'), { timeout: timeLimit(3000) });
    await settle();
    // Unlocked tiles come first: with two of them, the third place goes to a badge still locked.
    const grid = [...screen.getByTestId('badge-grid').children].map((e) => e.getAttribute('data-testid'));
    expect(grid.slice(0, 3)).toEqual(['badge-seed', 'badge-nickname', 'badge-drop']);
    expect(dialogs()).toBe(0);
    unmount();
  });

  it('keeps an unlocked badge unlocked after its number fell, without a progress bar', async () => {
    // No plants are seeded, so the number behind this badge is 0 of 3 and only the stored record
    // keeps it unlocked. The first badge has no such record, so it is still the next one.
    await setUpGarden({ [BADGES_UNLOCKED_KEY]: '{"pots_3":"2026-01-01T08:00:00.000"}' });
    const unmount = await showWall();
    const tile = screen.getByTestId('badge-pots_3');
    expect(tile.getAttribute('data-unlocked')).toBe('true');
    expect(tile.textContent).toContain('已点亮');
    expect(tile.textContent).not.toContain('0/3');
    expect(text('next-badge')).toContain('下一枚 安家小园丁');
    unmount();
  });

  it('draws its last reading at once on a later opening while nothing changed, and reads afresh after a change', async () => {
    const at = '"2026-01-01T08:00:00.000"';
    await setUpGarden({ [BADGES_UNLOCKED_KEY]: `{"pots_3":${at},"seed":${at},"nickname":${at}}` });
    await seedGarden([pot('p', { nickname: '小番' })]);
    // Opens the wall, lets it settle and unmounts it at once, purely to leave a reading behind for
    // the next opening.
    (await showWall())();
    // Checked before any await: the first render's own output.
    const firstRender = () => {
      // Nothing here is awaited. The count is fetched with a query that throws when it finds
      // nothing, so the count line must be there even in a first render without the grid.
      const unmount = mountWall();
      return { unmount, grid: screen.queryByTestId('badge-grid') !== null, count: text('badge-count') };
    };
    const again = firstRender();
    expect([again.grid, again.count]).toEqual([true, '已点亮 3 / 16']);
    await settle();
    again.unmount();

    // A second plant makes the earlier reading outdated, so the grid must be absent at first. The
    // count is still 3 afterwards, as the new pot unlocks nothing more.
    await StorageService.saveVegetables([pot('p', { nickname: '小番' }), pot('q')]);
    const changed = firstRender();
    expect(changed.grid).toBe(false);
    await settle();
    expect(text('badge-count')).toBe('已点亮 3 / 16');
    changed.unmount();
  });

  it('left with its celebration open closes it, and keeps only its first tiles until it is shown again', async () => {
    await setUpGarden();
    await seedGarden([pot('p')]);
    await inRouter(async () => {
      AppNavigator.navigator!.push('/badges');
      await screen.findByTestId('badge-celebration', {}, { timeout: timeLimit(3000) });
      // Only direct children of the grid that carry data-unlocked are counted, so this is the
      // number of tiles drawn at that moment.
      const tiles = () => document.querySelectorAll('[data-testid="badge-grid"] > [data-unlocked]').length;
      await waitFor(() => expect(tiles()).toBe(GARDEN_BADGES.length), { timeout: timeLimit(3000) });

      AppNavigator.navigator!.goBack();
      await onScreen(() => topPage().textContent === 'home');
      await waitFor(() => expect(dialogs()).toBe(0), { timeout: timeLimit(3000) });
      await settle();
      // The wall stays mounted under the home page with four tiles; the rest return when it is
      // pushed again.
      expect(tiles()).toBe(4);

      AppNavigator.navigator!.push('/badges');
      await waitFor(() => expect(tiles()).toBe(GARDEN_BADGES.length), { timeout: timeLimit(3000) });
      // The greeting was cut short by leaving, but it still counts as given and does not come
      // back.
      expect(dialogs()).toBe(0);
    });
  });

  it('greets a badge unlocked while it was left at its next opening, not over the page below', async () => {
    await setUpGarden();
    // The garden starts without plants, so the first opening has nothing to greet.
    await inRouter(async () => {
      AppNavigator.navigator!.push('/badges');
      await onScreen(() => screen.queryByTestId('badge-grid'));
      await settle();
      AppNavigator.navigator!.goBack();
      await onScreen(() => topPage().textContent === 'home');
      await settle();

      await act(async () => StorageService.saveVegetables([pot('p')]));
      // The count is read while home is on top: the hidden wall goes on following the data, and
      // only the dialog waits for the next opening.
      await waitFor(() => expect(text('badge-count')).toBe('已点亮 1 / 16'), { timeout: timeLimit(3000) });
      await settle();
      expect(dialogs()).toBe(0);

      AppNavigator.navigator!.push('/badges');
      const greeting = await screen.findByTestId('badge-celebration', {}, { timeout: timeLimit(3000) });
      expect(greeting.textContent).toContain('🌱 安家小园丁');
    });
  });

  it('says so when the garden cannot be read, and writes nothing', async () => {
    // The plant list is cut-off JSON that cannot be parsed. A failed reading must not be taken for
    // an empty garden, so besides the alert the test expects no write at all.
    const { writes } = await setUpGarden({ vegetables: '[{' });
    const unmount = await showWall();
    expect(screen.getByRole('alert').textContent).toBe('徽章数据读取失败，请稍后再试');
    expect(writes).toEqual([]);
    unmount();
  });
});
