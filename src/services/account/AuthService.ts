import type { UserProfile } from '../../models/UserProfile';

/** The outcome of a login or registration; `message` is set on failure, `user` on success. */
export class AuthResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
    readonly user: UserProfile | null,
  ) {}

  static ok(user: UserProfile): AuthResult {
    return new AuthResult(true, null, user);
  }
  static failure(message: string): AuthResult {
    return new AuthResult(false, message, null);
  }

  static readonly loginFailed = AuthResult.failure('登录失败，请重试');
  static readonly networkFailed = AuthResult.failure('网络异常，请检查网络后重试');
}

export type AuthListener = () => void;

/** The account as pages see it. Every change calls the listeners synchronously, in the order they were added. */
export interface AuthService {
  readonly isLoggedIn: boolean;
  readonly currentUser: UserProfile | null;
  /** Settles once the saved session has been restored at start (readers of the account wait for it). */
  readonly restored?: Promise<void>;
  loginByPassword(account: string, password: string): Promise<AuthResult>;
  registerByPassword(account: string, nickname: string, password: string): Promise<AuthResult>;
  logout(): Promise<void>;
  updateUser(user: UserProfile): Promise<void>;
  refreshProfile(): Promise<UserProfile | null>;
  addListener(listener: AuthListener): void;
  removeListener(listener: AuthListener): void;
}
