/*
 * Keeps one account's own-model settings usable on this device: it reads the server's record,
 * opens the sealed envelope through the vault and hands out a ready configuration. Reads go from
 * config() through load() to fetchSnapshot(), which fills the held envelope, the configuration and
 * the snapshot together. Changes start from the held envelope, send its next revision through
 * _putEnvelope and then clear the cache, so the following load asks the server again. The held
 * fields and the vault's key belong to one account, named by _heldFor, and each change checks it
 * before using the envelope. rotateKeys and revokeDevice do not load by themselves, so a load must
 * have filled the envelope first.
 */
import { VaultEnvelope } from '../../models/VaultEnvelope';
import type { VaultWrap } from '../../models/VaultWrap';
import { modelAddressProblem } from '../../platform/modelHttpRules';
import { platform } from '../../platform/platform';
import { isJsonMap, textOr, type JsonMap } from '../../utils/json';
import { nowMs } from '../../utils/now';
import { ApiClient } from '../account/ApiClient';
import { ApiException } from '../account/ApiException';
import { ByokDirectClient, ByokDirectConfig } from './ByokDirectClient';
import { ByokVault, ByokVaultException } from './ByokVault';
import { providedAccount, type ByokAccount } from './byokAccount';

export type { ByokAccount } from './byokAccount';

/**
 * `needReenter` means a record exists but gives no usable key without an envelope; `needUnlock`
 * means there is an envelope that neither this device nor a held key opens. `ready` goes together
 * with a filled `_config` in the service.
 */
export enum ByokState {
  none = 'none',
  needReenter = 'needReenter',
  needUnlock = 'needUnlock',
  ready = 'ready',
}

const DEFAULT_PROVIDER = '自定义';
const DEFAULT_TEMPERATURE = 0.7;
const DEFAULT_MAX_TOKENS = 8000;
/**
 * The age must be strictly below this: a snapshot 59,999 ms old is served again, one 60,000 ms old
 * is fetched anew.
 */
const CACHE_MS = 60_000;
const VAULT_PATH = '/api/v1/ai/byok/vault';

/** What the key service tells pages about the account's own model. */
export class ByokSnapshot {
  readonly state: ByokState;
  readonly provider: string;
  readonly apiUrl: string;
  readonly modelName: string;
  readonly temperature: number;
  readonly maxTokens: number;
  readonly hasEnvelope: boolean;
  readonly hasRecoveryWrap: boolean;
  readonly wraps: readonly VaultWrap[];
  readonly deviceId: string;
  readonly rev: number;
  readonly legacyKeyReadable: boolean;
  /** The server's record could not be read (network, server failure): `none` then means "unknown", not "absent". */
  readonly unreadable: boolean;

  /**
   * `??` replaces only null and undefined, so a temperature of 0 or an empty provider passed in is
   * kept and not turned into the default.
   */
  constructor(init: Partial<Omit<ByokSnapshot, 'state'>> & { state: ByokState }) {
    this.state = init.state;
    this.provider = init.provider ?? DEFAULT_PROVIDER;
    this.apiUrl = init.apiUrl ?? '';
    this.modelName = init.modelName ?? '';
    this.temperature = init.temperature ?? DEFAULT_TEMPERATURE;
    this.maxTokens = init.maxTokens ?? DEFAULT_MAX_TOKENS;
    this.hasEnvelope = init.hasEnvelope ?? false;
    this.hasRecoveryWrap = init.hasRecoveryWrap ?? false;
    this.wraps = init.wraps ?? [];
    this.deviceId = init.deviceId ?? '';
    this.rev = init.rev ?? 0;
    this.legacyKeyReadable = init.legacyKeyReadable ?? false;
    this.unreadable = init.unreadable ?? false;
  }

  static readonly none = new ByokSnapshot({ state: ByokState.none });
  static readonly unreadableNone = new ByokSnapshot({ state: ByokState.none, unreadable: true });
}

/** The answer of a save or a key rotation: a final error text, or a new recovery code to show once. */
export class ByokSaveResult {
  /**
   * Both fields null is also a success: a save into an existing envelope leaves the recovery code
   * as it was and has no new one to show.
   */
  constructor(
    readonly error: string | null = null,
    readonly recoveryCode: string | null = null,
  ) {}

  static failure(error: string): ByokSaveResult {
    return new ByokSaveResult(error, null);
  }
}

/**
 * The settings that travel beside the envelope, outside the sealed payload. The API key has no
 * field here, so spreading this type into a request body cannot carry it along.
 */
interface PlainSettings {
  provider: string;
  apiUrl: string;
  modelName: string;
  temperature: number;
  maxTokens: number;
}

/**
 * Numbers sent as text, NaN and infinities all give the fallback: "0.5" becomes 0.7 when the
 * fallback is 0.7, while 0 stays 0.
 */
function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function plainOf(data: JsonMap): PlainSettings {
  return {
    provider: textOr(data.provider, DEFAULT_PROVIDER),
    apiUrl: textOr(data.apiUrl, ''),
    modelName: textOr(data.modelName, ''),
    temperature: numberOr(data.temperature, DEFAULT_TEMPERATURE),
    maxTokens: Math.trunc(numberOr(data.maxTokens, DEFAULT_MAX_TOKENS)),
  };
}

function plainOfSnapshot(s: ByokSnapshot | null): PlainSettings {
  return {
    provider: s?.provider ?? DEFAULT_PROVIDER,
    apiUrl: s?.apiUrl ?? '',
    modelName: s?.modelName ?? '',
    temperature: s?.temperature ?? DEFAULT_TEMPERATURE,
    maxTokens: s?.maxTokens ?? DEFAULT_MAX_TOKENS,
  };
}

/**
 * `fallbackUrl` counts only when the payload has no address at all (missing or null). An empty
 * address in the payload stays empty, because the sealed value has precedence over the server's
 * plain one.
 */
function configFromPayload(payload: JsonMap, fallbackUrl = ''): ByokDirectConfig {
  return new ByokDirectConfig({
    apiUrl: payload.apiUrl === undefined || payload.apiUrl === null ? fallbackUrl : textOr(payload.apiUrl, ''),
    apiKey: textOr(payload.apiKey, ''),
    modelName: textOr(payload.modelName, ''),
    temperature: numberOr(payload.temperature, DEFAULT_TEMPERATURE),
    maxTokens: Math.trunc(numberOr(payload.maxTokens, DEFAULT_MAX_TOKENS)),
  });
}

/**
 * Only vault and API exceptions carry a message meant for the page; anything else, such as a
 * TypeError, is replaced by the caller's own text.
 */
function failureText(e: unknown, fallback: string): string {
  return e instanceof ByokVaultException || e instanceof ApiException ? e.message : fallback;
}

/**
 * Whether the account's own model can be used and with which settings, from the server's sealed copy opened on
 * this device; and the changes the configuration page asks for.
 */
export class ByokService {
  private static _instance: ByokService | null = null;

  static get instance(): ByokService {
    ByokService._instance ??= new ByokService();
    return ByokService._instance;
  }

  /** For tests: serve this object as the instance (null: a fresh one on next use). */
  static useForTest(instance: ByokService | null): void {
    ByokService._instance = instance;
  }

  static resetForTest(deps: { account?: ByokAccount; client?: () => ApiClient; vault?: ByokVault } = {}): ByokService {
    ByokService._instance = new ByokService(deps.account, deps.client, deps.vault);
    return ByokService._instance;
  }

  private _config: ByokDirectConfig | null = null;
  private _snapshot: ByokSnapshot | null = null;
  /**
   * The time the load began, not when it ended, so a slow request uses up part of its own cache
   * period.
   */
  private _snapshotAt = 0;
  /**
   * An empty string stands for a load made while signed out; null means that no snapshot is held.
   */
  private _snapshotUser: string | null = null;
  /**
   * The envelope last fetched, or last accepted by the server after a change. The next change is
   * built on it, so it must not be set to one the server has not taken.
   */
  private _envelope: VaultEnvelope | null = null;
  /** The account the held envelope, the ready configuration and the vault's key belong to. */
  private _heldFor: string | null = null;
  /** This run's recovery-code unlock of this account, in force while the vault's key opens the fetched envelope. */
  private _recoveryUnlockFor: string | null = null;

  constructor(
    private readonly account: ByokAccount = providedAccount,
    private readonly client: () => ApiClient = () => ApiClient.instance,
    private readonly vault: ByokVault = ByokVault.instance,
  ) {}

  /**
   * An empty id counts as signed out, the same as a missing one.
   */
  private currentUser(): string | null {
    const id = this.account.userId();
    return id ? id : null;
  }

  /** Nothing held for one account may serve another. */
  private forgetOtherAccount(userId: string): void {
    if (this._heldFor !== null && this._heldFor !== userId) this._invalidateCache();
  }

  /**
   * `_config` is handed out only under a `ready` snapshot, so callers get null both for a locked
   * vault and for an unreadable server. Use load() to tell these apart.
   */
  async config(options: { force?: boolean } = {}): Promise<ByokDirectConfig | null> {
    const snapshot = await this.load(options);
    return snapshot.state === ByokState.ready ? this._config : null;
  }

  async load(options: { force?: boolean } = {}): Promise<ByokSnapshot> {
    // The user id is read only after the account has been restored; reading it earlier could treat
    // a returning user as signed out.
    await this.account.restored();
    const startedAt = nowMs();
    const userId = this.currentUser() ?? '';
    this.forgetOtherAccount(userId);
    // The last condition covers a clock set back: with a snapshot taken at 100,000 and a clock now
    // at 40,000 the age is -60,000, which passes the age test alone and would keep the snapshot
    // alive for too long.
    if (
      !options.force &&
      this._snapshot &&
      this._snapshotUser === userId &&
      startedAt - this._snapshotAt < CACHE_MS &&
      startedAt >= this._snapshotAt
    ) {
      return this._snapshot;
    }
    let snapshot: ByokSnapshot;
    try {
      snapshot = await this.fetchSnapshot(userId);
    } catch {
      // A failed fetch does not take away what already worked: a `ready` or `needUnlock` snapshot
      // of the same user is returned with its old timestamp, so once that has expired the next
      // load tries the server again. `ready` also needs `_config`, since config() returns that
      // field. Other held states become the unreadable snapshot.
      const held = this._snapshot;
      if (held && this._snapshotUser === userId) {
        if (held.state === ByokState.ready && this._config) return held;
        if (held.state === ByokState.needUnlock) return held;
      }
      snapshot = ByokSnapshot.unreadableNone;
    }
    this._snapshot = snapshot;
    this._snapshotUser = userId;
    this._snapshotAt = startedAt;
    return snapshot;
  }

  /**
   * Unlike _invalidateCache this leaves `_heldFor` and the snapshot alone: fetchSnapshot has just
   * set the first, and load is about to replace the second.
   */
  private dropHeld(): void {
    this._config = null;
    this._envelope = null;
    this._recoveryUnlockFor = null;
    this.vault.lock();
  }

  private async fetchSnapshot(userId: string): Promise<ByokSnapshot> {
    const deviceId = await this.vault.deviceId();
    const data = await this.client().get(VAULT_PATH);
    // Set only after both awaits above have succeeded. A network failure therefore leaves the held
    // state untouched, which load relies on when it falls back to the earlier snapshot.
    this._heldFor = userId;
    if (!isJsonMap(data) || data.configured !== true) {
      this.dropHeld();
      return ByokSnapshot.none;
    }
    const plain = plainOf(data);
    if (data.keyScheme !== 'vault2' || !isJsonMap(data.envelope)) {
      const cipher = textOr(data.apiKeyCipher, '');
      // Three outcomes matter below: text gives a ready configuration, an empty string means the
      // cipher opened but held no key, and null means there was no cipher or it did not open. The
      // last two both ask for the key again and differ in `legacyKeyReadable`.
      const key = cipher === '' ? null : await this.vault.legacyDecrypt(cipher);
      // Must come before `_config` is assigned, because it clears that field along with any
      // envelope and vault key from an earlier vault.
      this.dropHeld();
      if (key) {
        this._config = new ByokDirectConfig({ ...plain, apiKey: key });
        return new ByokSnapshot({ state: ByokState.ready, ...plain, deviceId, legacyKeyReadable: true });
      }
      return new ByokSnapshot({ state: ByokState.needReenter, ...plain, deviceId, legacyKeyReadable: key === '' });
    }
    const envelope = VaultEnvelope.fromJson(data.envelope);
    this._envelope = envelope;
    let payload = await this.vault.unlockWithDevice(envelope, deviceId, userId);
    // A device without a wrap of its own can still open the envelope with the key left in the
    // vault by a recovery-code unlock. The check on the user keeps this to an unlock made by the
    // same account in this run.
    if (!payload && this._recoveryUnlockFor === userId) payload = await this.vault.openWithHeldKey(envelope, userId);
    const common = {
      provider: plain.provider,
      hasEnvelope: true,
      hasRecoveryWrap: envelope.hasRecoveryWrap,
      wraps: envelope.wraps,
      deviceId,
      rev: envelope.rev,
    };
    if (payload) {
      // From here the sealed values are used for address, model, temperature and token limit; the
      // server's plain address only fills in for a payload without one. The provider still comes
      // from the plain record.
      const config = configFromPayload(payload, plain.apiUrl);
      this._config = config;
      return new ByokSnapshot({
        state: ByokState.ready,
        ...common,
        apiUrl: config.apiUrl,
        modelName: config.modelName,
        temperature: config.temperature,
        maxTokens: config.maxTokens,
      });
    }
    // The envelope and its owner stay held although the key is dropped: unlockWithRecoveryCode
    // loads first and then needs exactly this envelope to try the code on.
    this._config = null;
    this._recoveryUnlockFor = null;
    this.vault.lock();
    return new ByokSnapshot({ state: ByokState.needUnlock, ...plain, ...common });
  }

  /**
   * Sends the envelope and the plain settings in one request and changes no held state. Callers
   * replace their held envelope only after this resolves, so a rejected write leaves the old one
   * in place.
   */
  private async _putEnvelope(envelope: VaultEnvelope, plain: PlainSettings, options: { reset?: boolean } = {}) {
    const body: JsonMap = { rev: envelope.rev, envelope: envelope.toJson() };
    if (options.reset) body.reset = true;
    Object.assign(body, {
      provider: plain.provider,
      apiUrl: plain.apiUrl,
      modelName: plain.modelName,
      temperature: plain.temperature,
      maxTokens: plain.maxTokens,
    });
    await this.client().put(body);
  }

  async save(s: {
    apiKey: string;
    apiUrl: string;
    maxTokens: number;
    modelName: string;
    provider: string;
    temperature: number;
  }): Promise<ByokSaveResult> {
    await this.account.restored();
    const userId = this.currentUser();
    if (!userId) return ByokSaveResult.failure('请先登录后再配置个人模型');
    const deviceId = await this.vault.deviceId();
    // Forced, so that the change builds on the server's current revision and not on a cached one
    // up to a minute old.
    const snapshot = await this.load({ force: true });
    // Not knowing whether a vault exists is not the same as having none: never create one over it.
    if (snapshot.unreadable) return ByokSaveResult.failure('暂时读不到云端配置，请检查网络后重试');
    if (snapshot.state === ByokState.needUnlock && s.apiKey === '') {
      return ByokSaveResult.failure('这份配置由恢复码保护：请先用恢复码解锁，或重新填写 API Key');
    }
    // An empty field means "keep the saved key". That works only when the load above ended in
    // `ready`; in the other states `_config` is null and the user must type a key.
    const apiKey = s.apiKey !== '' ? s.apiKey : (this._config?.apiKey ?? '');
    if (apiKey === '') return ByokSaveResult.failure('请填写 API Key');
    const problem = modelAddressProblem(s.apiUrl, platform().kind);
    if (problem) return ByokSaveResult.failure(problem);
    const plain: PlainSettings = {
      provider: s.provider,
      apiUrl: s.apiUrl,
      modelName: s.modelName,
      temperature: s.temperature,
      maxTokens: s.maxTokens,
    };
    const payload: JsonMap = { apiKey, ...plain };
    try {
      // The account may have changed during the awaits above, so the envelope is used only if it
      // still belongs to the user this save began for.
      const envelope = this._heldFor === userId ? this._envelope : null;
      // Two cases start a new vault: there is no envelope yet, or there is a locked one and the
      // user typed a key. The second sends `reset`, since the new envelope takes the place of one
      // that could not be opened.
      if (!envelope || snapshot.state === ByokState.needUnlock) {
        const code = ByokVault.generateRecoveryCode();
        const created = await this.vault.createEnvelope(deviceId, payload, code, userId);
        await this._putEnvelope(created, plain, { reset: snapshot.state === ByokState.needUnlock });
        // Also locks the vault, so the next load opens the stored envelope through this device's
        // wrap. The code is returned only after the write succeeded; a failed write shows an error
        // and no code.
        this._invalidateCache();
        return new ByokSaveResult(null, code);
      }
      if ((await this.vault.openWithHeldKey(envelope, userId)) === null) {
        return ByokSaveResult.failure('保管库未解锁：请先用恢复码解锁，或重新填写 API Key');
      }
      let next = envelope;
      // The wrap can be missing when the vault was opened by recovery code and binding this device
      // failed. The save then adds it, while the vault still holds the key that attaching needs.
      if (!next.hasDeviceWrap(deviceId)) next = await this.vault.attachThisDevice(next, deviceId, userId);
      next = await this.vault.updatePayload(next, payload, userId);
      await this._putEnvelope(next, plain);
      this._invalidateCache();
      return new ByokSaveResult();
    } catch (e) {
      return ByokSaveResult.failure(failureText(e, '保存失败，请检查网络或服务端地址'));
    }
  }

  /** null on success, otherwise the text to show. */
  async unlockWithRecoveryCode(code: string): Promise<string | null> {
    // A returned text does not always mean the vault stayed shut: if only the binding of this
    // device fails, the text says so, but the configuration is held and usable for this run.
    await this.account.restored();
    const userId = this.currentUser();
    if (!userId) return '请先登录';
    if (!ByokVault.looksLikeRecoveryCode(code)) return '恢复码格式不正确（应为 8 组、共 32 个字符）';
    const snapshot = await this.load({ force: true });
    if (snapshot.unreadable) return '暂时读不到云端配置，请检查网络后重试';
    if (snapshot.state === ByokState.none) return '该账号还没有配置个人模型';
    if (!snapshot.hasEnvelope) return '这份配置是旧版本保存的，无法用恢复码解锁，请重新填写 API Key';
    const envelope = this._heldFor === userId ? this._envelope : null;
    if (!envelope) return '暂时读不到云端配置，请检查网络后重试';
    let payload: JsonMap | null;
    try {
      payload = await this.vault.unlockWithRecoveryCode(envelope, code, userId);
    } catch (e) {
      return failureText(e, '恢复码不正确，或这份配置不是用它加密的');
    }
    if (!payload) return '恢复码不正确，或这份配置不是用它加密的';
    let bindFailure: unknown = null;
    // Stays the fetched envelope unless the server accepts the attached one, so the held revision
    // matches what is stored there.
    let held = envelope;
    const deviceId = snapshot.deviceId || (await this.vault.deviceId());
    if (!envelope.hasDeviceWrap(deviceId)) {
      try {
        const attached = await this.vault.attachThisDevice(envelope, deviceId, userId);
        const fallback = plainOfSnapshot(snapshot);
        await this._putEnvelope(attached, {
          provider: fallback.provider,
          apiUrl: textOr(payload.apiUrl, fallback.apiUrl),
          modelName: textOr(payload.modelName, fallback.modelName),
          temperature: numberOr(payload.temperature, fallback.temperature),
          maxTokens: Math.trunc(numberOr(payload.maxTokens, fallback.maxTokens)),
        });
        held = attached;
      } catch (e) {
        // A thrown null or undefined would look like success below, so it is replaced by an Error.
        bindFailure = e ?? new Error('bind failed');
      }
    }
    // Comes before the assignments because it clears `_config`. The vault is kept, since its key
    // was just recovered and a device that could not be bound has no other way to open the
    // envelope.
    this._invalidateCache({ keepVault: true });
    this._envelope = held;
    this._heldFor = userId;
    this._recoveryUnlockFor = userId;
    this._config = configFromPayload(payload);
    if (bindFailure === null) return null;
    if (bindFailure instanceof ApiException) {
      return `已解锁，但绑定本机失败（${bindFailure.message}）：下次打开可能仍需输入恢复码`;
    }
    return '已解锁，但绑定本机失败：下次打开可能仍需输入恢复码';
  }

  /**
   * Replaces the vault's keys and the recovery code together. It works on the envelope already
   * held and does not load, so the page must have loaded this account before. Vault refusals
   * become text, while other errors from the rotation itself are thrown to the caller.
   */
  async rotateKeys(currentCode: string): Promise<ByokSaveResult> {
    await this.account.restored();
    const userId = this.currentUser();
    if (!userId) return ByokSaveResult.failure('请先登录');
    if (!ByokVault.looksLikeRecoveryCode(currentCode)) return ByokSaveResult.failure('恢复码格式不正确');
    this.forgetOtherAccount(userId);
    const envelope = this._heldFor === userId ? this._envelope : null;
    if (!envelope) return ByokSaveResult.failure('暂时读不到云端配置');
    const newCode = ByokVault.generateRecoveryCode();
    const deviceId = await this.vault.deviceId();
    let rotated: VaultEnvelope | null;
    try {
      rotated = await this.vault.rotateWithRecovery(envelope, deviceId, newCode, currentCode, userId);
    } catch (e) {
      if (e instanceof ByokVaultException) return ByokSaveResult.failure(e.message);
      throw e;
    }
    // Null means the current code did not open the envelope; nothing has been sent yet.
    if (!rotated) return ByokSaveResult.failure('恢复码不正确，无法轮换密钥');
    try {
      await this._putEnvelope(rotated, plainOfSnapshot(this._snapshotUser === userId ? this._snapshot : null));
    } catch (e) {
      return ByokSaveResult.failure(e instanceof ApiException ? e.message : '轮换失败，请检查网络');
    }
    this._invalidateCache({ keepVault: true });
    this._envelope = rotated;
    this._heldFor = userId;
    return new ByokSaveResult(null, newCode);
  }

  /** null on success, otherwise the text to show. */
  async revokeDevice(wrapId: string): Promise<string | null> {
    // `wrapId` is the id of a wrap, such as "d_" followed by a device id, not the bare device id.
    await this.account.restored();
    const userId = this.currentUser();
    if (!userId) return '请先登录';
    this.forgetOtherAccount(userId);
    const envelope = this._heldFor === userId ? this._envelope : null;
    if (!envelope) return '暂时读不到云端配置';
    // The payload is not used. Opening it proves that the held key belongs to this envelope, so a
    // locked vault cannot change the device list.
    if ((await this.vault.openWithHeldKey(envelope, userId)) === null) return '保管库未解锁，无法管理设备';
    const revoked = this.vault.revokeWrap(envelope, wrapId);
    try {
      await this._putEnvelope(revoked, plainOfSnapshot(this._snapshotUser === userId ? this._snapshot : null));
    } catch (e) {
      return e instanceof ApiException ? e.message : '操作失败，请检查网络';
    }
    this._invalidateCache({ keepVault: true });
    this._envelope = revoked;
    this._heldFor = userId;
    return null;
  }

  /** "" when the saved settings answer, otherwise the text to show. */
  async test(): Promise<string> {
    // Pings the saved settings, not values still being typed on the page, and forces a load so
    // that a change made on another device is picked up.
    const config = await this.config({ force: true });
    if (!config) return '尚未配置可用的个人模型，请先填写 API Key 并保存';
    return ByokDirectClient.ping(config);
  }

  invalidate(): void {
    this._invalidateCache();
  }

  /**
   * `_envelope`, `_heldFor`, `_recoveryUnlockFor` and the vault's key are dropped together or kept
   * together, because `_heldFor` names the owner of the others. With `keepVault` only the
   * configuration and snapshot go, and the caller then stores the new envelope itself.
   */
  private _invalidateCache(options: { keepVault?: boolean } = {}): void {
    this._config = null;
    this._snapshot = null;
    this._snapshotUser = null;
    this._snapshotAt = 0;
    if (!options.keepVault) {
      this._envelope = null;
      this._heldFor = null;
      this._recoveryUnlockFor = null;
      this.vault.lock();
    }
  }
}
