/*
 * Checks the weather code mapping, the forecast address, the reading of replies and the 30-minute
 * cache of WeatherService. Requests go to a fake HTTP client whose answer each test can replace,
 * and time moves only when a test advances the clock. The service keeps its cache and base address
 * in static fields, so both are reset before each test. A typical cache test fills it with one
 * getCurrentWeather call, changes the clock, reply or store, then calls again and compares object
 * identity or the number of requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient, HttpError, type FakeReply } from '../../platform/http';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { MemoryPreferencesBackend } from '../../platform/preferences';
import { PreferencesStore, setPreferencesForTest } from '../../storage/PreferencesStore';
import { DateTime } from '../../utils/DateTime';
import { forecastUrl, readCurrent, weatherCodeLook, WeatherService } from './WeatherService';

const BASE = 'http://127.0.0.1:9';
let p: TestPlatform;
let http: FakeHttpClient;
let reply: () => FakeReply | Promise<FakeReply>;

/**
 * The parameters are unknown so that rows can send text or null. The reply's own coordinates
 * differ slightly from the default place, so a result that copied them would fail the tests below.
 * Passing undefined would bring back the default, which is why the row with a missing temperature
 * writes its own JSON.
 */
const forecast = (temp: unknown = 21.5, humidity: unknown = 60, code: unknown = 2) =>
  JSON.stringify({
    latitude: 30.625,
    longitude: 104.0625,
    current: { time: '2026-03-15T12:00', temperature_2m: temp, relative_humidity_2m: humidity, weather_code: code },
  });

/**
 * Replaces the whole store, so a second call within a test drops the keys of the first.
 */
async function useStore(initial: Record<string, string> = {}): Promise<void> {
  setPreferencesForTest(await PreferencesStore.load(new MemoryPreferencesBackend(initial)));
}

beforeEach(async () => {
  // Reads reply at the time of the request, so a test can change the answer between two calls.
  http = new FakeHttpClient(() => reply());
  p = createTestPlatform({ http });
  p.clock.set(DateTime.local(2026, 3, 15, 12).ms);
  setPlatform(p);
  reply = () => ({ status: 200, body: forecast() });
  await useStore();
  WeatherService.setForecastBaseUrl(BASE);
  // Without this, an answer kept by an earlier test could be returned here without a request.
  WeatherService.clearCache();
});

afterEach(() => {
  WeatherService.clearCache();
  setPreferencesForTest(null);
});

describe('weather code look-up', () => {
  it.each([
    [null, '☀️', '晴朗'],
    [undefined, '☀️', '晴朗'],
    [0, '☀️', '晴朗'],
    [-5, '⛅', '多云'],
    [-1, '⛅', '多云'],
    [1, '⛅', '多云'],
    [3, '⛅', '多云'],
    [4, '🌫️', '雾'],
    [45, '🌫️', '雾'],
    [49, '🌫️', '雾'],
    [50, '🌧️', '雨天'],
    [67, '🌧️', '雨天'],
    [68, '❄️', '降雪'],
    [77, '❄️', '降雪'],
    [78, '⛈️', '雷阵雨'],
    [99, '⛈️', '雷阵雨'],
    [100, '❓', '未知'],
    [1000, '❓', '未知'],
  ])('code %s shows %s %s', (code, emoji, word) => {
    // Rows sit on both sides of the limits 3, 49, 67, 77 and 99, and null or undefined counts as
    // 0. The emoji are compared as strings, so the invisible U+FE0F that weatherCodeLook appends
    // to some of them has to match too.
    expect(weatherCodeLook(code)).toEqual({ emoji, word });
  });
});

describe('forecast address', () => {
  it.each([
    [30.6258, 104.0624, 'latitude=30.6258&longitude=104.0624'],
    [30, 104, 'latitude=30.0&longitude=104.0'],
    [-33.8688, 151.2093, 'latitude=-33.8688&longitude=151.2093'],
    [0, -0.5, 'latitude=0.0&longitude=-0.5'],
    [0.1 + 0.2, 1e-7, 'latitude=0.30000000000000004&longitude=1e-7'],
  ])('%s, %s', (lat, lon, coords) => {
    // Encoding changes none of these values, since digits, letters, dots and minus signs pass
    // through encodeURIComponent as they are.
    expect(forecastUrl('https://api.open-meteo.com', lat, lon)).toBe(
      `https://api.open-meteo.com/v1/forecast?${coords}` +
        '&current=temperature_2m,relative_humidity_2m,weather_code&timezone=auto',
    );
  });

  it('is a plain GET with the 10-second limit and no extra headers', async () => {
    await WeatherService.getWeatherByLocation(null, null, 31.2304, 121.4737);
    expect(http.requests).toHaveLength(1);
    const [r] = http.requests;
    expect(r.method).toBe('GET');
    expect(r.timeoutMs).toBe(10_000);
    expect(r.headers).toBeUndefined();
    // The closing & fixes where the longitude ends, so extra digits would fail the check.
    expect(r.url.startsWith(`${BASE}/v1/forecast?latitude=31.2304&longitude=121.4737&`)).toBe(true);
  });
});

describe('reading a forecast reply', () => {
  it.each([
    ['a portal page', '<html><body>请先登录 Wi-Fi</body></html>'],
    ['a cut-off body', forecast().slice(0, 40)],
    ['no "current"', JSON.stringify({ latitude: 1 })],
    ['"current" not an object', JSON.stringify({ current: [1, 2] })],
    ['a list', '[]'],
    ['null', 'null'],
    ['a missing temperature', JSON.stringify({ current: { relative_humidity_2m: 1, weather_code: 0 } })],
    ['a text temperature', forecast('21')],
    ['a "NaN" temperature', forecast('NaN')],
    ['a null humidity', forecast(20, null)],
    ['a fractional code', forecast(20, 50, 2.5)],
    ['a text code', forecast(20, 50, '3')],
  ])('%s gives nothing', (_label, body) => {
    // The rows stop at different steps. The page and the cut-off body, which ends right after its
    // second comma, fail in JSON.parse; the list and null parse well but are not plain objects;
    // text such as '21' is not converted to a number.
    expect(readCurrent(body)).toBeNull();
  });

  it('takes the three values as sent, whole or fractional', () => {
    // Humidity may be fractional, unlike the code, which has to be an integer.
    expect(readCurrent(forecast(-3, 87.5, 71))).toEqual({ temp: -3, humidity: 87.5, weatherCode: 71 });
  });

  it('fills the result with the asked coordinates and the caller texts, or their defaults', async () => {
    // The reply says 30.625 and 104.0625, but the result carries the coordinates that were asked
    // for. The default texts stand in for null only and do not depend on the coordinates.
    expect(await WeatherService.getWeatherByLocation(null, null, 22.5431, 114.0579)).toEqual({
      temp: 21.5,
      humidity: 60,
      weatherCode: 2,
      latitude: 22.5431,
      longitude: 114.0579,
      city: '四川省',
      district: '武侯区',
    });
    expect(await WeatherService.getWeatherByLocation('广东省', '深圳市', 22.5, 114)).toMatchObject({
      city: '广东省',
      district: '深圳市',
      latitude: 22.5,
      longitude: 114,
    });
  });

  it.each<[string, () => FakeReply | Promise<FakeReply>]>([
    ['status 500', () => ({ status: 500, body: forecast() })],
    ['status 204', () => ({ status: 204 })],
    ['an HTML page with status 200', () => ({ status: 200, body: '<!doctype html><title>Login</title>' })],
    [
      'a time-out',
      () => {
        throw new HttpError('timeout');
      },
    ],
    [
      'no connection',
      () => {
        throw new HttpError('connection');
      },
    ],
  ])('%s gives no weather and keeps the kept answer', async (_label, bad) => {
    const first = await WeatherService.getCurrentWeather();
    // Exactly 1800 s makes the kept answer stale. Any less and the next call would return it
    // without ever meeting the bad reply.
    p.clock.advance(1800 * 1000);
    reply = bad;
    expect(await WeatherService.getCurrentWeather()).toBeNull();
    expect(await WeatherService.getWeatherByLocation('a', 'b', 1, 2)).toBeNull();
    // A stale answer is not handed out when the new request fails, yet it stays in the field,
    // because only a successful result overwrites it.
    expect(WeatherService.cachedWeather).toBe(first);
  });
});

describe('the kept answer', () => {
  it('asks for the default place when nothing is stored', async () => {
    const w = await WeatherService.getCurrentWeather();
    expect(http.requests[0].url).toContain('latitude=30.6258&longitude=104.0624&');
    expect(w).toMatchObject({ city: '四川省', district: '武侯区', latitude: 30.6258, longitude: 104.0624 });
  });

  it('reads the stored weather location', async () => {
    await useStore({
      location_city: 'AI定位',
      location_district: '北京朝阳',
      location_lat: '39.9215',
      location_lon: '116.0',
    });
    expect(await WeatherService.getCurrentWeather()).toMatchObject({
      city: 'AI定位',
      district: '北京朝阳',
      latitude: 39.9215,
      longitude: 116,
    });
    // The stored text 116.0 becomes the number 116 and gets its .0 back when the address is built.
    expect(http.requests[0].url).toContain('latitude=39.9215&longitude=116.0&');
  });

  it.each([
    ['1799 s later', 1799 * 1000, false],
    ['at 1800 s', 1800 * 1000, true],
    ['an hour later', 3600 * 1000, true],
    ['with the clock set back a minute', -60 * 1000, true],
    ['with the clock set back a day', -86400 * 1000, true],
  ])('%s: asks again = %s', async (_label, step, asksAgain) => {
    const first = await WeatherService.getCurrentWeather();
    // An answer is fresh while its age is at least 0 and under 1,800,000 ms. 1,799,000 passes and
    // 1,800,000 does not; a negative step gives a negative age, which also leads to a new request.
    p.clock.advance(step);
    // 5 differs from the 21.5 of the first reply, so the temperature tells the two answers apart.
    reply = () => ({ status: 200, body: forecast(5) });
    const second = await WeatherService.getCurrentWeather();
    expect(http.requests).toHaveLength(asksAgain ? 2 : 1);
    if (asksAgain) expect(second).toMatchObject({ temp: 5 });
    else expect(second).toBe(first);
  });

  it('is the very same map within 30 minutes, even after the place changed without a clear', async () => {
    const first = await WeatherService.getCurrentWeather();
    await useStore({ location_district: '朝阳区', location_lat: '39.9', location_lon: '116.4' });
    p.clock.advance(10 * 60 * 1000);
    // The age is checked before the location is loaded, so a new place goes unnoticed while the
    // answer is fresh. Code that changes the place has to call clearCache for the change to show
    // at once.
    expect(await WeatherService.getCurrentWeather()).toBe(first);
    WeatherService.clearCache();
    expect(WeatherService.cachedWeather).toBeNull();
    expect(WeatherService.cachedAt).toBeNull();
    expect(await WeatherService.getCurrentWeather()).toMatchObject({ district: '朝阳区', latitude: 39.9 });
    expect(http.requests).toHaveLength(2);
  });

  it('is neither read nor written by a request for a chosen place', async () => {
    const first = await WeatherService.getCurrentWeather();
    reply = () => ({ status: 200, body: forecast(30) });
    expect(await WeatherService.getWeatherByLocation('广东省', '广州市', 23.1, 113.3)).toMatchObject({ temp: 30 });
    // Getting the same object back shows that the request for 广州市 did not replace it.
    expect(await WeatherService.getCurrentWeather()).toBe(first);

    WeatherService.clearCache();
    // Starts from an empty cache to show that such a request does not fill it either.
    await WeatherService.getWeatherByLocation(null, null, 1, 2);
    expect(WeatherService.cachedWeather).toBeNull();
  });

  it('passes a failing preferences store on', async () => {
    // The cache is empty here, so getCurrentWeather goes on to load the location. That load lies
    // outside the try blocks of _fetchWeather, so its error reaches the caller, whereas a network
    // failure gives null.
    setPreferencesForTest(null);
    await expect(WeatherService.getCurrentWeather()).rejects.toThrow();
  });
});
