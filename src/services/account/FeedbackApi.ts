import type { JsonMap } from '../../utils/json';
import { codePointLength } from '../../utils/textLength';
import { ApiClient } from './ApiClient';
import { AppVersion } from '../update/AppVersion';

export type FeedbackType = 'bug' | 'feature' | 'content' | 'other';

export const FEEDBACK_PATH = '/api/v1/feedback';

/** The shortest report, in code points: five emoji are five. */
export const CONTENT_MIN_CODE_POINTS = 5;

/** Whether a report is long enough to send; the content is trimmed first. */
export function feedbackLongEnough(content: string): boolean {
  return codePointLength(content.trim()) >= CONTENT_MIN_CODE_POINTS;
}

/** The five texts of a report, in the order the server documents them. */
export function feedbackBody(type: FeedbackType, content: string, contact: string): JsonMap {
  return {
    type,
    content: content.trim(),
    contact: contact.trim(),
    appVersion: AppVersion.version || '未知',
    platform: 'android',
  };
}

/**
 * Sends a report with the signed-in session. A refused report rejects with `ApiException` (its message is for the
 * user); a transport failure or the time limit rejects as it came.
 */
export async function submitFeedback(type: FeedbackType, content: string, contact: string): Promise<void> {
  await ApiClient.instance.post(FEEDBACK_PATH, feedbackBody(type, content, contact));
}
