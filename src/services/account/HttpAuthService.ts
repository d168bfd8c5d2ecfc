/*
 * Signs users in and out over HTTP, and keeps the current profile in memory and in the
 * preferences, while ApiClient holds the tokens. Login and registration share one path that posts,
 * stores the tokens, sets and saves the profile and then notifies the listeners. Logout and expiry
 * share another that clears all of it. Construction registers the expiry callback and starts a
 * restore, which loads tokens first, then the saved profile, then a fresh one from the server.
 * Being signed in takes both a token and a profile.
 */
import { DEFAULT_NICKNAME, UserProfile } from '../../models/UserProfile';
import { platform } from '../../platform/platform';
import { preferences } from '../../storage/PreferencesStore';
import { isJsonMap, textOr, type JsonMap } from '../../utils/json';
import { ApiClient } from './ApiClient';
import { ApiConfig, originOf } from './ApiConfig';
import { ApiException } from './ApiException';
import { AuthResult, type AuthListener, type AuthService } from './AuthService';
import { errorText } from '../../utils/errors';

/**
 * Profiles already saved on devices are found under this key; under another name they would no
 * longer be read or removed.
 */
const KEY_SESSION = 'auth_session';
const PHONE = /^1\d{10}$/;

function profileFromServer(user: JsonMap): UserProfile {
  return new UserProfile({
    userId: textOr(user.id, ''),
    nickname: textOr(user.nickname, DEFAULT_NICKNAME),
    phone: textOr(user.phone, ''),
    email: textOr(user.email, ''),
  });
}

/**
 * Stands in when a login reply has no user. The id stays empty because only the server knows it,
 * and whatever is not a phone number goes into email unchecked.
 */
function profileFromAccount(account: string): UserProfile {
  const phone = PHONE.test(account);
  return new UserProfile({
    userId: '',
    nickname: DEFAULT_NICKNAME,
    phone: phone ? account : '',
    email: phone ? '' : account,
  });
}

/** The account service: password login and registration, the profile, logout and the end of a session. */
export class HttpAuthService implements AuthService {
  private _currentUser: UserProfile | null = null;
  private readonly listeners: AuthListener[] = [];
  /** The restore started by the constructor; start-up does not wait for it. */
  readonly restored: Promise<void>;

  constructor(private readonly client: ApiClient = ApiClient.instance) {
    // The callback is static, so the service built last receives it. It is set before the restore
    // starts, so an expiry met during start-up already has a receiver.
    ApiClient.onSessionExpired = () => void this._handleSessionExpired();
    this.restored = this._restore().catch((e: unknown) => platform().log.log(`恢复登录状态失败: ${errorText(e)}`));
  }

  get isLoggedIn(): boolean {
    // A token alone is not enough: after an unreadable saved profile and a failed refresh there is
    // a token but no user to show.
    return this.client.hasToken() && this._currentUser !== null;
  }

  get currentUser(): UserProfile | null {
    return this._currentUser;
  }

  addListener(listener: AuthListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: AuthListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  loginByPassword(account: string, password: string): Promise<AuthResult> {
    // The account goes along twice, in the body for the server and as the source of a fallback
    // profile.
    return this.authenticate('/api/v1/auth/password/login', { account, password }, account);
  }

  registerByPassword(account: string, nickname: string, password: string): Promise<AuthResult> {
    const body: JsonMap = { account, password };
    if (nickname.trim() !== '') body.nickname = nickname.trim();
    return this.authenticate('/api/v1/auth/register', body, account);
  }

  async logout(): Promise<void> {
    // Tokens of a server we have since left must not travel to the new one inside the body either.
    this.client.dropForeignSession();
    // Must come before signOut, which drops the refresh token this request sends. A failure is
    // only logged, so the user is signed out locally even when offline.
    try {
      await this.client.post('/api/v1/auth/logout', { refreshToken: this.client.refreshToken ?? '' });
    } catch (e) {
      platform().log.log(`退出登录请求失败: ${errorText(e)}`);
    }
    await this.signOut();
  }

  async updateUser(user: UserProfile): Promise<void> {
    this._currentUser = user;
    this.notify();
    // Unlike after a login, a failed save rejects here and reaches the caller, though memory and
    // listeners already have the new profile.
    await this._persist();
  }

  async refreshProfile(): Promise<UserProfile | null> {
    try {
      const data = await this.client.get('/api/v1/users/me');
      if (isJsonMap(data)) {
        this._currentUser = this.keepLocalEdits(profileFromServer(data));
        await this.persistQuietly();
        this.notify();
      }
    } catch (e) {
      // Only a 401 ends the session. Other failures, such as a 500 or a time-out, keep the present
      // profile, which is then returned.
      if (e instanceof ApiException && e.statusCode === 401) await this._handleSessionExpired();
      else platform().log.log(`刷新个人资料失败: ${errorText(e)}`);
    }
    return this._currentUser;
  }

  /** The end of a session the server no longer accepts (or that belonged to a server we left). */
  async _handleSessionExpired(): Promise<void> {
    // Several sources can report the same end; once profile and token are gone, later reports stop
    // here and listeners hear nothing twice.
    if (this._currentUser === null && !this.client.hasToken()) return;
    await this.signOut();
  }

  private async signOut(): Promise<void> {
    this._currentUser = null;
    // Both removals are started but not awaited until after the notice, so listeners learn of the
    // sign-out without waiting for storage. They see isLoggedIn as false because the profile is
    // already null.
    const clearing = this.client.clearTokens();
    const removing = this.forgetSavedProfile();
    this.notify();
    await Promise.all([clearing, removing]);
  }

  private async _restore(): Promise<void> {
    // Comes first because it decides whether the stored session was dropped, and with it whether
    // the saved profile may be used.
    await this.client.restore();
    if (this.client.droppedForeignSession) {
      // The saved profile belongs to the session that was just dropped.
      this.client.droppedForeignSession = false;
      await this.forgetSavedProfile();
      return;
    }
    try {
      const raw = preferences().getString(KEY_SESSION);
      if (raw) {
        const value: unknown = JSON.parse(raw);
        if (isJsonMap(value)) {
          this._currentUser = UserProfile.fromJson(value);
          this.notify();
        }
      }
    } catch {
      // An unreadable saved profile is dropped; the profile refresh below brings it back.
    }
    if (this.client.hasToken()) await this.refreshProfile();
  }

  private async authenticate(path: string, body: JsonMap, account: string): Promise<AuthResult> {
    // Read before the request: if the base address changes while the reply is under way, the
    // tokens are still tied to the server that issued them.
    const origin = originOf(ApiConfig.baseUrl);
    try {
      const data = await this.client.post(path, body, { auth: false });
      if (!isJsonMap(data)) return AuthResult.loginFailed;
      // Missing "tokens" becomes an empty object and ends as a failed login for want of an access
      // token; "tokens": "abc" is a malformed reply and ends as a network failure.
      const tokens = data.tokens ?? {};
      if (!isJsonMap(tokens)) return AuthResult.networkFailed;
      const accessToken = textOr(tokens.accessToken, '');
      const refreshToken = textOr(tokens.refreshToken, '');
      if (accessToken === '') return AuthResult.loginFailed;
      // If storing the tokens fails, the catch below answers with a failure before any profile is
      // set. An empty refresh token is accepted.
      await this.client.setTokens(accessToken, refreshToken, origin);
      this._currentUser = isJsonMap(data.user) ? profileFromServer(data.user) : profileFromAccount(account);
      await this.persistQuietly();
      this.notify();
      return AuthResult.ok(this._currentUser);
    } catch (e) {
      if (e instanceof ApiException) return AuthResult.failure(e.message);
      platform().log.log(`登录请求失败: ${errorText(e)}`);
      return AuthResult.networkFailed;
    }
  }

  /**
   * Nickname and avatar are edited on this device only, so a refreshed profile of the same account keeps them
   * instead of reverting to what the server knows.
   */
  private keepLocalEdits(fresh: UserProfile): UserProfile {
    const current = this._currentUser;
    // Two empty ids prove nothing about being the same account, so an empty id never carries edits
    // over.
    if (!current || current.userId === '' || current.userId !== fresh.userId) return fresh;
    return new UserProfile({
      userId: fresh.userId,
      nickname: current.nickname,
      avatarEmoji: current.avatarEmoji,
      avatarPath: current.avatarPath,
      phone: fresh.phone,
      email: fresh.email,
    });
  }

  private async _persist(): Promise<void> {
    if (this._currentUser === null) await preferences().remove(KEY_SESSION);
    else await preferences().setString(KEY_SESSION, JSON.stringify(this._currentUser.toJson()));
  }

  private async forgetSavedProfile(): Promise<void> {
    try {
      await preferences().remove(KEY_SESSION);
    } catch (e) {
      platform().log.log(`清除登录状态失败: ${errorText(e)}`);
    }
  }

  /**
   * The login or refresh has already succeeded in memory, so a failed save is logged instead of
   * undoing it.
   */
  private async persistQuietly(): Promise<void> {
    try {
      await this._persist();
    } catch (e) {
      platform().log.log(`保存登录状态失败: ${errorText(e)}`);
    }
  }

  private notify(): void {
    // Loops over a copy, so a listener that removes itself during the call does not make the next
    // one be skipped.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        platform().log.log(`登录状态监听出错: ${errorText(e)}`);
      }
    }
  }
}
