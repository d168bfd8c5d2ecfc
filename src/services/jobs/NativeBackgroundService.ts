import { platform } from '../../platform/platform';
import { errorText } from '../../utils/errors';
import { isJsonMap, textOf, type JsonMap } from '../../utils/json';

export const BACKGROUND_EVENTS_CHANNEL = 'com.plorvane.app/background_ai_events';

/** What a caller would hand the native part to run in the background. */
export interface NativeAIRequest {
  prompt: string;
  vegetableId?: string | null;
  plantName?: string | null;
}

const optText = (v: unknown): string | null => (v === undefined || v === null ? null : textOf(v));

/**
 * Results of AI requests the native part ran in the background arrive here and are stored as the foreground
 * would store them. Asking the native part to run one always declines, so callers go on in the foreground.
 */
export class NativeBackgroundService {
  private static started = false;

  private constructor() {}

  /** Once per process: subscribes to the channel; does not wait for any event. */
  static init(): void {
    if (NativeBackgroundService.started) return;
    NativeBackgroundService.started = true;
    const { backgroundResults, log } = platform();
    backgroundResults.listen(
      (event) => {
        if (isJsonMap(event)) void NativeBackgroundService._handleResult(event);
      },
      (error) => log.log('NativeBackgroundService error: ' + errorText(error)),
    );
  }

  static async startAIRequest(request: NativeAIRequest): Promise<boolean> {
    void request;
    platform().log.log('NativeBackgroundService: 直连后台通道已停用，回退前台 AI');
    return false;
  }

  /** Handles one event; never throws. Answers when its work is done. */
  static async _handleResult(event: JsonMap): Promise<void> {
    const { log } = platform();
    try {
      const type = optText(event.taskType);
      if (type === null) return;
      const result = optText(event.result);
      const error = optText(event.error);
      const extra = isJsonMap(event.extraData) ? event.extraData : {};
      log.log(
        `NativeBackgroundService received result: taskType=${type}, hasResult=${result !== null}, hasError=${error !== null}`,
      );
      switch (type) {
        case 'plantingGuide':
        case 'aiAdvice':
        case 'generateReminders':
          // Storing a result loads its module only when one comes (on the web, never).
          return await (await import('./nativeResults')).storeNativeResult(type, result, extra);
        case 'diagnosePlant':
          log.log(`Diagnose result received: ${(result ?? '').slice(0, 100)}...`);
          return;
      }
    } catch (e) {
      log.log('Error handling result: ' + errorText(e));
    }
  }

  static resetForTest(): void {
    NativeBackgroundService.started = false;
  }
}
