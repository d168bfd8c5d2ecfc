/*
 * Renders the location page inside a real Ionic app and router, on top of a fake platform and a
 * fake HTTP client, and checks what a user would see and what ends up stored. Each test drives the
 * page through its test ids: the search field and button, or the phone position button. Results
 * are then read from the error line, the toasts, the preferences and the saved list. The platform
 * and HTTP client live in two variables that are filled again before each test, while the weather
 * cache and the data bus are shared and so are reset around the tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import { type DevicePosition, PositionError } from '../platform/geolocation';
import { FakeHttpClient } from '../platform/http';
import type { TestPlatform } from '../platform/testing';
import { AIService, type LocationResult } from '../services/ai/AIService';
import { HiveStorageService } from '../services/HiveStorageService';
import { WeatherService } from '../services/weather/WeatherService';
import { AppDataBus } from '../storage/AppDataBus';
import { setUpGarden, tearDownGarden } from '../testing/garden';
import { LocationSettingPage } from './LocationSettingPage';
import { settled } from '../testing/settled';

setupIonicReact({ mode: 'md' });

const settle = settled;
let p: TestPlatform;
let http: FakeHttpClient;

beforeEach(async () => {
  ({ platform: p } = await setUpGarden());
  // Taken from the garden set up for this test, so the request list and the handler belong to this
  // test alone.
  http = p.http as FakeHttpClient;
  // Every forecast answers 20 °C with a clear sky, whatever the place; the maker's server is away.
  http.handler = (r) =>
    r.url.includes('/v1/forecast?')
      ? {
          status: 200,
          body: JSON.stringify({ current: { temperature_2m: 20, relative_humidity_2m: 50, weather_code: 0 } }),
        }
      : { status: 503, body: '{"code":50301,"message":"暂不可用"}' };
  // The cache sits on the class and outlives a page; a reading kept from an earlier test could
  // otherwise answer in place of the handler above.
  WeatherService.clearCache();
});

afterEach(() => {
  // The page is unmounted first, while the bus and the platform it uses are still in place.
  cleanup();
  vi.restoreAllMocks();
  AppDataBus.instance.resetForTest();
  WeatherService.clearCache();
  tearDownGarden();
});

async function showPage(): Promise<void> {
  render(
    <IonApp>
      <IonReactRouter>
        <LocationSettingPage />
      </IonReactRouter>
    </IonApp>,
  );
  // The page starts its reads after it has shown, not during render, so the tests wait here before
  // they touch it.
  await settle();
}

async function search(text: string): Promise<void> {
  const input = screen.getByTestId('place-search').querySelector('input')!;
  // Typed as a user types: through the input's own value setter, so React sees the change.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await act(async () => screen.getByTestId('place-search-button').click());
  await settle();
}

/**
 * The text is read from each toast element's message property; several toasts are joined, so
 * checks look for a part of the result.
 */
const toastText = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message).join(' | ');
const pref = (key: string) => p.preferences.data.get(key);
const savedNames = async () => (await new HiveStorageService().getSavedLocations()).map((s) => s.name);

describe('AI place search', () => {
  it('writes both stores, drops the kept weather and shows the found place; the same place twice is saved once', async () => {
    vi.spyOn(AIService, 'resolveLocation').mockImplementation(async (name) => ({
      success: true,
      name,
      latitude: 39.9215,
      longitude: 116.0,
    }));
    await showPage();
    // The first load runs with no place chosen and leaves a reading in the cache, which the
    // non-null mark relies on. It is changed to 1 degree and stamped as new, so the 20°C expected
    // below can't come from it.
    WeatherService.cachedWeather = { ...WeatherService.cachedWeather!, temp: 1 };
    WeatherService.cachedAt = Date.now();

    await search('  北京朝阳 ');
    expect(AIService.resolveLocation).toHaveBeenCalledWith('北京朝阳');
    // The number 116.0 prints as "116" in JavaScript, yet the stored text must be "116.0": whole
    // degrees keep one decimal, here and in the request address below.
    expect([pref('location_city'), pref('location_district'), pref('location_lat'), pref('location_lon')]).toEqual([
      'AI定位',
      '北京朝阳',
      '39.9215',
      '116.0',
    ]);
    expect(WeatherService.cachedWeather).toBeNull();
    expect((await new HiveStorageService().getSelectedLocation())?.name).toBe('北京朝阳');
    expect(screen.getByTestId('selected-place-name').textContent).toBe('北京朝阳');
    expect(screen.getByTestId('place-search').querySelector('input')!.value).toBe('');
    expect(screen.getByTestId('weather-temp').textContent).toBe('20°C');
    expect(http.requests.at(-1)!.url).toContain('latitude=39.9215&longitude=116.0&');
    expect(toastText()).toContain('已定位到: 北京朝阳');

    // Three searches for two places: the repeated first one must neither add an entry nor change
    // the order.
    await search('上海');
    await search('北京朝阳');
    expect(await savedNames()).toEqual(['北京朝阳', '上海']);
  });

  // Each row gives a label, the expected error line and the answer of the lookup. The third row
  // has neither text nor error, which the result type forbids, hence the cast; the page then falls
  // back to its own words.
  it.each<[string, string, () => Promise<LocationResult>]>([
    ['no own model', '请先配置 AI API', async () => ({ success: false, error: '请先配置 AI API' })],
    ['no answer', '网络请求失败', async () => ({ success: false, error: '网络请求失败' })],
    ['a failure without a text', '解析失败', async () => ({ success: false }) as unknown as LocationResult],
    [
      'a thrown failure',
      '解析失败: 连接被重置',
      async () => {
        throw new Error('连接被重置');
      },
    ],
  ])('%s: the red line reads %s and the place stays', async (_label, line, answer) => {
    vi.spyOn(AIService, 'resolveLocation').mockImplementation(answer);
    await showPage();
    await search('火星');
    expect(screen.getByTestId('search-error').textContent).toBe(line);
    // The failure comes before any store is written, so no source is kept and no card appears.
    expect(pref('location_city')).toBeUndefined();
    expect(screen.queryByTestId('selected-place')).toBeNull();
    // The typed text stays after a failure, so that the user can correct it.
    expect(screen.getByTestId('place-search').querySelector('input')!.value).toBe('火星');
  });

  it('does nothing for blanks', async () => {
    const spy = vi.spyOn(AIService, 'resolveLocation');
    await showPage();
    // Three spaces trim to an empty text, and the page returns before it asks the service.
    await search('   ');
    expect(spy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('search-error')).toBeNull();
  });
});

describe('phone position', () => {
  const NOW = Date.UTC(2026, 2, 15, 4, 0, 0);
  // Builds a fix of a given age: at(180) is stamped 10,800,000 ms before the fake clock's time.
  const at = (ageMinutes: number): DevicePosition => ({
    latitude: 22.5431,
    longitude: 114.0579,
    timestamp: NOW - ageMinutes * 60_000,
  });

  beforeEach(() => {
    // Runs after the outer setup, which has already replaced the platform.
    p.clock.set(NOW);
    p.permissions.location = 'whileInUse';
  });

  async function locate(): Promise<void> {
    await showPage();
    await act(async () => screen.getByTestId('use-device-location').click());
    await settle();
  }

  // Each row changes the fakes before the page opens and names the toast text that must follow.
  it.each<[string, (geo: TestPlatform['geolocation'], perms: TestPlatform['permissions']) => void, string]>([
    ['a fresh fix', (g) => (g.answers = [at(0)]), '已定位到: 深圳市'],
    [
      'only an old remembered fix',
      (g) => {
        g.lastKnown = at(180);
        g.answers = [];
      },
      '已定位到: 深圳市（使用最近一次定位，可稍后在户外重试刷新）',
    ],
    ['no fix at all', () => {}, '定位超时：请到窗边或户外重试，并确认手机已开启「高精度定位」'],
    ['positioning off', (g) => (g.serviceEnabled = false), '请先打开手机的定位服务'],
    [
      'positioning switched off while asking',
      (g) => (g.answers = [new PositionError('serviceDisabled', 'off')]),
      '请先打开手机的定位服务',
    ],
    ['the permission refused', (_g, perm) => (perm.location = 'denied'), '未获得定位权限，可在系统设置中永久开启'],
    [
      'another failure',
      (g) => (g.answers = [new PositionError('other', '没有可用的定位来源')]),
      '定位失败：没有可用的定位来源',
    ],
  ])('%s: %s', async (_label, arrange, tip) => {
    arrange(p.geolocation, p.permissions);
    await locate();
    expect(toastText()).toContain(tip);
    // The expected toast doubles as the switch: a tip that begins with the success words must also
    // leave a stored place, the others must leave none.
    const chosen = tip.startsWith('已定位到');
    expect(pref('location_city')).toBe(chosen ? '当前位置' : undefined);
    if (chosen) {
      // No server answers here, so the nearest table place names the position.
      expect(pref('location_district')).toBe('深圳市');
      // The page rereads the store on its way, which labels the place as a saved one; this text
      // proves that the position label is set after that.
      expect(screen.getByTestId('selected-place-name').textContent).toBe('当前位置 - 深圳市');
      expect(await savedNames()).toEqual(['深圳市']);
    }
    // The button must be usable again after the early returns and the failures too.
    expect(screen.getByTestId('use-device-location').hasAttribute('disabled')).toBe(false);
  });
});
