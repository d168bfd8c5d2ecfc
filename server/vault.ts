/*
 * Keeps one row per user in `vaults` and moves it in and out of the API's JSON. A write checks the
 * whole body first, then compares revisions and upserts inside one transaction. The envelope is
 * checked for shape alone and stored as JSON text, with the plain settings in columns of their
 * own.
 */
import type { Db } from './db';
import { badRequest, isObject, type Json, type JsonObject, Refusal, textField } from './http';

/**
 * Compared with the UTF-8 bytes of the serialized envelope, not its characters: one Chinese
 * character counts as three.
 */
const MAX_ENVELOPE_BYTES = 64 * 1024;

interface VaultRow {
  rev: number;
  envelope: string;
  provider: string;
  api_url: string;
  model_name: string;
  temperature: number;
  max_tokens: number;
}

/**
 * The own-model settings of each user: an envelope this server cannot open, beside the plain settings.
 * Every write must bring a newer revision, unless the device says it replaces an envelope it cannot open.
 */
export class Vaults {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * A user without a row gets just `configured: false`. The revision has no field of its own in
   * the answer: a device finds it inside the envelope, where `checkEnvelope` made it equal to the
   * `rev` column.
   */
  read(userId: string): unknown {
    const row = this.db.prepare('SELECT * FROM vaults WHERE user_id = ?').get(userId) as VaultRow | undefined;
    if (!row) return { configured: false };
    return {
      configured: true,
      keyScheme: 'vault2',
      provider: row.provider,
      apiUrl: row.api_url,
      modelName: row.model_name,
      temperature: row.temperature,
      maxTokens: row.max_tokens,
      envelope: JSON.parse(row.envelope) as Json,
    };
  }

  write(userId: string, body: JsonObject): null {
    const rev = body.rev;
    // Beyond the safe integers a revision cannot be counted up, and no later write would ever be newer.
    if (typeof rev !== 'number' || !Number.isSafeInteger(rev) || rev < 1) throw badRequest('revision 格式不正确');
    const envelope = body.envelope;
    checkEnvelope(envelope, rev);
    const envelopeText = JSON.stringify(envelope);
    if (Buffer.byteLength(envelopeText) > MAX_ENVELOPE_BYTES) throw new Refusal(413, 41301, '加密配置过大');
    // Only a literal true skips the revision check; 'true' or 1 leaves it on.
    const reset = body.reset === true;
    const provider = plainText(body, 'provider', '自定义', 64);
    const apiUrl = plainText(body, 'apiUrl', '', 2048);
    const modelName = plainText(body, 'modelName', '', 256);
    // `??` fills in for null as well as a missing field, while a temperature of 0 is kept.
    const temperature = body.temperature ?? 0.7;
    if (typeof temperature !== 'number' || !Number.isFinite(temperature) || temperature < 0 || temperature > 2) {
      throw badRequest('temperature 应在 0 到 2 之间');
    }
    const maxTokens = body.maxTokens ?? 8000;
    if (typeof maxTokens !== 'number' || !Number.isInteger(maxTokens) || maxTokens < 1 || maxTokens > 1_000_000) {
      throw badRequest('maxTokens 格式不正确');
    }
    // Comparing and upserting in one transaction keeps another write from slipping in between and
    // being overwritten by an older revision.
    this.db.transaction(() => {
      const current = this.db.prepare('SELECT rev FROM vaults WHERE user_id = ?').get(userId) as
        { rev: number } | undefined;
      // With 5 stored, 5 is refused and 6 or 9 passes, since gaps are allowed. With `reset`, even
      // 1 replaces 5, and later writes are then measured against 1.
      if (current && !reset && rev <= current.rev) {
        throw new Refusal(409, 40902, '云端配置已在其他设备上更新，请重新打开后再保存');
      }
      this.db
        .prepare(
          `INSERT INTO vaults (user_id, rev, envelope, provider, api_url, model_name, temperature, max_tokens, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET rev = excluded.rev, envelope = excluded.envelope,
             provider = excluded.provider, api_url = excluded.api_url, model_name = excluded.model_name,
             temperature = excluded.temperature, max_tokens = excluded.max_tokens, updated_at = excluded.updated_at`,
        )
        .run(userId, rev, envelopeText, provider, apiUrl, modelName, temperature, maxTokens, this.now());
    })();
    return null;
  }
}

/**
 * Every fault gives the same message. An empty `wraps` passes, 65 entries do not, and unknown
 * extra fields are stored along with the rest.
 */
function checkEnvelope(envelope: Json | undefined, rev: number): asserts envelope is JsonObject {
  const bad = () => badRequest('加密配置格式不正确');
  if (!isObject(envelope)) throw bad();
  if (typeof envelope.v !== 'number' || envelope.rev !== rev) throw bad();
  if (typeof envelope.data !== 'string' || envelope.data === '') throw bad();
  const wraps = envelope.wraps;
  if (!Array.isArray(wraps) || wraps.length > 64) throw bad();
  for (const w of wraps) {
    if (!isObject(w) || typeof w.id !== 'string' || typeof w.type !== 'string' || typeof w.cipher !== 'string') {
      throw bad();
    }
  }
}

function plainText(body: JsonObject, key: string, fallback: string, max: number): string {
  return textField(body, key, fallback, `${key} `, { max, message: `${key} 格式不正确` });
}
