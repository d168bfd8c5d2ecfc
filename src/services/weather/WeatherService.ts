import { platform } from '../../platform/platform';
import { utf8 } from '../../platform/http';
import { decimalText } from '../../utils/numberText';
import { nowMs } from '../../utils/now';
import { StorageService } from '../StorageService';

/** One current reading at a point; `latitude` and `longitude` are the ones asked for. */
export interface WeatherResult {
  /** °C as the service sent it. */
  temp: number;
  /** Percent. */
  humidity: number;
  /** The forecast service's weather code (0 to 99). */
  weatherCode: number;
  latitude: number;
  longitude: number;
  city: string;
  district: string;
}

export interface WeatherLook {
  emoji: string;
  word: string;
}

/** The forecast service the build names (VITE_FORECAST_URL), else the public one. */
export const PUBLIC_FORECAST_URL = 'https://api.open-meteo.com';
const CACHE_MS = 1800 * 1000;
const REQUEST_TIMEOUT_MS = 10_000;
const DEFAULT_CITY = '四川省';
const DEFAULT_DISTRICT = '武侯区';

export function builtInForecastUrl(): string {
  const fromBuild: unknown = import.meta.env?.VITE_FORECAST_URL;
  const url = typeof fromBuild === 'string' && fromBuild.trim() !== '' ? fromBuild.trim() : PUBLIC_FORECAST_URL;
  return url.replace(/\/+$/, '');
}

/**
 * The one mapping from a weather code to what the screens show. It keeps the app's own grouping, which is
 * coarser than the forecast service's scheme (4 to 49 all read as fog, showers fall under snow or storms).
 */
export function weatherCodeLook(code: number | null | undefined): WeatherLook {
  const c = code ?? 0;
  if (c === 0) return { emoji: '☀\uFE0F', word: '晴朗' };
  if (c < 0 || c <= 3) return { emoji: '⛅', word: '多云' };
  if (c <= 49) return { emoji: '🌫\uFE0F', word: '雾' };
  if (c <= 67) return { emoji: '🌧\uFE0F', word: '雨天' };
  if (c <= 77) return { emoji: '❄\uFE0F', word: '降雪' };
  if (c <= 99) return { emoji: '⛈\uFE0F', word: '雷阵雨' };
  return { emoji: '❓', word: '未知' };
}

/** The forecast request's address; coordinates in their shortest form, a whole value keeping ".0". */
export function forecastUrl(base: string, latitude: number, longitude: number): string {
  return (
    `${base}/v1/forecast?latitude=${encodeURIComponent(decimalText(latitude))}` +
    `&longitude=${encodeURIComponent(decimalText(longitude))}` +
    '&current=temperature_2m,relative_humidity_2m,weather_code&timezone=auto'
  );
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The "current" part of a forecast body, or null for anything else: a portal's HTML page, a cut-off body,
 * missing or non-numeric fields. A bad reply must never be kept or shown.
 */
export function readCurrent(body: string): { temp: number; humidity: number; weatherCode: number } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const current = (parsed as Record<string, unknown>)['current'];
  if (typeof current !== 'object' || current === null || Array.isArray(current)) return null;
  const c = current as Record<string, unknown>;
  const temp = c['temperature_2m'];
  const humidity = c['relative_humidity_2m'];
  const code = c['weather_code'];
  if (!isNumber(temp) || !isNumber(humidity) || !isNumber(code) || !Number.isInteger(code)) return null;
  return { temp, humidity, weatherCode: code };
}

/** The current weather for the whole app; all static. The instance exists only for the service registry. */
export class WeatherService {
  static cachedWeather: WeatherResult | null = null;
  /** Milliseconds since the epoch, from the platform clock. */
  static cachedAt: number | null = null;
  private static forecastBase = builtInForecastUrl();

  static get forecastBaseUrl(): string {
    return WeatherService.forecastBase;
  }

  /** Points the forecast requests at another service (the local stand-in of the tests). */
  static setForecastBaseUrl(url: string): void {
    WeatherService.forecastBase = url.replace(/\/+$/, '');
  }

  /** The weather at the app's weather location; the kept answer while it is under 30 minutes old. */
  static async getCurrentWeather(): Promise<WeatherResult | null> {
    const cached = WeatherService.cachedWeather;
    const at = WeatherService.cachedAt;
    if (cached && at !== null) {
      const age = nowMs() - at;
      // A reading "from the future" means the clock was set back; its age is unknown, so it is not fresh.
      if (age >= 0 && age < CACHE_MS) return cached;
    }
    const place = await StorageService.loadLocation();
    const result = await WeatherService._fetchWeather(place.city, place.district, place.latitude, place.longitude);
    if (result) {
      WeatherService.cachedWeather = result;
      WeatherService.cachedAt = nowMs();
    }
    return result;
  }

  /** Always a new request; the kept answer is neither read nor written. */
  static getWeatherByLocation(
    city: string | null,
    district: string | null,
    latitude: number,
    longitude: number,
  ): Promise<WeatherResult | null> {
    return WeatherService._fetchWeather(city, district, latitude, longitude);
  }

  static clearCache(): void {
    WeatherService.cachedWeather = null;
    WeatherService.cachedAt = null;
  }

  private static async _fetchWeather(
    city: string | null,
    district: string | null,
    latitude: number,
    longitude: number,
  ): Promise<WeatherResult | null> {
    let reply;
    try {
      reply = await platform().http.send({
        method: 'GET',
        url: forecastUrl(WeatherService.forecastBase, latitude, longitude),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch {
      return null;
    }
    if (reply.status !== 200) return null;
    let text;
    try {
      text = utf8(reply.body);
    } catch {
      return null;
    }
    const current = readCurrent(text);
    if (!current) return null;
    return {
      ...current,
      latitude,
      longitude,
      city: city ?? DEFAULT_CITY,
      district: district ?? DEFAULT_DISTRICT,
    };
  }
}
