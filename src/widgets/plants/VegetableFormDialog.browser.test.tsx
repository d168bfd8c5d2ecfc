/*
 * Drives the plant form through the page as a user would, in both add and edit mode, and checks
 * what comes of it. `showForm` draws the form with spies for its callbacks; the tests then type
 * and press through the helpers below. Results are read from the stored plants, the spies, the
 * scripted platform and the toasts in the document. The garden is set up before each test and torn
 * down after it, so `platform` has to be read inside a test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import type { Vegetable } from '../../models/Vegetable';
import type { TestPlatform } from '../../platform/testing';
import { StorageService } from '../../services/StorageService';
import { AppDataBus } from '../../storage/AppDataBus';
import { pot, setUpGarden, tearDownGarden } from '../../testing/garden';
import { DateTime } from '../../utils/DateTime';
import { VegetableFormDialog } from './VegetableFormDialog';
import { settled } from '../../testing/settled';
import { timeLimit } from '../../testing/timeLimits';

// Runs as the module loads, before the first render, because Ionic's components take their mode
// when they are created.
setupIonicReact({ mode: 'md' });

const settle = settled;
let platform: TestPlatform;

beforeEach(async () => {
  ({ platform } = await setUpGarden());
});
afterEach(async () => {
  // Toasts are presented a moment after they are asked for; let the last ones arrive before clearing them.
  await settled();
  // The form is unmounted first, then the document and the shared data are cleared. A toast left
  // in the document would be counted by the next test's `toasts()`, which some tests compare with
  // an exact list.
  cleanup();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  AppDataBus.instance.resetForTest();
  tearDownGarden();
});

/**
 * Both spies come after the spread, so a test reads the ones returned here. `onClose` is a spy
 * that unmounts nothing: a form that has closed itself is still in the document.
 */
async function showForm(props: { vegetable?: Vegetable; onAdded?: (v: Vegetable) => unknown } = {}) {
  const onClose = vi.fn();
  const onUpdated = vi.fn();
  render(
    <IonApp>
      <VegetableFormDialog {...props} onUpdated={onUpdated} onClose={onClose} />
    </IonApp>,
  );
  // `button` throws while the button is missing, which makes `waitFor` try again. The icon button
  // is there in both modes, so it serves as the sign that the form is drawn.
  await waitFor(() => button('换图标'), { timeout: timeLimit(5000) });
  await settle();
  return { onClose, onUpdated };
}

/**
 * Replaces the field's whole text. Setting `value` by script fires no event, so the input event is
 * sent by hand; it is what the form's `onIonInput` handlers hear of in the end.
 */
async function type(label: string, value: string) {
  const input = screen.getByLabelText(label) as HTMLInputElement;
  await act(async () => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * The async `act` lets the state updates that follow a press be drawn before the test goes on.
 */
const click = (el: Element) => act(async () => (el as HTMLElement).click());
/**
 * A native button, or an Ionic one, by its label or text. Ionic moves an icon button's aria-label onto the
 * button inside its shadow root, so those are found by their tooltip.
 */
function button(name: string): HTMLElement {
  // The tooltip comes before the text: an icon button whose aria-label has moved inside still
  // answers to its `title`, such as 关闭.
  const label = (b: HTMLElement) => b.getAttribute('aria-label') ?? b.getAttribute('title') ?? b.textContent?.trim();
  // A native button inside an `ion-button` is passed over in favour of its host. With several
  // matches the first in document order is taken.
  const found = [...document.querySelectorAll<HTMLElement>('button, ion-button')].find(
    (b) => (b.tagName === 'ION-BUTTON' || !b.closest('ion-button')) && label(b) === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}
/**
 * For checks that a button is absent, where the throw of `button` would end the test.
 */
const queryButton = (name: string) => {
  try {
    return button(name);
  } catch {
    return null;
  }
};
/**
 * A photo is an `<img>` and has no text, so this tells emojis apart but reads as empty once a
 * photo is drawn.
 */
const picture = () => screen.getByTestId('form-picture').textContent;
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
/**
 * The attribute's text, so compare it with 'true' or 'false' and not with a boolean.
 */
const pillPressed = (name: string) => button(name).getAttribute('aria-pressed');

describe('picture', () => {
  it('follows the name, takes an icon or a photo in place of the other, and the badge clears both', async () => {
    await showForm();
    expect(picture()).toBe('🪴');
    await type('植物名称 *', ' 番茄 ');
    expect(picture()).toBe('🍅');

    await click(button('换图标'));
    await settle();
    // No icon has been chosen yet: the sheet marks the emoji on show, here the one that follows
    // from the name.
    expect(document.querySelector('.icon-grid button[aria-pressed="true"]')?.getAttribute('aria-label')).toBe('🍅');
    await click(button('🍓'));
    await settle();
    expect(picture()).toBe('🍓');

    // The outcome has to be scripted before the press, since the press itself asks the picker.
    platform.photoPicker.script(new Blob(['photo'], { type: 'image/png' }));
    await click(button('相册'));
    await settle();
    expect(platform.photoPicker.calls).toEqual([
      { source: 'gallery', limits: { imageQuality: 90, maxWidth: 1920, maxHeight: 1920 } },
    ]);
    await waitFor(() => expect(toasts()).toContain('正在处理图片...'), { timeout: timeLimit(3000) });
    const photos = [...platform.appFiles.files.keys()];
    expect(photos).toHaveLength(1);

    // Taking the photo had already dropped the 🍓 icon, so removing the photo falls back to the
    // name's 🍅. With neither left, the badge goes too.
    await click(button('移除图片'));
    expect(picture()).toBe('🍅');
    expect(queryButton('移除图片')).toBeNull();
  });

  it('keeps the picture when the camera fails or is backed out of', async () => {
    await showForm();
    await click(button('换图标'));
    await settle();
    await click(button('🌵'));
    await settle();
    // One outcome for each press, in order: the first pick throws, the second gives null as when
    // the user backs out. Neither reaches the step that announces the processing, hence no toasts.
    platform.photoPicker.script(new Error('相机不可用'), null);
    await click(button('拍照'));
    await click(button('拍照'));
    await settle();
    expect(platform.photoPicker.calls.map((c) => c.source)).toEqual(['camera', 'camera']);
    expect(picture()).toBe('🌵');
    expect(toasts()).toEqual([]);
  });
});

describe('saving', () => {
  it('refuses a blank name, stores a new plant once however often pressed, and closes', async () => {
    const onAdded = vi.fn();
    const { onClose } = await showForm({ onAdded });
    await type('植物名称 *', '   ');
    await click(button('添加盆栽'));
    await settle();
    expect(toasts()).toEqual(['请填写植物名称']);
    expect(await StorageService.loadVegetables()).toEqual([]);

    await type('植物名称 *', ' 生菜 ');
    const save = button('添加盆栽');
    // Both presses share one `act`, so the second comes before the button is redrawn as disabled.
    // The disabled state cannot stop it; the form's own lock must.
    await act(async () => {
      save.click();
      save.click();
    });
    await settle();
    const stored = await StorageService.loadVegetables();
    expect(stored.map((v) => v.name)).toEqual(['生菜']);
    expect(onAdded).toHaveBeenCalledTimes(1);
    expect(onAdded.mock.calls[0][0].id).toBe(stored[0].id);
    expect(onClose).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(toasts()).toContain('✅ 已保存「生菜」'), { timeout: timeLimit(3000) });
  });

  it('says why a store failed and stays open with its input, ready to save again', async () => {
    const { onClose } = await showForm();
    await type('植物名称 *', '番茄');
    // Stays in force until set back to null below. The second save goes through only if the form
    // has released its lock after the failure.
    platform.preferences.failWith = new Error('磁盘已满');
    await click(button('添加盆栽'));
    await settle();
    await waitFor(() => expect(toasts()).toContain('保存失败：磁盘已满'), { timeout: timeLimit(3000) });
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByLabelText('植物名称 *') as HTMLInputElement).value).toBe('番茄');

    platform.preferences.failWith = null;
    await click(button('添加盆栽'));
    await settle();
    expect((await StorageService.loadVegetables()).map((v) => v.name)).toEqual(['番茄']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closed while storing, still stores and hands the plant over, without a snack bar', async () => {
    const onAdded = vi.fn();
    await showForm({ onAdded });
    await type('植物名称 *', '番茄');
    let release!: () => void;
    const backend = platform.preferences;
    const set = backend.set.bind(backend);
    // Holds the write open until `release` is called, giving the test time to close the form in
    // between. `release` has no value until the save has reached this function, so it is called
    // after the press.
    backend.set = async (k, v) => {
      await new Promise<void>((r) => (release = r));
      await set(k, v);
    };
    await click(button('添加盆栽'));
    // While storing, 取消 is disabled but the 关闭 button in the header still works; the test leaves
    // through that one.
    expect((button('取消') as HTMLIonButtonElement).disabled).toBe(true);
    await click(button('关闭'));
    await act(async () => release());
    await settle();
    expect((await StorageService.loadVegetables()).map((v) => v.name)).toEqual(['番茄']);
    expect(onAdded).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('hands an edit over with emptied fields as none, re-predicting the cycle, without storing it itself', async () => {
    const plant = pot('p1', { name: '番茄', nickname: '小红', locationId: '阳台', isBeginnerFriendly: true });
    await StorageService.saveVegetables([plant]);
    const { onUpdated } = await showForm({ vegetable: plant });
    expect(screen.getByText('编辑盆栽')).toBeTruthy();
    await type('植物名称 *', '黄瓜');
    await type('昵称（选填）', ' ');
    await click(button('自定义')); // over a preset: empties the placement
    await click(button('保存修改'));
    await settle();
    const edited: Vegetable = onUpdated.mock.calls[0][0];
    expect([edited.name, edited.nickname, edited.locationId, edited.isBeginnerFriendly]).toEqual([
      '黄瓜',
      null,
      null,
      true,
    ]);
    // The harvest days are worked out from the new name, while the store below still holds the old
    // one: the form passes on a copy and leaves storing to its caller.
    expect(edited.customHarvestDays).toBe(60);
    expect((await StorageService.loadVegetables())[0].name).toBe('番茄');
    await waitFor(() => expect(toasts()).toContain('✅ 已保存「黄瓜」'), { timeout: timeLimit(3000) });
  });
});

describe('placement and date', () => {
  it('opens a custom placement as its own highlighted pill; typing a preset highlights the preset', async () => {
    await showForm({ vegetable: pot('p1', { locationId: '窗台左角' }) });
    expect(pillPressed('窗台左角')).toBe('true');
    expect((screen.getByLabelText('位置名称') as HTMLInputElement).value).toBe('窗台左角');
    await type('位置名称', '阳台');
    expect(pillPressed('阳台')).toBe('true');
    expect(queryButton('窗台左角')).toBeNull();
    // The typed placement had a pill of its own before the 自定义 one; once the text is a preset that
    // pill is gone. The slice leaves out the origin pills, which share the class.
    expect([...document.querySelectorAll('.plant-pill')].slice(0, 3).map((b) => b.textContent)).toEqual([
      '阳台',
      '窗台',
      '自定义',
    ]);
  });

  // Each row gives the title, the plant's date, the day the picker opens at and the day the form
  // shows. The row keeps the plant's own date, 2026-05-01 for instance, while the picker is held
  // within its range and opens at 2026-03-15.
  it.each([
    ['a future date opens at today', DateTime.local(2026, 5, 1), '2026-03-15', '2026-05-01'],
    ['an old migrated date opens at the first day offered', DateTime.local(2019, 6, 1), '2023-01-01', '2019-06-01'],
  ])('%s; the origin changes only the labels', async (_, sowDate, opensAt, shown) => {
    await showForm({ vegetable: pot('p1', { sowDate, fromSeed: true }) });
    expect(screen.getByTestId('date-row').textContent).toBe(`播种日期${shown}`);
    await click(button('带回家的'));
    expect(screen.getByTestId('date-row').textContent).toBe(`到家日期${shown}`);
    expect(screen.getByText('不知道之前长了多久也没关系：只记到家天数，不当幼苗期。')).toBeTruthy();
    await click(screen.getByTestId('date-row'));
    await settle();
    expect(screen.getByText('选择到家日期')).toBeTruthy();
    // The picker is drawn once the date row has been pressed, so it is looked up after that.
    const picker = document.querySelector('ion-datetime')!;
    expect([picker.min, picker.max, picker.value]).toEqual(['2023-01-01', '2026-03-15', opensAt]);
  });
});
