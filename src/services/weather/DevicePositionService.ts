import { type DevicePosition, isPositionError, type PositionAccuracy, PositionError } from '../../platform/geolocation';
import { platform } from '../../platform/platform';
import { nowMs } from '../../utils/now';
import { CitySelector } from './CitySelector';
import { DibbetAiService } from '../ai/DibbetAiService';

export interface AcquiredPosition {
  position: DevicePosition;
  /** True for a fix the system remembered rather than one taken now. */
  remembered: boolean;
}

/** Each fresh attempt asks less of the device and waits less. */
const ATTEMPTS: readonly [PositionAccuracy, number][] = [
  ['high', 20_000],
  ['medium', 15_000],
  ['low', 10_000],
];
const REMEMBERED_MINUTES = 10;
const MAX_NAME_LENGTH = 30;
export const CURRENT_PLACE = '当前位置';

/** The question that names a position: both coordinates with exactly four decimals. */
export function placeNameQuestion(latitude: number, longitude: number): string {
  return (
    `我手机定位的经纬度是：纬度 ${latitude.toFixed(4)}，经度 ${longitude.toFixed(4)}。` +
    '请只回答我所在的「省 市 区/县」名称（例如：广东省 广州市 天河区），不要任何解释。'
  );
}

/** Markdown marks and line breaks become blanks, blank runs one blank, trimmed. */
export function cleanPlaceAnswer(answer: string): string {
  return answer
    .replace(/[`*#\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export const DevicePositionService = {
  /**
   * A remembered fix up to 10 whole minutes old; otherwise three fresh attempts, and when all of them time out
   * or are refused, the remembered fix however old. Other failures end at once.
   */
  async acquire(): Promise<AcquiredPosition> {
    const geo = platform().geolocation;
    const last = await geo.getLastKnownPosition().catch(() => null);
    if (last && Math.floor((nowMs() - last.timestamp) / 60_000) <= REMEMBERED_MINUTES) {
      return { position: last, remembered: true };
    }
    for (const [accuracy, timeLimitMs] of ATTEMPTS) {
      try {
        return {
          position: await geo.getCurrentPosition({ accuracy, timeLimitMs, distanceFilter: 0 }),
          remembered: false,
        };
      } catch (e) {
        if (!isPositionError(e, 'timeout') && !isPositionError(e, 'permissionDenied')) throw e;
      }
    }
    if (last) return { position: last, remembered: true };
    throw new PositionError('timeout', '位置获取超时');
  },

  /** The server assistant's name for the place; else the nearest table place; else "当前位置". Never fails. */
  async resolveName(latitude: number, longitude: number): Promise<string> {
    const answer = await DibbetAiService.ask(placeNameQuestion(latitude, longitude)).then(cleanPlaceAnswer, () => '');
    if (answer.length >= 1 && answer.length <= MAX_NAME_LENGTH) return answer;
    return CitySelector.nearestCityName(latitude, longitude) ?? CURRENT_PLACE;
  },
};
