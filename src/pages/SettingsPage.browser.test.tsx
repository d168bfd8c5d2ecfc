/*
 * Checks in a real browser page which answers from a page opened in the settings reach
 * onThemeChanged. Each case mounts the settings beside small target pages, opens one by its row
 * title and closes it with an answer or by going back. The waits in openAndClose matter, since the
 * answer arrives only after the closed page has left the screen.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonButton } from '@ionic/react';
import '@ionic/react/css/core.css';
import { AppNavigator } from '../services/AppNavigator';
import { WeatherService } from '../services/weather/WeatherService';
import { FakeAuthService, mountPages, onScreen, settle, tap, topPage, useFakeAuth } from '../testing/accountPages';
import { setUpGarden, tearDownGarden } from '../testing/garden';
import { PushedPage } from '../widgets/PushedPage';
import { useRouteResult } from '../widgets/hooks/useRouteResult';
import { SettingsPage } from './SettingsPage';

/** A page opened from the settings that closes with `value` when its button is tapped. */
function Answer({ path, value }: { path: string; value?: unknown }) {
  // The path ties the answer to the waiting opener, so it must be the one the page is mounted
  // under.
  const { close } = useRouteResult(path);
  return (
    <IonButton data-testid="answer" onClick={() => close(value)}>
      完成
    </IonButton>
  );
}
const answering = (path: string, value: unknown) => (
  <PushedPage>
    <Answer path={path} value={value} />
  </PushedPage>
);

/**
 * Shared by the whole suite; beforeEach clears it so that call counts start at zero.
 */
const themeChanged = vi.fn();
/**
 * The runner's own address, taken before a test moves to "/", and put back in afterEach.
 */
const testUrl = location.href;

beforeEach(async () => {
  history.replaceState(null, '', '/');
  await setUpGarden();
  useFakeAuth(new FakeAuthService());
  // No weather, so the weather card ends on its arrow and no real read is made.
  vi.spyOn(WeatherService, 'getCurrentWeather').mockResolvedValue(null);
  themeChanged.mockClear();
  await mountPages({
    '/settings': <SettingsPage onThemeChanged={themeChanged} />,
    '/faq': answering('/faq', true),
    '/user-guide': answering('/user-guide', 'done'),
    '/privacy-policy': <PushedPage>隐私</PushedPage>,
  });
  AppNavigator.navigator!.push('/settings');
  await onScreen(() => rowTitled('常见问题'));
});
afterEach(async () => {
  await settle();
  cleanup();
  vi.restoreAllMocks();
  tearDownGarden();
  history.replaceState(null, '', testUrl);
});

/**
 * Looks in the top page only and matches the title exactly; undefined means the row isn't on the
 * page in front.
 */
function rowTitled(title: string): HTMLElement | undefined {
  return Array.from(topPage().querySelectorAll<HTMLElement>('.settings-row')).find(
    (el) => el.querySelector('.settings-row-title')?.textContent === title,
  );
}

async function openAndClose(title: string, close: () => Promise<void>) {
  await tap(rowTitled(title));
  // The row missing from the top page shows that the opened page is now in front.
  await onScreen(() => !rowTitled(title) && topPage());
  await close();
  await onScreen(() => rowTitled(title));
  // The closed page's answer arrives once it has left the screen.
  await onScreen(() => document.querySelectorAll('[data-testid="answer"]').length === 0);
  await settle();
}

const answer = () => tap(topPage().querySelector('[data-testid="answer"]'));
/**
 * Leaves without calling close, so no value is handed back.
 */
const back = async () => {
  AppNavigator.navigator!.goBack();
  await settle();
};

describe('settings pages that hand back a result', () => {
  // The guide closes with 'done', which is truthy but not true, and the policy with nothing: no
  // call. The FAQ closes with true: one call.
  it('calls onThemeChanged only for a page that closes with true', async () => {
    await openAndClose('使用指南', answer);
    await openAndClose('隐私政策', back);
    expect(themeChanged).not.toHaveBeenCalled();
    await openAndClose('常见问题', answer);
    expect(themeChanged.mock.calls).toEqual([[true]]);
    // Leaving the same page without an answer must not replay the earlier true, so the count stays
    // at 1.
    await openAndClose('常见问题', back);
    expect(themeChanged).toHaveBeenCalledTimes(1);
  });
});
