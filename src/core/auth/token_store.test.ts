/*
 * Exercises TokenStore over an in-memory secure backend and an in-memory key-value store, so each
 * test can compare three places: the synchronous getters, secure storage and plain storage. Writes
 * reach the backend behind the mirror, which is why tests call flush before they inspect it. The
 * later groups cover a backend that never answers, under fake timers, and the conditions for
 * storing a renewed token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log, type LogRecord } from '@/core/logger/log';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { KvStore } from '@/core/storage/kv_store';
import { MemorySecureBackend } from './testing/session_test_env';
import {
  ACCESS_TOKEN_KEY,
  GUEST_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  TokenStore,
  type SecureTokenBackend,
} from './token_store';

describe('TokenStore', () => {
  let kv: MemoryStorage;

  beforeEach(async () => {
    KvStore.resetForTest();
    kv = new MemoryStorage();
    await KvStore.init(kv);
    // This leaves no backend, so a test that skips TokenStore.init works on the in-memory mirror
    // alone.
    TokenStore.resetForTest();
  });

  it('loads stored tokens into memory at start and answers synchronously', async () => {
    await TokenStore.init(
      new MemorySecureBackend({ [ACCESS_TOKEN_KEY]: 'app-1', [GUEST_TOKEN_KEY]: 'guest-1' }),
    );
    expect([
      TokenStore.accessToken,
      TokenStore.hasToken,
      TokenStore.guestToken,
      TokenStore.hasGuestToken,
    ]).toEqual(['app-1', true, 'guest-1', true]);
  });

  it('moves tokens an older build left in plain storage into secure storage', async () => {
    kv.setItem(ACCESS_TOKEN_KEY, 'legacy-app');
    kv.setItem(GUEST_TOKEN_KEY, 'legacy-guest');
    // The app token exists only in plain storage and the guest token in both places, so one start
    // covers the move and the conflict.
    const backend = new MemorySecureBackend({ [GUEST_TOKEN_KEY]: 'secure-guest' });
    await TokenStore.init(backend);
    expect(TokenStore.accessToken).toBe('legacy-app');
    // The secure copy wins over a plain one.
    expect(TokenStore.guestToken).toBe('secure-guest');
    // No flush is needed here because init waits for the writes it queued itself.
    expect(Object.fromEntries(backend.values)).toEqual({
      [ACCESS_TOKEN_KEY]: 'legacy-app',
      [GUEST_TOKEN_KEY]: 'secure-guest',
    });
    // The plain guest token is removed too, although its value lost.
    expect([kv.getItem(ACCESS_TOKEN_KEY), kv.getItem(GUEST_TOKEN_KEY)]).toEqual([null, null]);
  });

  it('writes through to secure storage only, never the key-value store', async () => {
    const backend = new MemorySecureBackend();
    await TokenStore.init(backend);
    TokenStore.saveGuestToken('g');
    TokenStore.saveTokens('a');
    await TokenStore.flush();
    expect(Object.fromEntries(backend.values)).toEqual({ [ACCESS_TOKEN_KEY]: 'a', [GUEST_TOKEN_KEY]: 'g' });
    expect(kv.length).toBe(0);
  });

  it('counts a session per login and logout; a logout keeps the guest token and drops the refresh token', async () => {
    const backend = new MemorySecureBackend();
    await TokenStore.init(backend);
    // TokenStore only removes the refresh token and has no method to save one, so the test plants
    // it directly.
    kv.setItem(REFRESH_TOKEN_KEY, 'r');
    TokenStore.saveGuestToken('g');
    TokenStore.saveTokens('a');
    // Saving the guest token does not count as a session; only the login does.
    expect(TokenStore.sessionVersion).toBe(1);
    TokenStore.clear();
    await TokenStore.flush();
    expect(TokenStore.sessionVersion).toBe(2);
    expect([TokenStore.hasToken, TokenStore.guestToken]).toEqual([false, 'g']);
    expect(backend.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(kv.getItem(REFRESH_TOKEN_KEY)).toBeNull();
  });

  it('keeps answering from memory when secure storage refuses a write, and logs no token', async () => {
    const backend = new MemorySecureBackend();
    await TokenStore.init(backend);
    backend.failWrites = true;
    const logs: LogRecord[] = [];
    // The tap goes in after init, whose own info line would otherwise appear among the levels
    // below.
    const removeTap = Log.addTap((r) => logs.push(r));
    TokenStore.saveTokens('secret-app-token');
    await TokenStore.flush();
    removeTap();
    expect(TokenStore.accessToken).toBe('secret-app-token');
    expect(logs.map((r) => r.level)).toEqual(['w']);
    // The error object is logged along with the message, so its text is checked as well.
    expect(JSON.stringify(logs.map((r) => [r.message, String(r.error)]))).not.toContain('secret-app-token');
  });

  describe('a secure storage that never answers at start', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('holds the start for 3 s, then the run goes on with what plain storage had; a late answer changes nothing', async () => {
      vi.useFakeTimers();
      const lateReads: Array<(value: string | null) => void> = [];
      const silent: SecureTokenBackend = {
        // Each read leaves its resolver here so that the test can answer it after the deadline.
        get: () => new Promise((resolve) => lateReads.push(resolve)),
        set: () => new Promise(() => undefined),
        remove: () => new Promise(() => undefined),
      };
      // An older build's guest token: it moves to secure storage, whose write never lands either.
      kv.setItem(GUEST_TOKEN_KEY, 'legacy-guest');
      const logs: LogRecord[] = [];
      const removeTap = Log.addTap((r) => logs.push(r));
      let done = false;
      // Not awaited, because init cannot finish until the test moves the clock.
      void TokenStore.init(silent).then(() => (done = true));

      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toBe(false);
      // The read and the closing flush share one timer, so the guest token write that never lands
      // adds no wait beyond 3000 ms.
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      removeTap();
      expect([TokenStore.accessToken, TokenStore.guestToken]).toEqual([undefined, 'legacy-guest']);
      expect(logs.filter((r) => r.level === 'w').map((r) => r.message)).toEqual([
        'TokenStore: secure storage gave no answer in time; this run starts without its tokens',
      ]);

      // The answer of the read that ran out of time: the tokens of this run stay as they are.
      for (let i = 0; i < 2; i++) {
        // Reads run one after another: the guest token is requested only once the first read is
        // answered. Each round therefore answers one read and lets the next one start.
        lateReads.shift()?.('late-token');
        await vi.advanceTimersByTimeAsync(0);
      }
      expect([TokenStore.accessToken, TokenStore.guestToken]).toEqual([undefined, 'legacy-guest']);
      // A login of this run still answers from memory.
      TokenStore.saveTokens('fresh');
      // The write queues behind one that never settles, but the mirror has already changed.
      expect(TokenStore.accessToken).toBe('fresh');
    });
  });

  describe('saveRenewedToken', () => {
    beforeEach(() => {
      // This login makes the session version 1, the value the rows below count as current.
      TokenStore.saveTokens('old');
    });

    // The columns are the new token, the captured version, the old token and whether it is stored.
    // For example, version 0 against the current 1 is refused even though 'old' matches.
    it.each([
      ['a fresh token of this session', 'new', 1, 'old', true],
      ['a blank token', '  ', 1, 'old', false],
      ['an older session', 'new', 0, 'old', false],
      ['a token that no longer matches the stored one', 'new', 1, 'other', false],
      ['no old token', 'new', 1, '', false],
    ])('%s → %s', (_label, next, version, old, stored) => {
      expect(TokenStore.saveRenewedToken(next, version, old)).toBe(stored);
      expect(TokenStore.accessToken).toBe(stored ? next : 'old');
      // The version stays 1 even when the token is replaced, so requests already under way still
      // belong to the current session.
      expect(TokenStore.sessionVersion).toBe(1);
    });

    it('stores the new token untrimmed', () => {
      // ' new ' passes the blank check, which trims only for its own comparison.
      TokenStore.saveRenewedToken(' new ', 1, 'old');
      expect(TokenStore.accessToken).toBe(' new ');
    });
  });
});
