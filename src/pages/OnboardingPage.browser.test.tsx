/*
 * Runs the whole app in a browser and walks through onboarding by clicking its real buttons. Each
 * case starts from freshly initialised storage and the root address, so onboarding is what the app
 * opens with. The helpers look elements up again on every call, because the buttons and dots
 * change from step to step.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { setPlatform } from '../platform/platform';
import { createTestPlatform } from '../platform/testing';
import { HiveStorageService } from '../services/HiveStorageService';
import { setBoxStore } from '../storage/box/BoxStore';
import { SprigwardApp } from '../SprigwardApp';
import { settled } from '../testing/settled';
import { timeLimit } from '../testing/timeLimits';

// The tab needs the account service; these cases only look at where onboarding leads.
vi.mock('./MinePage', () => ({ MinePage: () => <div>我的</div> }));

setupIonicReact({ mode: 'md' });
const hive = new HiveStorageService();
/**
 * Taken while the module loads, before beforeAll moves the address to '/', so the runner's own
 * address can be put back at the end.
 */
const testUrl = location.href;
beforeAll(() => history.replaceState(null, '', '/'));
afterAll(() => history.replaceState(null, '', testUrl));

beforeEach(async () => {
  setPlatform(createTestPlatform());
  HiveStorageService.resetForTest();
  // The platform is set and the old storage state dropped before initialize(), which then starts
  // without anything left from the previous case.
  setBoxStore(null);
  await HiveStorageService.initialize();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  history.replaceState(null, '', '/');
});

/**
 * The click runs inside act so React applies its updates, and settled() is then awaited before the
 * caller checks anything.
 */
const tap = async (el: Element | null) => {
  await act(async () => (el as HTMLElement).click());
  await settled();
};
const next = () => document.querySelector('[data-testid="onboarding-next"]');
const back = () => Array.from(document.querySelectorAll('ion-button')).find((b) => b.textContent === '上一步');
/**
 * Gives the index of the current dot, or -1 when no dot is marked, so a missing marker fails the
 * comparison.
 */
const wideDot = () =>
  Array.from(document.querySelectorAll('[data-testid="onboarding-dots"] span')).findIndex(
    (d) => (d as HTMLElement).dataset.current === 'true',
  );

describe('OnboardingPage', () => {
  it.each([
    ['finishing on the last step', false],
    ['skipping from the second step', true],
  ])('%s leads home; a failed write of the flag still leads home and onboarding comes back', async (_name, skip) => {
    // The rejection replaces the real write, so the flag is never stored; that is why the last
    // check of this case expects false.
    vi.spyOn(HiveStorageService.prototype, 'completeOnboarding').mockRejectedValue(new Error('写不进去'));
    render(<SprigwardApp />);
    // The first case loads the onboarding module, slow on a busy machine.
    await vi.waitFor(() => expect(next()).not.toBeNull(), { timeout: timeLimit(10_000) });
    expect(back()).toBeUndefined();
    expect(next()!.textContent).toBe('下一步');
    await tap(next());
    expect(wideDot()).toBe(1);
    expect(back()).toBeDefined();
    if (skip) {
      await tap(screen.getByText('跳过'));
    } else {
      // The first tap led to step 1, so two more reach step 3, the last, where a further tap
      // finishes.
      await tap(next());
      await tap(next());
      expect(wideDot()).toBe(3);
      expect(next()!.textContent).toBe('开始使用');
      await tap(next());
    }
    await vi.waitFor(() => expect(document.querySelector('#main-tab-bar')).not.toBeNull());
    expect(await hive.hasCompletedOnboarding()).toBe(false);
  });

  it('"上一步" goes back a step and is gone again on the first', async () => {
    render(<SprigwardApp />);
    await vi.waitFor(() => expect(next()).not.toBeNull());
    await tap(next());
    await tap(back()!);
    expect(wideDot()).toBe(0);
    expect(back()).toBeUndefined();
  });
});
