import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startModelStandIn, type ModelStandIn } from '../../../server/modelStandIn';
import { startTestServer, type TestServer } from '../../../server/testing';
import { TestCryptoFacility } from '../../platform/crypto';
import { FakeHttpClient, HttpError, type FakeReply, type HttpClient, type HttpRequest } from '../../platform/http';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { FetchHttpClient } from '../../platform/web/http';
import type { JsonMap } from '../../utils/json';
import { ApiClient } from '../account/ApiClient';
import { ByokService, ByokSnapshot, ByokState, type ByokAccount } from './ByokService';
import { ByokVault } from './ByokVault';
import { expectNoSecretIn, setUpClient } from '../../testing/services';
import { SimulatedNativeSecureStore } from '../../testing/nativeSecureStore';
import { CapacitorSecureStore } from '../../platform/capacitor/secureStore';

/**
 * Besides being the key that gets saved, this is the literal searched for in the client and server
 * logs at the end of the first test.
 */
const KEY = 'sk-secret-key-0001';

/** Lets a test fail the PUT or every request on the way to the real server. */
class SwitchableHttp implements HttpClient {
  /**
   * Affects PUT only, so reads keep working while a write fails: 'network' rejects as a lost
   * connection, 'api' answers with a server error.
   */
  failPut: 'api' | 'network' | null = null;
  offline = false;
  /**
   * Filled before any switch is checked, so requests that were made to fail are recorded too.
   */
  readonly sent: HttpRequest[] = [];
  private readonly real = new FetchHttpClient();
  send(r: HttpRequest) {
    this.sent.push(r);
    if (this.offline) return Promise.reject(new HttpError('connection', 'offline'));
    if (r.method === 'PUT' && this.failPut === 'network') return Promise.reject(new HttpError('connection', 'x'));
    // The reply is a 500 with a message in its body; the failed-binding test expects that message
    // inside the text shown to the user.
    if (r.method === 'PUT' && this.failPut === 'api') {
      return new FakeHttpClient(() => ({ status: 500, body: '{"code":50001,"message":"服务器开小差"}' })).send(r);
    }
    return this.real.send(r);
  }
  /**
   * Goes straight to the real client: neither switch applies here and nothing is added to `sent`.
   */
  open(r: HttpRequest) {
    return this.real.open(r);
  }
}

let server: TestServer;
let model: ModelStandIn;
let http: SwitchableHttp;
/**
 * Not reset between tests, because they share one server and a repeated account name would
 * collide. The first three names are 13700000000, 13700000001 and 13700000002.
 */
let seq = 0;

beforeAll(async () => {
  [server, model] = await Promise.all([startTestServer(), startModelStandIn()]);
});
afterAll(async () => {
  await Promise.all([server.close(), model.close()]);
});

/** One phone with its own key store, vault and key service, signed in as `user`. */
interface Phone {
  platform: TestPlatform;
  service: ByokService;
  /**
   * A mutable holder rather than a plain id: the service asks for it through a closure, so
   * assigning `account.id` switches or signs out the user of a running service.
   */
  account: { id: string | null };
}

/**
 * Creates a new account without signing the client in; signIn() does that with the returned access
 * token.
 */
async function register(): Promise<{ id: string; access: string }> {
  const data = (await ApiClient.instance.post(
    '/api/v1/auth/register',
    { account: `1370000${String(seq++).padStart(4, '0')}`, password: 'password-1' },
    { auth: false },
  )) as JsonMap;
  const tokens = data.tokens as JsonMap;
  return { id: (data.user as JsonMap).id as string, access: tokens.accessToken as string };
}

let base: TestPlatform;
beforeEach(async () => {
  // A new client for each test clears the failure switches and the recorded requests together.
  http = new SwitchableHttp();
  ({ platform: base } = await setUpClient({ http, baseUrl: server.url }));
});

/**
 * Builds a phone whose API traffic passes through the current `http`, so the switches hit every
 * phone of a test, while model calls use a separate client and do not show up in `http.sent`. The
 * platform is not made current here; on() does that.
 */
function phone(seed: number, userId: string | null): Phone {
  const platform = createTestPlatform({ http, modelHttp: new FetchHttpClient(), crypto: new TestCryptoFacility(seed) });
  const account = { id: userId };
  const byokAccount: ByokAccount = { userId: () => account.id, restored: async () => {} };
  return { platform, account, service: new ByokService(byokAccount, () => ApiClient.instance, new ByokVault()) };
}

/** The phone with Android's native key store instead of the in-memory one. */
function onNativeStore(p: Phone, native: SimulatedNativeSecureStore): Phone {
  // Only the secure store is swapped. The returned phone still shares its service and account
  // holder with `p`, and the platform is looked up when the service runs, so the swap takes effect
  // through on().
  const platform = { ...p.platform, secureStore: new CapacitorSecureStore(native.plugin()) };
  return { ...p, platform: platform as unknown as TestPlatform };
}

/**
 * Puts the new account's token into the shared ApiClient, so from here on requests of all phones
 * go out as this account. Two phones of one user therefore need only one sign-in.
 */
async function signIn(): Promise<string> {
  const user = await register();
  await ApiClient.instance.setTokens(user.access, null);
  return user.id;
}

/**
 * The platform is global, so each call to a phone's service goes through here and is awaited
 * before another phone's turn. Otherwise a service would work with the secure store of whichever
 * phone ran last.
 */
async function on<T>(p: Phone, run: (s: ByokService) => Promise<T>): Promise<T> {
  setPlatform(p.platform);
  return run(p.service);
}

/**
 * `over` is spread last, so a test names only what differs, such as an empty `apiKey` to mean
 * "keep the stored one".
 */
const settings = (over: Partial<Parameters<ByokService['save']>[0]> = {}) => ({
  apiKey: KEY,
  apiUrl: model.url,
  maxTokens: 16000,
  modelName: 'standin-1',
  provider: 'DeepSeek',
  temperature: 0.4,
  ...over,
});

/**
 * Reads what the server holds for the signed-in account, past any service and its cached snapshot.
 */
async function serverRecord(): Promise<JsonMap> {
  return (await ApiClient.instance.get('/api/v1/ai/byok/vault')) as JsonMap;
}

// Each recovery-code step runs Argon2id over 32 MiB: slow on a busy machine.
describe('ByokService against the local server', { timeout: 30_000 }, () => {
  it('first save hands out a code; another phone unlocks with it, attaches itself and then opens alone', async () => {
    const userId = await signIn();
    const a = phone(1, userId);
    expect((await on(a, (s) => s.load())).state).toBe(ByokState.none);

    const first = await on(a, (s) => s.save(settings()));
    expect(first.error).toBeNull();
    expect(ByokVault.looksLikeRecoveryCode(first.recoveryCode!)).toBe(true);
    const afterFirst = http.sent.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body as string));
    // The comparison covers the exact list of top-level fields, so a plain `apiKey` next to the
    // envelope, or a `reset` on a first save, would fail it.
    expect(Object.keys(afterFirst[0])).toEqual([
      'rev',
      'envelope',
      'provider',
      'apiUrl',
      'modelName',
      'temperature',
      'maxTokens',
    ]);
    expect(afterFirst[0].rev).toBe(1);

    const ready = await on(a, (s) => s.load());
    expect(ready).toMatchObject({
      state: ByokState.ready,
      provider: 'DeepSeek',
      apiUrl: model.url,
      maxTokens: 16000,
      rev: 1,
      hasEnvelope: true,
      hasRecoveryWrap: true,
    });
    expect(await on(a, (s) => s.config())).toMatchObject({ apiKey: KEY, modelName: 'standin-1', temperature: 0.4 });

    // An empty key keeps the stored one.
    expect((await on(a, (s) => s.save(settings({ apiKey: '', modelName: 'standin-2' })))).error).toBeNull();
    expect(await on(a, (s) => s.config())).toMatchObject({ apiKey: KEY, modelName: 'standin-2' });

    const b = phone(2, userId);
    const locked = await on(b, (s) => s.load());
    expect(locked.state).toBe(ByokState.needUnlock);
    // So far the envelope has one wrap for phone A's device and one for the recovery code; B has
    // neither a wrap nor the code.
    expect(locked.wraps.map((w) => w.id)).toEqual(['d_' + ready.deviceId, 'r_main']);
    expect(await on(b, (s) => s.config())).toBeNull();
    // An empty key means keeping the stored one, which B cannot do before it has opened the
    // envelope.
    expect((await on(b, (s) => s.save(settings({ apiKey: '' })))).error).toBe(
      '这份配置由恢复码保护：请先用恢复码解锁，或重新填写 API Key',
    );
    // Two different refusals: 'ABCD' fails on its form alone, while the generated code below is
    // well formed but belongs to no wrap of this envelope.
    expect(await on(b, (s) => s.unlockWithRecoveryCode('ABCD'))).toBe('恢复码格式不正确（应为 8 组、共 32 个字符）');
    expect(await on(b, (s) => s.unlockWithRecoveryCode(ByokVault.generateRecoveryCode()))).toBe(
      '恢复码不正确，或这份配置不是用它加密的',
    );
    // Codes are accepted in lower case as well.
    expect(await on(b, (s) => s.unlockWithRecoveryCode(first.recoveryCode!.toLowerCase()))).toBeNull();
    expect(await on(b, (s) => s.config())).toMatchObject({ apiKey: KEY, modelName: 'standin-2' });
    const stored = (await serverRecord()).envelope as JsonMap;
    // Device A, the recovery code and now device B: unlocking also stored a wrap for the phone
    // that unlocked.
    expect((stored.wraps as JsonMap[]).map((w) => w.id)).toHaveLength(3);

    // A fresh start of phone B opens with its own wrap now.
    const bAgain = {
      ...b,
      service: new ByokService(
        { userId: () => userId, restored: async () => {} },
        () => ApiClient.instance,
        new ByokVault(),
      ),
    };
    // The new service has no snapshot or unlocked key in memory, so reaching `ready` depends on
    // what B's secure store kept and on the wrap on the server.
    expect((await on(bAgain, (s) => s.load())).state).toBe(ByokState.ready);
    // An empty string is the success result; failures come back as a message.
    expect(await on(bAgain, (s) => s.test())).toBe('');

    // Rotation from phone A leaves only A and the new code; B must unlock again, with the new code only.
    expect((await on(a, (s) => s.rotateKeys(ByokVault.generateRecoveryCode()))).error).toBe(
      '恢复码不正确，无法轮换密钥',
    );
    // B added its wrap after A last read the record, so A has to fetch again to rotate from the
    // current envelope.
    await on(a, (s) => s.load({ force: true }));
    const rotated = await on(a, (s) => s.rotateKeys(first.recoveryCode!));
    expect(rotated.error).toBeNull();
    const afterRotation = (await serverRecord()).envelope as JsonMap;
    // The recovery wrap keeps the id `r_main` although its code has changed, so the id alone does
    // not tell which code opens it.
    expect((afterRotation.wraps as JsonMap[]).map((w) => w.id)).toEqual(['d_' + ready.deviceId, 'r_main']);
    const bThird = {
      ...b,
      service: new ByokService(
        { userId: () => userId, restored: async () => {} },
        () => ApiClient.instance,
        new ByokVault(),
      ),
    };
    expect((await on(bThird, (s) => s.load())).state).toBe(ByokState.needUnlock);
    expect(await on(bThird, (s) => s.unlockWithRecoveryCode(first.recoveryCode!))).toBe(
      '恢复码不正确，或这份配置不是用它加密的',
    );
    expect(await on(bThird, (s) => s.unlockWithRecoveryCode(rotated.recoveryCode!))).toBeNull();

    // A revokes B; B's wrap is gone from the server.
    const bId = (await on(bThird, (s) => s.load())).deviceId;
    // Forced again, since B's new unlock changed the record behind A's cached snapshot; the check
    // also proves the wrap exists before it is revoked.
    expect((await on(a, (s) => s.load({ force: true }))).wraps.map((w) => w.id)).toContain('d_' + bId);
    expect(await on(a, (s) => s.revokeDevice('d_' + bId))).toBeNull();
    const afterRevoke = (await serverRecord()).envelope as JsonMap;
    expect((afterRevoke.wraps as JsonMap[]).map((w) => w.id)).not.toContain('d_' + bId);

    expectNoSecretIn([...base.log.lines, ...a.platform.log.lines, ...b.platform.log.lines, ...server.logLines], [KEY]);
  });

  it('a new key on a phone that cannot open the envelope replaces it with "reset" and revision 1', async () => {
    const userId = await signIn();
    const a = phone(3, userId);
    await on(a, (s) => s.save(settings()));
    const b = phone(4, userId);
    await on(b, (s) => s.load());
    const again = await on(b, (s) => s.save(settings({ apiKey: 'sk-new-key-2' })));
    expect(again.recoveryCode).not.toBeNull();
    // Takes the last PUT, because phone A's first save is in the same list.
    const put = JSON.parse(http.sent.filter((r) => r.method === 'PUT').at(-1)!.body as string);
    // The new envelope does not continue A's revision count: it starts at 1 again, and `reset`
    // marks the replacement of an envelope that already exists.
    expect([put.rev, put.reset]).toEqual([1, true]);
    expect(await on(b, (s) => s.config())).toMatchObject({ apiKey: 'sk-new-key-2' });
    // The replacement has no wrap for A, so the phone that made the first save is now locked out
    // until it gets the new code.
    expect((await on(a, (s) => s.load({ force: true }))).state).toBe(ByokState.needUnlock);
  });

  it('after an unlock whose device binding failed, the unlocked settings stay in force for the run', async () => {
    const userId = await signIn();
    const a = phone(5, userId);
    const { recoveryCode } = await on(a, (s) => s.save(settings()));
    const b = phone(6, userId);
    await on(b, (s) => s.load());
    // Unlocking reads the record and then writes B's wrap. Failing only the PUT lets the unlock
    // succeed and the binding fail.
    http.failPut = 'api';
    expect(await on(b, (s) => s.unlockWithRecoveryCode(recoveryCode!))).toBe(
      '已解锁，但绑定本机失败（服务器开小差）：下次打开可能仍需输入恢复码',
    );
    http.failPut = null;
    // The forced read returns a record without a wrap for B, so the key can only come from the
    // unlock held in memory.
    expect(await on(b, (s) => s.config({ force: true }))).toMatchObject({ apiKey: KEY });
    http.failPut = 'network';
    await on(b, (s) => s.load({ force: true }));
    // With an empty key this gets as far as the PUT, unlike on a locked phone, because the
    // unlocked key is still held. The error is therefore the network one.
    expect(await on(b, (s) => s.save(settings({ apiKey: '' })))).toMatchObject({
      error: '保存失败，请检查网络或服务端地址',
    });
  });

  it('a save after a failed read never creates a new vault over the stored one', async () => {
    const userId = await signIn();
    const a = phone(7, userId);
    await on(a, (s) => s.save(settings()));
    const rev = ((await serverRecord()).envelope as JsonMap).rev;
    const fresh = phone(7, userId);
    // With an empty secure store and no reachable server, this phone cannot tell that a vault
    // exists.
    fresh.platform.secureStore.data.clear();
    http.offline = true;
    // `toBe` checks identity: an unreadable record gives this shared constant, which is distinct
    // from `ByokSnapshot.none`, the answer for an account without a record.
    expect(await on(fresh, (s) => s.load())).toBe(ByokSnapshot.unreadableNone);
    expect((await on(fresh, (s) => s.save(settings({ apiKey: 'sk-other' })))).error).toBe(
      '暂时读不到云端配置，请检查网络后重试',
    );
    expect(await on(fresh, (s) => s.unlockWithRecoveryCode(ByokVault.generateRecoveryCode()))).toBe(
      '暂时读不到云端配置，请检查网络后重试',
    );
    http.offline = false;
    // An unchanged revision shows that neither the save nor the unlock attempt wrote to the stored
    // vault.
    expect(((await serverRecord()).envelope as JsonMap).rev).toBe(rev);
  });

  it("switching accounts on one phone never shows or seals the previous account's settings", async () => {
    const first = await signIn();
    const p = phone(8, first);
    await on(p, (s) => s.save(settings()));
    expect(await on(p, (s) => s.config())).toMatchObject({ apiKey: KEY });
    const second = await signIn();
    // signIn() changed only the token that requests carry; the service learns of the switch
    // through this id. Both must change for a real account switch.
    p.account.id = second;
    // Deliberately not forced: the snapshot cached for the first account must not be served to the
    // second.
    expect(await on(p, (s) => s.load())).toBe(ByokSnapshot.none);
    expect(await on(p, (s) => s.config())).toBeNull();
    const saved = await on(p, (s) => s.save(settings({ apiKey: 'sk-second' })));
    expect(saved.recoveryCode).not.toBeNull();
    expect(await on(p, (s) => s.config())).toMatchObject({ apiKey: 'sk-second' });
    // Signed out: nothing of either account is served.
    p.account.id = null;
    expect(await on(p, (s) => s.config({ force: true }))).toBeNull();
  });

  it('a phone restored from a backup asks for the recovery code or a new key, and either works', async () => {
    const userId = await signIn();
    const native = new SimulatedNativeSecureStore();
    const a = onNativeStore(phone(10, userId), native);
    const { recoveryCode } = await on(a, (s) => s.save(settings()));
    // The backup carried the sealed file; its Keystore key stayed on the old phone.
    const restored = onNativeStore(phone(11, userId), native.restored());
    expect((await on(restored, (s) => s.load())).state).toBe(ByokState.needUnlock);
    expect(await on(restored, (s) => s.unlockWithRecoveryCode(recoveryCode!))).toBeNull();
    expect(await on(restored, (s) => s.config({ force: true }))).toMatchObject({ apiKey: KEY });

    // A second restored copy, so the unlock made on `restored` cannot help here and the new-key
    // route is tried from a locked phone.
    const another = onNativeStore(phone(12, userId), native.restored());
    await on(another, (s) => s.load());
    const saved = await on(another, (s) => s.save(settings({ apiKey: 'sk-after-restore' })));
    // No error and a new recovery code: the envelope was replaced instead of being updated.
    expect([saved.error, saved.recoveryCode === null]).toEqual([null, false]);
    expect(await on(another, (s) => s.config())).toMatchObject({ apiKey: 'sk-after-restore' });
  });

  it('a plain-http public endpoint is refused before the key is sealed or sent', async () => {
    const p = phone(9, await signIn());
    // Requests sent by the sign-in are left out of the count below.
    const before = http.sent.length;
    expect((await on(p, (s) => s.save(settings({ apiUrl: 'http://api.example.com/v1' })))).error).toContain('https://');
    // The single GET is the save reading the current record; without a PUT, nothing of the new
    // settings reached the server.
    expect(http.sent.slice(before).map((r) => r.method)).toEqual(['GET']);
  });
});

describe('ByokService with a server fixture', () => {
  let fake: FakeHttpClient;
  let vaultReply: () => FakeReply;
  let p: Phone;
  const gets = () => fake.requests.filter((r) => r.method === 'GET').length;

  beforeEach(async () => {
    // The closure looks up `vaultReply` on each request, so a test can change the server's answer
    // between two calls.
    fake = new FakeHttpClient(() => vaultReply());
    await setUpClient({ http: fake, baseUrl: 'http://server.test' });
    p = phone(11, 'u-42');
    // phone() wired its platform to the real client, so it is replaced by one over the fake. These
    // tests call `p.service` directly instead of through on(), hence the setPlatform below.
    p.platform = createTestPlatform({ http: fake, crypto: new TestCryptoFacility(11) });
    setPlatform(p.platform);
  });

  const ok = (data: unknown): FakeReply => ({ status: 200, body: JSON.stringify({ code: 0, message: 'ok', data }) });
  // The older record shape: the encrypted key sits directly in `apiKeyCipher`, with neither an
  // envelope nor a `keyScheme`.
  const legacy = (cipher: string) =>
    ok({ configured: true, apiUrl: 'https://m.test/v1', modelName: 'old', provider: '旧版', apiKeyCipher: cipher });
  // Has to be in the secure store under `byok_device_kek_v1` for the cipher below to open; the
  // table expects it to yield 'sk-legacy-999'.
  const LEGACY_KEY = 'REREREREREREREREREREREREREREREREREREREREREQ=';
  const LEGACY_CIPHER = 'BAQEBAQEBAQEBAQEwKpF14UsAE6L1Ip9xEd7Rgl3adSJKQ6crPsC06A=';

  // Each row gives a title, the server's reply, the entries placed in the secure store beforehand,
  // and the snapshot fields to expect.
  it.each<[string, () => FakeReply, Record<string, string>, Partial<ByokSnapshot>]>([
    ['no record', () => ok({ configured: false }), {}, { state: ByokState.none }],
    ['an answer that is not a map', () => ok([1]), {}, { state: ByokState.none }],
    ['"configured" not true', () => ok({ configured: 'yes' }), {}, { state: ByokState.none }],
    [
      'an older record this phone can read',
      () => legacy(LEGACY_CIPHER),
      { byok_device_kek_v1: LEGACY_KEY },
      { state: ByokState.ready, legacyKeyReadable: true, provider: '旧版', hasEnvelope: false },
    ],
    [
      'an older record without the old key',
      () => legacy(LEGACY_CIPHER),
      {},
      { state: ByokState.needReenter, legacyKeyReadable: false, modelName: 'old' },
    ],
    [
      'an older record without a cipher',
      () => legacy(''),
      { byok_device_kek_v1: LEGACY_KEY },
      { state: ByokState.needReenter },
    ],
    ['a server failure', () => ({ status: 500, body: '' }), {}, { state: ByokState.none, unreadable: true }],
  ])('%s', async (_name, reply, keys, expected) => {
    vaultReply = reply;
    for (const [k, v] of Object.entries(keys)) p.platform.secureStore.data.set(k, v);
    expect(await p.service.load()).toMatchObject(expected);
    const config = await p.service.config();
    // The rule for all rows: a config is handed out exactly when the state is `ready`. A readable
    // name or address alone, as in the row without the old key, still gives null.
    expect(config === null).toBe(expected.state !== ByokState.ready);
    if (config)
      expect(config).toMatchObject({ apiKey: 'sk-legacy-999', apiUrl: 'https://m.test/v1', modelName: 'old' });
  });

  it('an older record cannot be unlocked with a code; its re-entry saves a vault', async () => {
    vaultReply = () => legacy(LEGACY_CIPHER);
    const code = ByokVault.generateRecoveryCode();
    expect(await p.service.unlockWithRecoveryCode(code)).toBe(
      '这份配置是旧版本保存的，无法用恢复码解锁，请重新填写 API Key',
    );
    // From here the PUT has to succeed while reads still return the older record, so the handler
    // decides by method.
    fake.handler = (r) => (r.method === 'PUT' ? ok(null) : legacy(LEGACY_CIPHER));
    // This phone lacks the old key, so there is nothing an empty field could keep.
    expect((await p.service.save(settings({ apiUrl: 'https://m.test/v1', apiKey: '' }))).error).toBe('请填写 API Key');
    const saved = await p.service.save(settings({ apiUrl: 'https://m.test/v1' }));
    expect(saved.recoveryCode).not.toBeNull();
    const put = JSON.parse(fake.requests.find((r) => r.method === 'PUT')!.body as string);
    // An older record has no envelope to replace, so the first vault starts at revision 1 without
    // the `reset` flag.
    expect([put.rev, 'reset' in put]).toEqual([1, false]);
  });

  it('caches a snapshot for a minute per user, also a failed read; force always fetches', async () => {
    vaultReply = () => ok({ configured: false });
    const first = await p.service.load();
    p.platform.clock.advance(59_000);
    expect(await p.service.load()).toBe(first);
    expect(gets()).toBe(1);
    // 59,000 ms after the first load the snapshot is still served; this step makes it exactly
    // 60,000 ms, which already counts as expired.
    p.platform.clock.advance(1_000);
    await p.service.load();
    expect(gets()).toBe(2);
    await p.service.load({ force: true });
    expect(gets()).toBe(3);
    // The last fetch has only just happened, so the fourth GET is due to the changed user and not
    // to age.
    p.account.id = 'u-43';
    await p.service.load();
    expect(gets()).toBe(4);

    vaultReply = () => ({ status: 502, body: '' });
    expect(await p.service.load({ force: true })).toBe(ByokSnapshot.unreadableNone);
    p.platform.clock.advance(30_000);
    // The failed read is cached like a good one: 30 seconds later the count stays at five, so an
    // unreachable server is not asked on every call.
    expect(await p.service.load()).toBe(ByokSnapshot.unreadableNone);
    expect(gets()).toBe(5);
  });

  it('keeps a held needUnlock snapshot when a later read fails', async () => {
    // The contents need not be decryptable: with no wrap for this device, the state follows from
    // the list of wraps.
    const envelope = { v: 2, rev: 1, data: 'AAAA', wraps: [{ id: 'r_main', type: 'recovery', cipher: 'x' }] };
    vaultReply = () => ok({ configured: true, keyScheme: 'vault2', envelope, modelName: 'm' });
    const held = await p.service.load();
    expect(held.state).toBe(ByokState.needUnlock);
    vaultReply = () => ({ status: 503, body: '' });
    // Identity again: the very snapshot from before is kept, where a phone holding nothing would
    // get `unreadableNone`. The user can still be asked for the recovery code during an outage.
    expect(await p.service.load({ force: true })).toBe(held);
  });

  it('signed out: save, unlock, rotation and revocation say so without any request', async () => {
    p.account.id = null;
    vaultReply = () => ok({ configured: false });
    const code = ByokVault.generateRecoveryCode();
    expect((await p.service.save(settings())).error).toBe('请先登录后再配置个人模型');
    expect(await p.service.unlockWithRecoveryCode(code)).toBe('请先登录');
    expect((await p.service.rotateKeys(code)).error).toBe('请先登录');
    expect(await p.service.revokeDevice('d_x')).toBe('请先登录');
    // Counted before test() is called, so it covers the four operations above.
    expect(fake.requests).toHaveLength(0);
    expect(await p.service.test()).toBe('尚未配置可用的个人模型，请先填写 API Key 并保存');
  });

  it('waits for the restored session before it reads the account', async () => {
    // The Promise executor runs synchronously, so `restore` is set before it is used; the `!`
    // tells the compiler what it cannot work out.
    let restore!: () => void;
    const restored = new Promise<void>((r) => (restore = r));
    const account = { id: null as string | null };
    const service = new ByokService(
      { userId: () => account.id, restored: () => restored },
      () => ApiClient.instance,
      new ByokVault(),
    );
    vaultReply = () => ok({ configured: false });
    // Not awaited, so the load starts while the id is still null. The id is set before restore()
    // is called, so a service that waits first sees 'u-restored', while one that read the id at
    // once would have taken null.
    const loading = service.load();
    account.id = 'u-restored';
    restore();
    await loading;
    // The snapshot was taken for the restored account: asking as that account is served from the cache.
    await service.load();
    expect(gets()).toBe(1);
  });

  it('a vault record with kdf settings out of bounds is refused with a message', async () => {
    // Argon2 counts memory in KiB, so `m: 4194304` asks for 4 GiB, 128 times the 32 MiB of a
    // normal recovery-code step. The record comes from the server, so its limits are checked on
    // the phone.
    const envelope = {
      v: 2,
      rev: 1,
      data: 'AAAA',
      wraps: [
        {
          id: 'r_main',
          type: 'recovery',
          cipher: 'x',
          kdf: { algo: 'argon2id', m: 4194304, t: 2, p: 1, salt: 'oKGio6SlpqeoqaqrrK2urw==' },
        },
      ],
    };
    vaultReply = () => ok({ configured: true, keyScheme: 'vault2', envelope });
    expect(await p.service.unlockWithRecoveryCode(ByokVault.generateRecoveryCode())).toContain('不在允许范围内');
    // Zero calls show that the bounds are checked before the derivation starts, so the memory is
    // never requested.
    expect((p.platform.crypto as TestCryptoFacility).argon2Calls).toBe(0);
  });
});
