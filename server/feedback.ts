/*
 * Checks one feedback submission and stores it as a row. Fields are read in order and the first
 * bad one throws a 400 refusal, so the charge and the insert are reached only with a fully checked
 * entry.
 */
import type { Db } from './db';
import { badRequest, type JsonObject, textField } from './http';

const TYPES = new Set(['bug', 'feature', 'content', 'other']);

/** `charge` counts it against the server-wide budget once it is valid, just before it is stored. */
export function saveFeedback(db: Db, userId: string, body: JsonObject, now: number, charge: () => void): null {
  const type = textField(body, 'type', '', '反馈类型');
  if (!TYPES.has(type)) throw badRequest('反馈类型不正确');
  const content = textField(body, 'content', '', '反馈内容').trim();
  if (content === '') throw badRequest('请填写反馈内容');
  if (content.length > 5000) throw badRequest('反馈内容最长 5000 个字符');
  const contact = textField(body, 'contact', '', '联系方式').trim();
  if (contact.length > 200) throw badRequest('联系方式最长 200 个字符');
  // Overlong version and platform text is cut, not refused like contact.
  const appVersion = textField(body, 'appVersion', '未知', '版本号').slice(0, 64);
  const platform = textField(body, 'platform', '', '平台').slice(0, 32);
  // A throw here leaves no row behind.
  charge();
  db.prepare(
    'INSERT INTO feedback (user_id, type, content, contact, app_version, platform, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(userId, type, content, contact, appVersion, platform, now);
  return null;
}
