import { utf8, type HttpReply, type HttpRequest, type HttpStream } from '../../platform/http';
import { platform } from '../../platform/platform';
import { isJsonMap, textOf, textOr, type JsonMap } from '../../utils/json';
import { ApiConfig, originOf } from './ApiConfig';
import { ApiException } from './ApiException';
import { errorText } from '../../utils/errors';
import { jsonBytes } from '../../utils/sealedJson';

const KEY_ACCESS = 'auth_access_token';
const KEY_REFRESH = 'auth_refresh_token';
/** The origin of the server that issued the stored tokens: they are never sent anywhere else. */
const KEY_ORIGIN = 'auth_token_origin';

/** Held by the one tab that refreshes the session; the others wait and then take what it stored. */
const REFRESH_LOCK = 'plorvane-session-refresh';

const REQUEST_TIMEOUT_MS = 30_000;
const STREAM_HEADER_WAIT_MS = 30_000;
const CHAT_PATH = '/api/v1/ai/chat';

/**
 * How a session refresh ended. Only `refused` (the server turned the refresh token down) ends the session;
 * `unavailable` (no network, time limit, server error) keeps it for a later try.
 */
type RefreshOutcome = { kind: 'ok' } | { kind: 'none' } | { kind: 'refused' } | { kind: 'unavailable'; error: unknown };

const OK: RefreshOutcome = { kind: 'ok' };
const NONE: RefreshOutcome = { kind: 'none' };
const REFUSED: RefreshOutcome = { kind: 'refused' };

export interface PostOptions {
  /** false: no Authorization header and no refresh on 401. */
  auth?: boolean;
  /** Time limit on the whole reply, in milliseconds. */
  timeout?: number;
}

export interface StreamOptions {
  /** Stops the stream, also while it still waits for the headers. */
  signal?: AbortSignal;
}

/**
 * The one client of the maker's server: JSON bodies, the bearer access token, the reply envelope unwrapped,
 * failures as `ApiException`, and on an HTTP 401 one shared session refresh and one resend.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;
  private static _onSessionExpired: (() => void) | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Called (started, not awaited) when the server refused a needed refresh or the session was left behind. */
  static get onSessionExpired(): (() => void) | null {
    return ApiClient._onSessionExpired;
  }
  static set onSessionExpired(handler: (() => void) | null) {
    ApiClient._onSessionExpired = handler;
  }

  /** For tests: a fresh instance, optionally with a shorter time limit for plain requests. */
  static resetForTest(options: { requestTimeoutMs?: number } = {}): ApiClient {
    ApiClient._instance?.detach();
    ApiClient._instance = new ApiClient(options.requestTimeoutMs);
    ApiClient._onSessionExpired = null;
    return ApiClient._instance;
  }

  accessToken: string | null = null;
  refreshToken: string | null = null;
  /** The refresh that runs now; everyone who meets a 401 meanwhile waits for this same one. */
  refreshFuture: Promise<RefreshOutcome> | null = null;
  /** Set by `restore` when the stored tokens belonged to another server and were dropped. */
  droppedForeignSession = false;

  private sessionOrigin: string | null = null;
  /** Bumped by every change of the tokens, so a slow restore cannot undo a newer login. */
  private generation = 0;
  private readonly detach: () => void;

  private constructor(private readonly requestTimeoutMs: number = REQUEST_TIMEOUT_MS) {
    this.detach = ApiConfig.onChange(() => this.dropForeignSession());
  }

  async restore(): Promise<void> {
    const store = platform().secureStore;
    const generation = this.generation;
    let saved: [string | null, string | null, string | null];
    try {
      saved = await Promise.all([store.read(KEY_ACCESS), store.read(KEY_REFRESH), store.read(KEY_ORIGIN)]);
    } catch (e) {
      // An unusable key store must not keep the app from starting: go on signed out.
      platform().log.log('恢复登录状态失败: ' + errorText(e));
      return;
    }
    const [access, refresh, origin] = saved;
    if (generation !== this.generation) return;
    this.accessToken = access;
    this.refreshToken = refresh;
    this.sessionOrigin = origin;
    if (!access && !refresh) return;
    const current = originOf(ApiConfig.baseUrl);
    if (origin === null) {
      // Tokens without a recorded origin came from the server in force when they were stored.
      this.sessionOrigin = current;
      await this.persist(KEY_ORIGIN, current);
    } else if (origin !== current) {
      this.droppedForeignSession = true;
      platform().log.log('登录凭据属于另一个服务端地址，已清除');
      await this.clearTokens();
    }
  }

  /** A null refresh token keeps the old one; an empty one is stored as it is. */
  async setTokens(
    accessToken: string,
    refreshToken: string | null,
    origin: string = originOf(ApiConfig.baseUrl),
  ): Promise<void> {
    this.generation++;
    this.accessToken = accessToken;
    if (refreshToken !== null) this.refreshToken = refreshToken;
    this.sessionOrigin = origin;
    await this.persist(KEY_ACCESS, accessToken);
    if (refreshToken !== null) await this.persist(KEY_REFRESH, refreshToken);
    await this.persist(KEY_ORIGIN, origin);
  }

  async clearTokens(): Promise<void> {
    this.generation++;
    this.accessToken = null;
    this.refreshToken = null;
    this.sessionOrigin = null;
    const store = platform().secureStore;
    for (const key of [KEY_ACCESS, KEY_REFRESH, KEY_ORIGIN]) {
      try {
        await store.delete(key);
      } catch (e) {
        platform().log.log(`清除登录凭据失败: ${errorText(e)}`);
      }
    }
  }

  hasToken(): boolean {
    return !!this.accessToken;
  }

  /**
   * When the address in force now belongs to another origin than the one that issued the tokens, the tokens are
   * dropped at once (so nothing below can send them) and the session-expired handler is started.
   */
  dropForeignSession(): void {
    if (!this.accessToken && !this.refreshToken) return;
    if (this.sessionOrigin === originOf(ApiConfig.baseUrl)) return;
    platform().log.log('服务端地址已切换，原登录已失效');
    void this.clearTokens();
    this.startSessionExpired();
  }

  get(path: string): Promise<unknown> {
    return this.send('GET', path, undefined, true, this.requestTimeoutMs);
  }

  post(path: string, body: JsonMap, options: PostOptions = {}): Promise<unknown> {
    return this.send('POST', path, body, options.auth ?? true, options.timeout ?? this.requestTimeoutMs);
  }

  /** Its only use: the own-model vault. */
  put(body: JsonMap): Promise<unknown> {
    return this.send('PUT', '/api/v1/ai/byok/vault/envelope', body, true, this.requestTimeoutMs);
  }

  /**
   * The streamed chat endpoint: every "data:" line holding a JSON object is one event. The request is sent when the
   * stream is first read; `headerWaitMs` limits only the wait for the reply headers.
   */
  async *sse(
    body: JsonMap,
    headerWaitMs: number | null = null,
    options: StreamOptions = {},
  ): AsyncGenerator<JsonMap, void, undefined> {
    const wait = headerWaitMs ?? STREAM_HEADER_WAIT_MS;
    const open = async (): Promise<[HttpStream, string | null]> => {
      const [request, token] = this.request('POST', CHAT_PATH, body, true, wait);
      return [await platform().http.open({ ...request, signal: options.signal }), token];
    };
    let [stream, sentWith] = await open();
    try {
      if (stream.status === 401 && this.accessToken) {
        const outcome = await this.afterUnauthorised(sentWith);
        if (outcome.kind === 'ok') {
          stream.cancel();
          [stream, sentWith] = await open();
        } else if (outcome.kind === 'unavailable') {
          throw outcome.error;
        }
      }
      if (stream.status >= 400) throw refusal(stream.status, utf8(await stream.readAll()));
      // The stream reader loads with the first stream: start-up never opens one.
      const { eventStreamData } = await import('../../utils/eventStream');
      for await (const data of eventStreamData(stream.body, 'lines')) {
        const event = tryJson(data);
        if (isJsonMap(event)) yield event;
      }
    } finally {
      stream.cancel();
    }
  }

  /** true when a session refresh succeeded (or the one already running succeeds). */
  async ensureValidToken(): Promise<boolean> {
    return (await this.sharedRefresh()).kind === 'ok';
  }

  private async send(
    method: HttpRequest['method'],
    path: string,
    body: JsonMap | undefined,
    auth: boolean,
    timeoutMs: number,
  ): Promise<unknown> {
    const attempt = async (): Promise<[HttpReply, string | null]> => {
      const [request, token] = this.request(method, path, body, auth, timeoutMs);
      return [await platform().http.send(request), token];
    };
    const [first, sentWith] = await attempt();
    let reply = first;
    if (reply.status === 401 && auth && this.accessToken) {
      const outcome = await this.afterUnauthorised(sentWith);
      if (outcome.kind === 'ok') [reply] = await attempt();
      else if (outcome.kind === 'unavailable') throw outcome.error;
    }
    return unwrap(reply);
  }

  /** A 401 to a request sent with a token that has since been replaced needs no refresh of its own. */
  private afterUnauthorised(sentWith: string | null): Promise<RefreshOutcome> {
    if (this.accessToken && this.accessToken !== sentWith) return Promise.resolve(OK);
    return this.sharedRefresh();
  }

  private request(
    method: HttpRequest['method'],
    path: string,
    body: JsonMap | undefined,
    auth: boolean,
    timeoutMs: number,
  ): [HttpRequest, string | null] {
    this.dropForeignSession();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = auth && this.accessToken ? this.accessToken : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    const url = ApiConfig.baseUrl + (path.startsWith('/') ? path : '/' + path);
    const request: HttpRequest = {
      method,
      url,
      headers,
      // An agent round resends the whole conversation: its body is put together from each message's UTF-8,
      // written once in the turn. Other bodies are written as they are.
      body: body === undefined ? undefined : body.tools !== undefined ? jsonBytes(body) : JSON.stringify(body),
      timeoutMs,
      // A redirect would carry the body (a password, perhaps) and the token on to wherever it points.
      redirect: 'refuse',
    };
    return [request, token];
  }

  private async sharedRefresh(): Promise<RefreshOutcome> {
    if (!this.accessToken) return NONE;
    if (this.refreshFuture) return this.refreshFuture;
    const running = this.refreshSession();
    this.refreshFuture = running;
    try {
      const outcome = await running;
      if (outcome.kind === 'refused') this.startSessionExpired();
      return outcome;
    } finally {
      this.refreshFuture = null;
    }
  }

  private async refreshSession(): Promise<RefreshOutcome> {
    this.dropForeignSession();
    const failed = this.accessToken;
    // One refresh at a time across all tabs: two exchanges of one refresh token would be a replay.
    return platform().locks.withLock(REFRESH_LOCK, async () => {
      // Replaced in this tab while we waited (a login, another refresh): nothing to exchange.
      if (this.accessToken && this.accessToken !== failed) return OK;
      if (await this.adoptStoredTokens(failed)) return OK;
      return this.exchangeRefreshToken();
    });
  }

  /**
   * Another tab may have refreshed (or signed in) meanwhile and stored newer tokens: a newer access token is taken
   * with its refresh token, and true returned; a newer refresh token alone is taken for the exchange.
   */
  private async adoptStoredTokens(failed: string | null): Promise<boolean> {
    const store = platform().secureStore;
    let saved: [string | null, string | null, string | null];
    try {
      saved = await Promise.all([store.read(KEY_ACCESS), store.read(KEY_REFRESH), store.read(KEY_ORIGIN)]);
    } catch {
      return false;
    }
    const [access, refresh, origin] = saved;
    if (origin !== originOf(ApiConfig.baseUrl) || this.accessToken !== failed) return false;
    if (access && access !== failed) {
      this.generation++;
      this.accessToken = access;
      if (refresh) this.refreshToken = refresh;
      this.sessionOrigin = origin;
      return true;
    }
    if (refresh && refresh !== this.refreshToken) {
      this.generation++;
      this.refreshToken = refresh;
    }
    return false;
  }

  private async exchangeRefreshToken(): Promise<RefreshOutcome> {
    const refresh = this.refreshToken;
    if (!refresh) return REFUSED;
    const origin = originOf(ApiConfig.baseUrl);
    let data: unknown;
    try {
      data = await this.post('/api/v1/auth/refresh', { refreshToken: refresh }, { auth: false });
    } catch (e) {
      if (e instanceof ApiException && e.statusCode < 500) {
        platform().log.log(`刷新登录失败: ${e.message}`);
        return REFUSED;
      }
      platform().log.log(`刷新登录暂时失败: ${errorText(e)}`);
      return { kind: 'unavailable', error: e };
    }
    const tokens = isJsonMap(data) ? (data.tokens ?? {}) : null;
    if (!isJsonMap(tokens)) return REFUSED;
    const accessToken = textOr(tokens.accessToken, '');
    const refreshToken = textOr(tokens.refreshToken, '');
    if (accessToken === '') return REFUSED;
    // The session ended (logout, another address) or was replaced by a login while the refresh was under way.
    if (this.refreshToken !== refresh) return this.accessToken ? OK : NONE;
    await this.setTokens(accessToken, refreshToken === '' ? null : refreshToken, origin);
    return OK;
  }

  private startSessionExpired(): void {
    const handler = ApiClient._onSessionExpired;
    if (!handler) return;
    void Promise.resolve()
      .then(handler)
      .catch((e: unknown) => platform().log.log(`结束登录失败: ${errorText(e)}`));
  }

  private async persist(key: string, value: string): Promise<void> {
    try {
      await platform().secureStore.write(key, value);
    } catch (e) {
      // The session still works for this run; it is only not kept for the next start.
      platform().log.log(`保存登录凭据失败: ${errorText(e)}`);
    }
  }
}

function tryJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The failure of an HTTP error reply: the server's message and code when its body says them. */
function refusal(status: number, body: string): ApiException {
  let message = `请求失败（${status}）`;
  let code: unknown = null;
  const parsed = tryJson(body);
  if (isJsonMap(parsed)) {
    if (parsed.message !== undefined && parsed.message !== null) message = textOf(parsed.message);
    code = parsed.code ?? null;
  }
  return new ApiException(message, status, code);
}

/** The envelope {code, message, data} unwrapped; a failed reply becomes an `ApiException`. */
export function unwrap(reply: HttpReply): unknown {
  const status = reply.status;
  const text = utf8(reply.body);
  if (status >= 400) throw refusal(status, text);
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The decoder's message quotes the body, and a session reply's body holds tokens: it must not reach a log.
    throw new SyntaxError(`服务器回复不是有效的 JSON（${status}）`);
  }
  if (!isJsonMap(value) || !('code' in value)) return value;
  if (value.code === 0 || value.code === '0') return value.data ?? null;
  throw new ApiException(textOr(value.message, '请求失败'), status, value.code);
}
