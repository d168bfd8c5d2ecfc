/*
 * Runs the weather service over real HTTP against a local forecast server, checking the query it
 * sends, how it maps a good reply and what it does with bad ones. One server lives for the whole
 * suite. The service and the server both keep state between tests, so the platform, preferences,
 * cache, scripted reply and request log are set anew before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../src/platform/platform';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { createTestPlatform } from '../src/platform/testing';
import { FetchHttpClient } from '../src/platform/web/http';
import { WeatherService } from '../src/services/weather/WeatherService';
import { PreferencesStore, setPreferencesForTest } from '../src/storage/PreferencesStore';
import { defaultForecast, type ForecastStandIn, startForecastStandIn } from './forecastStandIn';

let standIn: ForecastStandIn;

beforeAll(async () => {
  // No port is given, so the system picks a free one. The listed origin is the one the last test
  // sends.
  standIn = await startForecastStandIn({ corsOrigins: ['http://127.0.0.1:4999'] });
});
afterAll(() => standIn.close());

beforeEach(async () => {
  setPlatform(createTestPlatform({ http: new FetchHttpClient() }));
  setPreferencesForTest(await PreferencesStore.load(new MemoryPreferencesBackend()));
  WeatherService.setForecastBaseUrl(standIn.url);
  WeatherService.clearCache();
  standIn.reply = defaultForecast;
  // Emptied in place, because this is the same array the server pushes to.
  standIn.requests.length = 0;
});

describe('the weather service against the forecast stand-in', () => {
  it('reads the current values for the asked point, the query as the service expects it', async () => {
    // The default reply gives 36 - 0.6 * 22.5431 = 22.474, rounded to 22.5; a latitude below 25
    // gives weather code 0.
    expect(await WeatherService.getWeatherByLocation('广东省', '深圳市', 22.5431, 114.0579)).toEqual({
      temp: 22.5,
      humidity: 60,
      weatherCode: 0,
      latitude: 22.5431,
      longitude: 114.0579,
      city: '广东省',
      district: '深圳市',
    });
    expect(standIn.requests.map((r) => r.search)).toEqual([
      '?latitude=22.5431&longitude=114.0579&current=temperature_2m,relative_humidity_2m,weather_code&timezone=auto',
    ]);
  });

  it.each([
    ['a portal page', { body: '<html><body>登录后上网</body></html>' }],
    ['a refusal', { status: 429, body: '{"error":true}' }],
    ['a cut-off body', { body: '{"current":{"temperature_2m":2' }],
  ])('%s gives no weather', async (_label, reply) => {
    // The portal page and the cut-off body set no status, so they arrive as 200 and the status
    // alone cannot reveal them.
    standIn.reply = () => reply;
    expect(await WeatherService.getCurrentWeather()).toBeNull();
    expect(WeatherService.cachedWeather).toBeNull();
  });

  it('lets a page of the listed origin read its answers', async () => {
    const res = await fetch(`${standIn.url}/v1/forecast?latitude=1&longitude=2`, {
      headers: { Origin: 'http://127.0.0.1:4999' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4999');
    const other = await fetch(`${standIn.url}/v1/forecast?latitude=1&longitude=2`, {
      headers: { Origin: 'http://evil.example' },
    });
    // The unlisted origin still gets its answer, just without the header that would let a page
    // read it.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
