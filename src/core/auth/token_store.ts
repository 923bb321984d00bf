import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Log } from '@/core/logger/log';
import { START_STEP_DEADLINE_MS } from '@/core/platform/plugin_errors';
import { KvStore } from '@/core/storage/kv_store';

export const ACCESS_TOKEN_KEY = 'access_token';
export const GUEST_TOKEN_KEY = 'guest_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';

/** Where the tokens rest between runs: the platform's secure storage, or a fake in tests. */
export interface SecureTokenBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keystore-backed on the phone; the plugin's own web implementation in the browser. */
export const secureStorageBackend: SecureTokenBackend = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

type TokenKey = typeof ACCESS_TOKEN_KEY | typeof GUEST_TOKEN_KEY;
const TOKEN_KEYS = [ACCESS_TOKEN_KEY, GUEST_TOKEN_KEY] as const;

/**
 * The app token, the guest token and the in-memory session version.
 *
 * Tokens live in secure storage; `init()` loads them into an in-memory mirror so the many
 * synchronous readers (request headers, sign-in checks) keep answering at once. Writes
 * change the mirror first and reach secure storage in order behind it.
 */
export class TokenStore {
  private static _sessionVersion = 0;
  private static readonly _mirror = new Map<TokenKey, string>();
  private static _backend: SecureTokenBackend | undefined;
  private static _writes: Promise<void> = Promise.resolve();

  /**
   * Loads the stored tokens into memory. Must run after `KvStore.init()` and before anything
   * reads a token. Tokens an older build left in the key-value store move to secure storage.
   *
   * Secure storage gets 3 s in all: without an answer the run starts without its tokens (as after
   * a failed read), and an answer that comes later is dropped, so the tokens never change under a
   * run that has started. Writes still queue behind; the mirror answers meanwhile.
   */
  static async init(backend: SecureTokenBackend = secureStorageBackend): Promise<void> {
    TokenStore._backend = backend;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), START_STEP_DEADLINE_MS);
    });
    try {
      const stored = await Promise.race([TokenStore._readStored(backend), late]);
      if (stored === 'late') {
        Log.w('TokenStore: secure storage gave no answer in time; this run starts without its tokens');
      }
      for (const key of TOKEN_KEYS) {
        let value = stored === 'late' ? null : (stored.get(key) ?? null);
        const legacy = KvStore.getString(key);
        if (legacy !== undefined) {
          // Never leave a token readable in plain storage, whichever copy wins.
          KvStore.remove(key);
          if (!value && legacy !== '') {
            value = legacy;
            TokenStore._persist(key, legacy);
          }
        }
        if (value) TokenStore._mirror.set(key, value);
        else TokenStore._mirror.delete(key);
      }
      await Promise.race([TokenStore.flush(), late]);
    } finally {
      clearTimeout(timer);
    }
    Log.i(
      `TokenStore: loaded (app token ${TokenStore.hasToken ? 'present' : 'absent'}, guest token ${
        TokenStore.hasGuestToken ? 'present' : 'absent'
      })`,
    );
  }

  static get sessionVersion(): number {
    return TokenStore._sessionVersion;
  }

  static get accessToken(): string | undefined {
    return TokenStore._mirror.get(ACCESS_TOKEN_KEY);
  }

  static get hasToken(): boolean {
    return (TokenStore.accessToken ?? '') !== '';
  }

  static get guestToken(): string | undefined {
    return TokenStore._mirror.get(GUEST_TOKEN_KEY);
  }

  static get hasGuestToken(): boolean {
    return (TokenStore.guestToken ?? '') !== '';
  }

  /** A login: a new session, then the token. */
  static saveTokens(appToken: string): void {
    TokenStore._sessionVersion += 1;
    TokenStore._write(ACCESS_TOKEN_KEY, appToken);
  }

  static saveGuestToken(token: string): void {
    TokenStore._write(GUEST_TOKEN_KEY, token);
  }

  /**
   * Stores a renewed app token only when it belongs to the session and the token it was asked
   * for; the session version stays, a renewal is not a new login.
   */
  static saveRenewedToken(newToken: string, capturedVersion: number, oldToken: string): boolean {
    if (newToken.trim() === '' || oldToken === '') return false;
    if (capturedVersion !== TokenStore._sessionVersion) return false;
    if (TokenStore.accessToken !== oldToken) return false;
    TokenStore._write(ACCESS_TOKEN_KEY, newToken);
    return true;
  }

  /** A logout: a new session; the guest token stays. */
  static clear(): void {
    TokenStore._sessionVersion += 1;
    TokenStore._write(ACCESS_TOKEN_KEY, undefined);
    KvStore.remove(REFRESH_TOKEN_KEY);
  }

  /** Resolves once every write so far has reached secure storage (or failed and been logged). */
  static flush(): Promise<void> {
    return TokenStore._writes;
  }

  /** Tests only: empty memory, no backend, version 0. */
  static resetForTest(): void {
    TokenStore._sessionVersion = 0;
    TokenStore._mirror.clear();
    TokenStore._backend = undefined;
    TokenStore._writes = Promise.resolve();
  }

  /** What secure storage holds; a key it cannot read counts as absent. */
  private static async _readStored(backend: SecureTokenBackend): Promise<Map<TokenKey, string | null>> {
    const stored = new Map<TokenKey, string | null>();
    for (const key of TOKEN_KEYS) {
      try {
        stored.set(key, await backend.get(key));
      } catch (error) {
        Log.w(`TokenStore: cannot read ${key} from secure storage`, error);
      }
    }
    return stored;
  }

  private static _write(key: TokenKey, value: string | undefined): void {
    if (value === undefined || value === '') TokenStore._mirror.delete(key);
    else TokenStore._mirror.set(key, value);
    TokenStore._persist(key, value);
  }

  private static _persist(key: TokenKey, value: string | undefined): void {
    const backend = TokenStore._backend;
    if (!backend) return;
    TokenStore._writes = TokenStore._writes.then(async () => {
      try {
        if (value === undefined || value === '') await backend.remove(key);
        else await backend.set(key, value);
      } catch (error) {
        // The mirror still answers for this run; the next start reads what did get stored.
        Log.w(`TokenStore: cannot write ${key} to secure storage`, error);
      }
    });
  }
}
