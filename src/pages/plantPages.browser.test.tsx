import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import { StorageService } from '../services/StorageService';
import { AppDataBus } from '../storage/AppDataBus';
import { careTask, pot, seedGarden, setUpGarden, tearDownGarden } from '../testing/garden';
import { DateTime } from '../utils/DateTime';
import { ArchivePage } from './ArchivePage';
import { TrashPage } from './TrashPage';
import { VegetableListPage } from './VegetableListPage';
import { settled } from '../testing/settled';
import { timeLimit } from '../testing/timeLimits';

setupIonicReact({ mode: 'md' });

const L = DateTime.local;
const settle = settled;
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);

async function show(page: ReactElement) {
  render(
    <IonApp>
      <IonReactRouter>{page}</IonReactRouter>
    </IonApp>,
  );
  await settle();
}

/** An Ionic button by its tooltip (Ionic moves its aria-label into the shadow root). */
const ionButton = (title: string) => document.querySelector<HTMLElement>(`ion-button[title="${title}"]`)!;
const click = (el: Element) => act(async () => (el as HTMLElement).click());

afterEach(async () => {
  await settled();
  cleanup();
  document.querySelectorAll('ion-toast, ion-popover, ion-alert').forEach((t) => t.remove());
  AppDataBus.instance.resetForTest();
  tearDownGarden();
});

describe('unreadable stored plants', () => {
  it.each([
    ['the plant list', <VegetableListPage key="list" />],
    ['the recycle bin', <TrashPage key="trash" />],
    ['the archive', <ArchivePage key="archive" />],
  ])('%s says the load failed instead of spinning, and writes nothing', async (_, page) => {
    const { writes } = await setUpGarden({ vegetables: '[{' });
    await show(page);
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toMatch(/^加载失败：.+/);
    expect(document.querySelector('ion-spinner[aria-label="加载中"]')).toBeNull();
    expect(writes).toEqual([]);
  });
});

describe('archive', () => {
  it('taking back a plant that is also in the bin says it is in the bin, and enables its tasks', async () => {
    await setUpGarden();
    const deletedAt = L(2026, 3, 10);
    await seedGarden(
      [pot('p', { name: '番茄', isArchived: true, harvestedAt: L(2026, 3, 5), deletedAt })],
      [careTask('t', 'p', null).copyWith({ isEnabled: false })],
    );
    await show(<ArchivePage />);
    expect(document.querySelector('[data-testid="archive-card"]')?.textContent).toContain('归档于 3月5日');
    await click(ionButton('更多'));
    await settle();
    const entry = [...document.querySelectorAll('ion-popover ion-item')].find((e) => e.textContent === '取回在养')!;
    await click(entry);
    await waitFor(() => expect(toasts()).toContain('「番茄」已移出归档，它还在回收站里，恢复后才会回到花园'), {
      timeout: timeLimit(3000),
    });
    const [stored] = await StorageService.loadVegetables();
    expect([stored.isArchived, stored.deletedAt?.equals(deletedAt), stored.harvestedAt !== null]).toEqual([
      false,
      true,
      true,
    ]);
    expect((await StorageService.loadTasks()).map((t) => t.isEnabled)).toEqual([true]);
    expect(document.querySelector('[data-testid="empty-state"]')?.textContent).toContain('归档还是空的');
  });
});

describe('recycle bin', () => {
  it('lists the latest deleted first, colours the last week of the countdown and clears what is past it', async () => {
    await setUpGarden();
    const ago = (h: number) => L(2026, 3, 15, 12).addMs(-h * 3_600_000);
    await seedGarden([
      pot('a', { name: '旧', deletedAt: ago(23 * 24) }),
      pot('b', { name: '新', deletedAt: ago(22 * 24 + 23) }),
      pot('c', { name: '满期', deletedAt: ago(30 * 24) }),
      pot('e', { name: '过期', deletedAt: ago(40 * 24) }),
      pot('d', { name: '在养' }),
    ]);
    await show(<TrashPage />);
    const rows = [...document.querySelectorAll('[data-testid="trash-card"]')].map((c) => [
      c.querySelector('[data-testid="plant-name"]')?.textContent,
      c.querySelector('[data-testid="countdown"]')?.textContent,
      c.querySelector('[data-testid="countdown"]')?.getAttribute('data-urgent'),
    ]);
    expect(rows).toEqual([
      ['新', '8 天后自动删除', 'false'],
      ['旧', '7 天后自动删除', 'true'],
      ['满期', '0 天后自动删除', 'true'],
    ]);
    // Opening the bin removed the plant that had been in it for more than 30 days.
    expect((await StorageService.loadVegetables()).map((v) => v.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
