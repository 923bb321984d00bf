import { Log } from '@/core/logger/log';
import { ValueNotifier } from '@/core/state/value_notifier';
import { KvStore } from '@/core/storage/kv_store';
import type { AuthStatus } from './auth_status';
import { TokenStore } from './token_store';
import { sameUserInfo, UserInfo } from './user_info';
import { UserRemoteDataSource } from './user_remote_data_source';

// The status is published here, so it is reachable from here too.
export { AuthStatus } from './auth_status';

export const USER_INFO_KEY = 'user_info';

export type FetchUserAppInfo = (sessionVersion?: number) => Promise<Record<string, unknown>>;

/** Who uses the app and their record, observable; restored at start, changed by logins and logouts. */
export class UserStore {
  private static _instance: UserStore | undefined;

  static get instance(): UserStore {
    UserStore._instance ??= new UserStore();
    return UserStore._instance;
  }

  /** Tests only: a fresh store, optionally with another record source. */
  static resetForTest(fetch?: FetchUserAppInfo): UserStore {
    UserStore._instance = new UserStore(fetch);
    return UserStore._instance;
  }

  readonly authStatus = new ValueNotifier<AuthStatus>('unknown');
  readonly userInfoNotifier = new ValueNotifier<UserInfo | undefined>(undefined, sameUserInfo);

  private constructor(
    private readonly _fetch: FetchUserAppInfo = (v) => UserRemoteDataSource.fetchUserAppInfo(v),
  ) {}

  get userInfo(): UserInfo | undefined {
    return this.userInfoNotifier.value;
  }

  /** Start-up: the status from the stored tokens, then the stored record. Needs `TokenStore.init()` first. */
  initialize(): void {
    this.authStatus.value = TokenStore.hasToken
      ? 'authenticated'
      : TokenStore.hasGuestToken
        ? 'guest'
        : 'unauthenticated';
    const stored = KvStore.getString(USER_INFO_KEY);
    if (stored !== undefined) {
      try {
        this.userInfoNotifier.value = UserInfo.fromJson(JSON.parse(stored));
      } catch (error) {
        const stack = error instanceof Error ? error.stack : undefined;
        Log.w(`UserStore: failed to restore user info: ${String(error)}\n${stack ?? ''}`);
      }
    }
    Log.i(`UserStore: initialized → ${this.authStatus.value}`);
  }

  onLoginSuccess(appToken: string, options: { userInfo?: UserInfo } = {}): void {
    TokenStore.saveTokens(appToken);
    if (options.userInfo) this.applyUserInfo(options.userInfo);
    this.authStatus.value = 'authenticated';
    Log.i('UserStore: login success');
  }

  onGuestTokenReceived(token: string): void {
    TokenStore.saveGuestToken(token);
    // A signed-in user keeps their status; the guest token waits for the next logout.
    if (!TokenStore.hasToken) this.authStatus.value = 'guest';
    Log.i('UserStore: guest token saved');
  }

  applyUserInfo(info: UserInfo): void {
    this.userInfoNotifier.value = info;
    try {
      KvStore.setString(USER_INFO_KEY, JSON.stringify(info.toJson()));
    } catch (error) {
      Log.w('UserStore: failed to store user info', error);
    }
  }

  /**
   * Fetches and applies the record of the current login. Answers false (never throws) when
   * nobody is signed in, the fetch fails, the caller rejects the record, or the login it
   * was asked for ended while the fetch ran.
   */
  async refreshUserInfo(
    options: { sessionVersion?: number; shouldApply?: (info: UserInfo) => boolean } = {},
  ): Promise<boolean> {
    if (!TokenStore.hasToken) {
      Log.w('UserStore: refreshUserInfo skipped — not logged in');
      return false;
    }
    // Captured even when the caller gave none: a logout during the fetch must not let the
    // previous user's record back in.
    const version = options.sessionVersion ?? TokenStore.sessionVersion;
    try {
      const json = await this._fetch(version);
      if (!TokenStore.hasToken || TokenStore.sessionVersion !== version) return false;
      const info = UserInfo.fromJson(json);
      if (options.shouldApply && !options.shouldApply(info)) {
        Log.i('UserStore: user info response rejected by caller');
        return false;
      }
      this.applyUserInfo(info);
      Log.i('UserStore: user info refreshed');
      return true;
    } catch (error) {
      const stack = error instanceof Error ? error.stack : undefined;
      Log.w(`UserStore: refreshUserInfo failed: ${String(error)}\n${stack ?? ''}`);
      return false;
    }
  }

  logout(): void {
    TokenStore.clear();
    this.userInfoNotifier.value = undefined;
    KvStore.remove(USER_INFO_KEY);
    this.authStatus.value = TokenStore.hasGuestToken ? 'guest' : 'unauthenticated';
    Log.i(`UserStore: logout → ${this.authStatus.value}`);
  }
}
