/*
 * Renders the whole app in a real browser on a test platform and checks what its root does: which
 * page comes first, when pending jobs and the update check run, and which theme applies. Cases
 * arrange their state through `hive` or spies before rendering, because the app reads it as it
 * mounts. They then watch the DOM, the platform's log lines or the spies' call counts.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { setPlatform } from './platform/platform';
import { createTestPlatform, type TestPlatform } from './platform/testing';
import { setBoxStore } from './storage/box/BoxStore';
import { AppTheme } from './services/AppTheme';
import { FirstScreenSettings } from './services/FirstScreenSettings';
import { HiveStorageService } from './services/HiveStorageService';
import { PendingTaskService } from './services/jobs/PendingTaskService';
import { UpdateService } from './services/update/UpdateService';
import { SprigwardApp } from './SprigwardApp';
import { settled } from './testing/settled';
import { timeLimit } from './testing/timeLimits';

/**
 * Vitest lifts `vi.mock` above the imports, so the variable its factory uses must be hoisted too.
 * The mocked page leaves its callback here, which lets a test answer in place of the settings
 * page.
 */
const themeCallback = vi.hoisted(() => ({ current: undefined as ((v: unknown) => void) | undefined }));
vi.mock('./pages/MinePage', () => ({
  MinePage(props: { onThemeChanged?: (v: unknown) => void }) {
    themeCallback.current = props.onThemeChanged;
    return <div>我的</div>;
  },
}));

setupIonicReact({ mode: 'md' });
let p: TestPlatform;
const hive = new HiveStorageService();
const isDark = () => document.documentElement.classList.contains('ion-palette-dark');

// The app routes from "/": run each case there and give the test runner its own address back afterwards.
const testUrl = location.href;
beforeAll(() => history.replaceState(null, '', '/'));
afterAll(() => history.replaceState(null, '', testUrl));

// The platform, the storage statics, the start-up reading and the captured callback are
// module-level and outlive a case, so each case begins by replacing or clearing them.
beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  HiveStorageService.resetForTest();
  setBoxStore(null);
  await HiveStorageService.initialize();
  FirstScreenSettings.forget();
  themeCallback.current = undefined;
});

// Unmounting comes first, so the tree is taken down while its spies are still in place. The
// address is reset because a case may have navigated away from "/".
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  history.replaceState(null, '', '/');
});

/**
 * Starts from the stored config so that the other settings are carried over. A mounted app does
 * not pick the change up until `AppTheme.reload`.
 */
async function setThemeMode(mode: string) {
  await hive.saveAppConfig((await hive.getAppConfig()).copyWith({ themeMode: mode }));
}

describe('root page', () => {
  it('shows the splash while reading the onboarding flag, then onboarding, whose button leads home for good', async () => {
    let answer!: (done: boolean) => void;
    // The promise stays open until the test calls `answer`, which holds the app on its splash.
    // Only the first read is replaced, so the check at the end of the case reads the real flag.
    vi.spyOn(HiveStorageService.prototype, 'hasCompletedOnboarding').mockReturnValueOnce(
      new Promise((r) => (answer = r)),
    );
    render(<SprigwardApp />);
    await settled();
    expect(screen.getByTestId('splash').textContent).toContain('Plorvane');
    // Kept with the test reports (Playwright empties test-results), to look at the splash by eye.
    await page.screenshot({ path: '../reports/screenshots/splash.png' });
    answer(false);
    // Onboarding's module loads now, slow on a busy machine.
    const start = await screen.findByTestId('onboarding-start', {}, { timeout: timeLimit(10_000) });
    await act(async () => start.click());
    // Onboarding stores its flag before it leaves, which takes a while on a busy machine.
    await vi.waitFor(() => expect(document.querySelector('#main-tab-bar')).not.toBeNull(), {
      timeout: timeLimit(10_000),
    });
    expect(await hive.hasCompletedOnboarding()).toBe(true);
  });

  // Each row holds a label, the preparation and the expected page. A flag that cannot be read
  // counts as not completed, so onboarding is shown again.
  it.each([
    ['completed', async () => hive.completeOnboarding(), 'home'],
    [
      'unreadable',
      async () =>
        void vi.spyOn(HiveStorageService.prototype, 'hasCompletedOnboarding').mockRejectedValue(new Error('坏了')),
      'onboarding',
    ],
  ])('goes to the %s flag’s page', async (_name, arrange, page) => {
    await arrange();
    render(<SprigwardApp />);
    // Onboarding loads when first shown.
    await vi.waitFor(() =>
      expect(document.querySelector('#main-tab-bar, [data-testid="onboarding-start"]')).not.toBeNull(),
    );
    // The wait above accepts either page; these two lines demand the right one and the absence of
    // the other.
    expect(!!document.querySelector('#main-tab-bar')).toBe(page === 'home');
    expect(!!document.querySelector('[data-testid="onboarding-start"]')).toBe(page === 'onboarding');
  });

  it('drains the pending jobs at start and on every return to the foreground', async () => {
    // The log's "1/2" is the processed count over the pending count, hence the different mocked
    // values.
    const count = vi.spyOn(PendingTaskService, 'getPendingCount').mockResolvedValue(2);
    vi.spyOn(PendingTaskService, 'processAllPendingTasks').mockResolvedValue(1);
    render(<SprigwardApp />);
    await vi.waitFor(() => expect(p.log.lines).toEqual(['发现 2 个待处理任务，开始处理...', '待处理任务完成: 1/2']));
    // Only the first return to the foreground fails. The third call, after start and that failure,
    // proves that a failed drain does not stop later ones.
    count.mockRejectedValueOnce(new Error('队列不可读'));
    await act(async () => p.lifecycle.resume());
    await vi.waitFor(() => expect(p.log.lines.at(-1)).toBe('处理待处理任务失败: 队列不可读'));
    await act(async () => p.lifecycle.resume());
    await vi.waitFor(() => expect(count).toHaveBeenCalledTimes(3));
  });

  /** Waits frame by frame for the root page: vi.waitFor would move the faked clock on. */
  async function pageShown() {
    await framesUntil(() => document.querySelector('ion-page, .ion-page') !== null);
  }

  // `requestAnimationFrame` is not among the faked timers, so frames keep coming while the clock
  // stands still. The loop has no limit of its own; the test's timeout ends it.
  async function framesUntil(done: () => boolean) {
    while (!done()) await act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));
  }

  it('checks for an update 800 ms after the first frame, and not at all when the root page is gone by then', async () => {
    // The spy still calls the real method; `mockClear` further down empties its call record and
    // leaves it in place.
    const check = vi.spyOn(UpdateService, 'checkAndShow');
    // The app's own clock, moved by hand: a busy machine's slow first frame must not count.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const shown = render(<SprigwardApp />);
      await pageShown();
      await act(async () => vi.advanceTimersByTime(799));
      expect(check).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(1));
      // The update service loads on first use, so the call follows its import.
      await framesUntil(() => check.mock.calls.length > 0);
      expect(check).toHaveBeenCalledTimes(1);
      shown.unmount();

      check.mockClear();
      const again = render(<SprigwardApp />);
      await pageShown();
      // 300 ms before unmounting and 900 ms after make 1200, well past 800, so a timer that
      // survived the unmount would have fired.
      await act(async () => vi.advanceTimersByTime(300));
      again.unmount();
      await act(async () => vi.advanceTimersByTime(900));
      expect(check).not.toHaveBeenCalled();
    } finally {
      // `restoreAllMocks` does not bring back real timers, so this must run even when an
      // expectation fails, or later cases would hang on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('theme', () => {
  it('applies the stored mode and reads it again on each AppTheme.reload', async () => {
    await hive.completeOnboarding();
    await setThemeMode('dark');
    const load = vi.spyOn(HiveStorageService.prototype, 'loadAppConfig');
    render(<SprigwardApp />);
    await vi.waitFor(() => expect(isDark()).toBe(true));
    await setThemeMode('light');
    await act(async () => AppTheme.reload());
    await vi.waitFor(() => expect(isDark()).toBe(false));
    // One load for mounting and one for the reload: saving the light mode caused none by itself.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('follows the system when the settings cannot be read', async () => {
    await hive.completeOnboarding();
    const load = vi.spyOn(HiveStorageService.prototype, 'loadAppConfig').mockRejectedValue(new Error('坏了'));
    render(<SprigwardApp />);
    await vi.waitFor(() => expect(document.querySelector('#main-tab-bar')).not.toBeNull());
    // Without waiting for the failed read, the check below could pass before the settings were
    // even asked for.
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    await settled();
    // The expected value comes from the browser itself, so the case holds on light and dark
    // machines alike.
    expect(isDark()).toBe(matchMedia('(prefers-color-scheme: dark)').matches);
  });

  it('reloads the theme only when the settings page returns exactly true', async () => {
    await hive.completeOnboarding();
    const load = vi.spyOn(HiveStorageService.prototype, 'loadAppConfig');
    render(<SprigwardApp />);
    await vi.waitFor(() => expect(document.querySelector('[data-testid="tab-mine"]')).not.toBeNull());
    expect(load).toHaveBeenCalledTimes(1);
    // The "我的" page (which reports the settings page's answer) mounts when its tab is first shown.
    await act(async () => (document.querySelector('[data-testid="tab-mine"]') as HTMLElement).click());
    await vi.waitFor(() => expect(themeCallback.current).toBeDefined());
    // Both 'true' and 1 are truthy, so a loose check would reload here. Settling before the count
    // gives a wrong reload time to show up.
    await act(async () => themeCallback.current?.('true'));
    await act(async () => themeCallback.current?.(1));
    await settled();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => themeCallback.current?.(true));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });
});

describe('settings read during start-up', () => {
  // Call it after the case has stored its settings: the reading holds what was in storage at that
  // moment.
  async function readAtStartUp() {
    FirstScreenSettings.begin();
    await FirstScreenSettings.ready();
  }

  it('draws the home in the stored theme at the first render, with no spinner or splash before it', async () => {
    await hive.completeOnboarding();
    await setThemeMode('dark');
    await readAtStartUp();
    // Spied on after the start-up reading, so any call counted here would come from the app
    // itself.
    const read = vi.spyOn(HiveStorageService.prototype, 'hasCompletedOnboarding');
    const drawn: string[] = [];
    // Notes each id once, in order of appearance, so a splash that is soon replaced still leaves
    // its trace where polling could miss it.
    const watch = new MutationObserver(() => {
      for (const id of ['splash', 'main-tab-bar'])
        if (!drawn.includes(id) && document.querySelector(`[data-testid="${id}"], #${id}`)) drawn.push(id);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    render(<SprigwardApp />);
    // Nothing is awaited since `render`, so the dark class must already be set by the first
    // render.
    expect(isDark()).toBe(true);
    await vi.waitFor(() => expect(drawn).toEqual(['main-tab-bar']));
    watch.disconnect();
    expect(read).not.toHaveBeenCalled();
  });

  it('does not reuse the start-up reading once the root page has shown: a later root page reads the record', async () => {
    await readAtStartUp();
    const first = render(<SprigwardApp />);
    await screen.findByTestId('onboarding-start');
    expect(FirstScreenSettings.peek()).toBeNull();
    // The flag changes only after the start-up reading said "not completed", so a second root page
    // that reused that reading would show onboarding again.
    await hive.completeOnboarding();
    first.unmount();
    render(<SprigwardApp />);
    await vi.waitFor(() => expect(document.querySelector('#main-tab-bar')).not.toBeNull());
    expect(screen.queryByTestId('onboarding-start')).toBeNull();
  });
});
