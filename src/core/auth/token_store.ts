import { KvStore } from '@/core/storage/kv_store';

export const ACCESS_TOKEN_KEY = 'access_token';
export const GUEST_TOKEN_KEY = 'guest_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';

/**
 * The app token, the guest token and the in-memory session version.
 * (Minimal form: reads and writes KvStore. The session issue moves the tokens behind secure storage.)
 */
export class TokenStore {
  private static _sessionVersion = 0;

  static get sessionVersion(): number {
    return TokenStore._sessionVersion;
  }

  static get accessToken(): string | undefined {
    return KvStore.getString(ACCESS_TOKEN_KEY);
  }

  static get hasToken(): boolean {
    return (TokenStore.accessToken ?? '') !== '';
  }

  static get guestToken(): string | undefined {
    return KvStore.getString(GUEST_TOKEN_KEY);
  }

  static get hasGuestToken(): boolean {
    return (TokenStore.guestToken ?? '') !== '';
  }

  static saveTokens(appToken: string): void {
    TokenStore._sessionVersion += 1;
    KvStore.setString(ACCESS_TOKEN_KEY, appToken);
  }

  static saveGuestToken(token: string): void {
    KvStore.setString(GUEST_TOKEN_KEY, token);
  }

  static clear(): void {
    TokenStore._sessionVersion += 1;
    KvStore.remove(ACCESS_TOKEN_KEY);
    KvStore.remove(REFRESH_TOKEN_KEY);
  }

  /** Tests only. */
  static resetForTest(): void {
    TokenStore._sessionVersion = 0;
  }
}
