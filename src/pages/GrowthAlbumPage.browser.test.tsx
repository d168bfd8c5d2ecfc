/*
 * These browser tests render the growth album page against a seeded garden and a scripted
 * platform, then check it through test ids, toast messages and the records left in the store. Each
 * case seeds first and renders after, since the page reads plants and journal as it mounts. The
 * helpers open the composer, type and save, waiting on the sheet's own present and dismiss events.
 * The page's module keeps row heights between mounts, which the remount case depends on.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ROUTER_FUTURE } from '../widgets/app/routerFuture';
import '@ionic/react/css/core.css';
import type { TestPlatform } from '../platform/testing';
import { GardenFunStore } from '../services/garden/GardenFunStore';
import { HiveStorageService } from '../services/HiveStorageService';
import { AppDataBus } from '../storage/AppDataBus';
import { journal, pot, seedGarden, setUpGarden, tearDownGarden } from '../testing/garden';
import { FIRST_FRAME_SHARE, GrowthAlbumPage } from './GrowthAlbumPage';
import { settled } from '../testing/settled';

setupIonicReact({ mode: 'md' });

const settle = settled;
/**
 * Messages come in document order, so `at(-1)` is the toast placed last in the document, while
 * `toEqual([...])` also demands that no other toast is present.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
const records = async () => (await GardenFunStore.loadAllGrowthRecords()) ?? [];
const composer = () => screen.getByTestId('album-composer');

let platform: TestPlatform;
beforeEach(async () => {
  ({ platform } = await setUpGarden());
});
afterEach(() => {
  // Unmounting comes first, so React has let go of the page before leftover overlays are taken out
  // by hand. A toast left behind would be counted by `toasts()` in the next case.
  cleanup();
  document.querySelectorAll('ion-toast, ion-modal').forEach((e) => e.remove());
  AppDataBus.instance.resetForTest();
  tearDownGarden();
});

async function showAlbum(): Promise<void> {
  render(
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <GrowthAlbumPage />
      </IonReactRouter>
    </IonApp>,
  );
  // Loaded once the spinner gives way to the header.
  await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
}

async function openComposer(): Promise<void> {
  // The sheet takes taps once it is presented.
  const presented = new Promise((r) => document.addEventListener('ionModalDidPresent', r, { once: true }));
  // The listener is registered before this click, so the event cannot fire unheard.
  await act(async () => screen.getByTestId('album-compose').click());
  await act(async () => presented);
}

async function type(text: string): Promise<void> {
  const area = composer().querySelector('textarea')!;
  await act(async () => {
    // Setting `value` from script fires no event, so the input event is sent by hand; it bubbles
    // to reach listeners placed above the textarea.
    area.value = text;
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const click = (testId: string) => act(async () => screen.getByTestId(testId).click());

/** A save closes the sheet once stored: waiting for that keeps a closing sheet from outliving its case. */
async function saveAndClose(): Promise<void> {
  // Use this only for a save that should succeed: a refused one leaves the sheet open, and the
  // wait would last until the case times out. Refused saves go through `click` alone.
  const closed = new Promise((r) => document.addEventListener('ionModalDidDismiss', r, { once: true }));
  await click('composer-save');
  await act(async () => closed);
}

describe('GrowthAlbumPage', () => {
  it('without a plant shows the empty album and points to planting instead of the composer', async () => {
    // The only plant has a deletion date, so the page's list filters it out and counts 0 plants;
    // any non-null date would do.
    await seedGarden([pot('gone', { deletedAt: pot('x').sowDate })]);
    await showAlbum();
    expect(screen.getByTestId('album-subtitle').textContent).toBe('种下第一盆菜，它会自动长出你的手账');
    expect(screen.getAllByTestId('album-stat').map((e) => e.textContent)).toEqual(['🪴0 盆栽', '📷0 瞬间', '💬0 页']);
    expect(screen.getByTestId('album-empty').textContent).toContain('手账还空着');
    expect(screen.queryByTestId('album-compose')).toBeNull();
    await act(async () => screen.getByText('看变化').click());
    await waitFor(() => expect(toasts()).toEqual(['还没有带照片的记录，先去记一条吧']));
    // The snack bar showing leaves before the next comes in.
    await click('album-plant-first');
    await waitFor(() => expect(toasts()).toEqual(['先去种下第一盆菜，生长手账会自动记录它的成长']));
  });

  it('refuses an empty record, stores a trimmed one for the chosen plant and announces the new badges', async () => {
    // 86,400,000 ms is one day, so 番茄 is sown a day before 罗勒 and leads the page's ascending
    // sowDate order.
    await seedGarden([pot('番茄', { sowDate: pot('x').sowDate.addMs(-86_400_000) }), pot('罗勒')]);
    await showAlbum();
    await openComposer();
    // The earliest sown plant is chosen at first.
    expect(screen.getByTestId('composer-target').textContent).toBe('给「番茄」记录此刻的样子');
    await type('   ');
    await click('composer-save');
    await waitFor(() => expect(toasts()).toEqual(['写点什么，或拍张照片，才算一条记录哦']));
    expect(await records()).toEqual([]);

    await act(async () => screen.getByRole('radio', { name: /罗勒/ }).click());
    expect(screen.getByTestId('composer-target').textContent).toBe('给「罗勒」记录此刻的样子');
    await type('  长出第三片叶子  ');
    await saveAndClose();
    const [saved] = await records();
    expect([saved.vegetableId, saved.content, saved.photoUrl]).toEqual(['罗勒', '长出第三片叶子', null]);
    // The badges are synced after the sheet closes and the album reloads, hence the wait. The
    // pattern lets other badges be named before this one.
    await waitFor(() => expect(toasts().at(-1)).toMatch(/^🏅 新徽章点亮：.*📷记录萌芽/));
    expect(screen.getAllByTestId('album-record').map((e) => e.textContent)).toEqual([
      expect.stringContaining('长出第三片叶子'),
    ]);
  });

  it('counts the text limit in visible characters', async () => {
    await seedGarden([pot('番茄')]);
    await showAlbum();
    await openComposer();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    // The farmer emoji is one visible character made of three code points, five UTF-16 units. 199
    // of them plus two letters make 201 visible characters, so just the last letter is cut,
    // although the text is far over 200 units.
    await type('🧑‍🌾'.repeat(199) + '叶子');
    expect(screen.getByTestId('composer-counter').textContent).toBe('200/200');
    expect(composer().querySelector('textarea')!.value).toBe('🧑‍🌾'.repeat(199) + '叶');
  });

  it('keeps no photo whose copy could not be stored, and saves a photo-only record with its copy', async () => {
    await seedGarden([pot('番茄')]);
    await showAlbum();
    await openComposer();
    const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    platform.images.answer = 'none';
    platform.photoPicker.script(photo);
    await click('composer-photo');
    await waitFor(() => expect(toasts().at(-1)).toContain('跳过照片也可以～'));
    expect(screen.queryByTestId('composer-chosen')).toBeNull();
    await click('composer-save');
    // An absence cannot be waited for, so pending work gets time to finish before the store is
    // checked for a stray write.
    await settle();
    expect(await records()).toEqual([]);

    platform.photoPicker.script(new Error('denied'));
    await click('composer-photo');
    await waitFor(() => expect(toasts().at(-1)).toBe('没有打开相册的权限，跳过照片也可以～'));

    // From here the copy can be stored again, so the same photo is now kept.
    platform.images.answer = 'jpeg';
    platform.photoPicker.script(photo);
    await click('composer-photo');
    await waitFor(() => expect(screen.queryByTestId('composer-chosen')).not.toBeNull());
    expect(platform.photoPicker.calls.at(-1)).toMatchObject({ source: 'gallery', limits: { imageQuality: 88 } });
    await saveAndClose();
    const [saved] = await records();
    expect(saved.content).toBe('');
    expect(await platform.appFiles.exists(saved.photoUrl!)).toBe(true);
    // The first record's badges come last; waited for here, they cannot show up in the next case.
    await waitFor(() => expect(toasts().at(-1)).toMatch(/^🏅 新徽章点亮：/));
  });

  it('with the journal open draws the timeline in its first drawing, and takes in a later record', async () => {
    await seedGarden([pot('番茄')], [], [journal('r', '番茄', '旧的', 5)]);
    render(
      <IonApp>
        <IonReactRouter future={ROUTER_FUTURE}>
          <GrowthAlbumPage />
        </IonReactRouter>
      </IonApp>,
    );
    // No spinner frame before the rows: they are read from memory.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // Queried without waiting: `showAlbum` would wait out a spinner and hide the very frame this
    // case is about.
    expect(screen.getAllByTestId('album-record').map((e) => e.textContent)).toEqual([expect.stringContaining('旧的')]);
    await settle();
    // Written past the composer, so the page can learn of it only through its data listener.
    await act(async () => new HiveStorageService().addGrowthRecord(journal('n', '番茄', '新的', 6)));
    await waitFor(() => expect(screen.getAllByTestId('album-record')).toHaveLength(2));
  });

  it('opened again draws first just the rows the top of its first screen showed, from their remembered heights', async () => {
    // The slices are 10, 19, 28 and 37 characters long in turn, so rows can differ in height and a
    // single estimate would not fit them all.
    const text = '今天给它松了松土，又浇了一遍水，叶子看着精神多了。'.repeat(3);
    await seedGarden(
      [pot('番茄')],
      [],
      Array.from({ length: 12 }, (_, i) => journal(`r${i}`, '番茄', text.slice(0, 10 + 9 * (i % 4)), 2 + i)),
    );
    await showAlbum();
    await settle();
    const rows = () => screen.getAllByTestId('album-row');
    await waitFor(() => expect(rows().length).toBeGreaterThan(6));
    const texts = rows().map((r) => r.textContent);
    // Mirrors the page's own count, which adds rows while their tops lie above the share line.
    // With a 1000 px window, a share of 0.6, the timeline at 300 and rows of 150, tops at 300 and
    // 450 count and 600 does not: two rows.
    const onScreen = rows().filter(
      (r) => r.getBoundingClientRect().top < window.innerHeight * FIRST_FRAME_SHARE,
    ).length;
    // Without rows below the line, the slice compared later would be the whole list and prove
    // nothing.
    expect(onScreen).toBeLessThan(texts.length);
    cleanup();

    render(
      <IonApp>
        <IonReactRouter future={ROUTER_FUTURE}>
          <GrowthAlbumPage />
        </IonReactRouter>
      </IonApp>,
    );
    // Checked right after the render, while the list still holds back the rest; the wait below
    // sees the remaining rows arrive.
    expect(rows().map((r) => r.textContent)).toEqual(texts.slice(0, onScreen));
    await waitFor(() => expect(rows().length).toBeGreaterThan(onScreen));
  });

  it('closing the sheet writes nothing and announces nothing', async () => {
    await seedGarden([pot('番茄')], [], [journal('r', '番茄', '旧的', 5)]);
    await showAlbum();
    await openComposer();
    await type('不存了');
    await act(async () => screen.getByText('再想想').click());
    await settle();
    expect((await records()).map((r) => r.id)).toEqual(['r']);
    expect(toasts()).toEqual([]);
  });
});
