/*
 * Drives `UserStore` through start-up, login, guest tokens, logout and refresh, using in-memory
 * storage in place of the real backends. Each test seeds tokens and perhaps a stored record
 * through `start`, acts on the store, then checks the statuses seen, the record held and the text
 * stored. The refresh tests release the fetch by hand, so a logout or a new login can be placed
 * between request and answer. The stores are global, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { KvStore } from '@/core/storage/kv_store';
import { Log, type LogRecord } from '@/core/logger/log';
import { MemorySecureBackend } from './testing/session_test_env';
import { ACCESS_TOKEN_KEY, GUEST_TOKEN_KEY, TokenStore } from './token_store';
import { UserInfo } from './user_info';
import { AuthStatus, USER_INFO_KEY, UserStore, type FetchUserAppInfo } from './user_store';

/**
 * The smallest record that parses; `extra` comes last and can add or override keys.
 */
const record = (userId: string, extra: Record<string, unknown> = {}) => ({
  userId,
  nickName: `n-${userId}`,
  avatar: 'a',
  ...extra,
});

interface Deferred {
  resolve(json: Record<string, unknown>): void;
  reject(error: unknown): void;
}

/** A record source whose answers the test releases by hand, one per call. */
function manualFetch(): { fetch: FetchUserAppInfo; calls: Deferred[]; versions: (number | undefined)[] } {
  // Both lists grow together, so `calls[0]` and `versions[0]` belong to the same fetch.
  const calls: Deferred[] = [];
  const versions: (number | undefined)[] = [];
  return {
    calls,
    versions,
    fetch: (version) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, and `refreshUserInfo` reaches the fetch before its
        // first await. So `calls[0]` exists as soon as that method returns, and tests can answer
        // it without waiting.
        versions.push(version);
        calls.push({ resolve, reject });
      }),
  };
}

describe('UserStore', () => {
  let kv: MemoryStorage;
  let logs: LogRecord[];
  let removeTap: () => void;

  // Seeds the storage and tokens before `initialize`, which reads both synchronously. The listener
  // is attached before that call too, so `seen` begins with the first status decided at start-up.
  const start = async (secure: Record<string, string>, userInfo?: unknown, fetch?: FetchUserAppInfo) => {
    // A string is stored untouched, which lets a test plant broken JSON; anything else is
    // serialised first.
    if (userInfo !== undefined)
      kv.setItem(USER_INFO_KEY, typeof userInfo === 'string' ? userInfo : JSON.stringify(userInfo));
    await TokenStore.init(new MemorySecureBackend(secure));
    const store = UserStore.resetForTest(fetch);
    const seen: AuthStatus[] = [];
    store.authStatus.addListener(() => seen.push(store.authStatus.value));
    store.initialize();
    return { store, seen };
  };

  beforeEach(async () => {
    // Resets come before `init`, so tokens and records from the previous test can't leak in.
    // `TokenStore` is only reset here; `start` initialises it, because the tokens differ from case
    // to case.
    KvStore.resetForTest();
    kv = new MemoryStorage();
    await KvStore.init(kv);
    TokenStore.resetForTest();
    logs = [];
    removeTap = Log.addTap((r) => logs.push(r));
  });
  // The tap pushes into whatever array `logs` holds at that moment, so one left behind would add
  // duplicates to the next test's list.
  afterEach(() => removeTap());

  // Each row gives a label, the tokens at start, an action, and the full list of statuses
  // expected. The first entry comes from `initialize`, so a row with a single entry says that the
  // action caused no status change.
  it.each<[string, Record<string, string>, (s: UserStore) => void, AuthStatus[]]>([
    ['start with an app token', { [ACCESS_TOKEN_KEY]: 'a' }, () => undefined, [AuthStatus.authenticated]],
    ['start with a guest token', { [GUEST_TOKEN_KEY]: 'g' }, () => undefined, [AuthStatus.guest]],
    [
      'start with both tokens',
      { [ACCESS_TOKEN_KEY]: 'a', [GUEST_TOKEN_KEY]: 'g' },
      () => undefined,
      [AuthStatus.authenticated],
    ],
    ['start with none', {}, () => undefined, [AuthStatus.unauthenticated]],
    [
      'login as a guest',
      { [GUEST_TOKEN_KEY]: 'g' },
      (s) => s.onLoginSuccess('a'),
      [AuthStatus.guest, AuthStatus.authenticated],
    ],
    [
      'guest token while signed in',
      { [ACCESS_TOKEN_KEY]: 'a' },
      (s) => s.onGuestTokenReceived('g'),
      [AuthStatus.authenticated],
    ],
    [
      'guest token while signed out',
      {},
      (s) => s.onGuestTokenReceived('g'),
      [AuthStatus.unauthenticated, AuthStatus.guest],
    ],
    [
      'logout with a guest token',
      { [ACCESS_TOKEN_KEY]: 'a', [GUEST_TOKEN_KEY]: 'g' },
      (s) => s.logout(),
      [AuthStatus.authenticated, AuthStatus.guest],
    ],
    [
      'logout without a guest token',
      { [ACCESS_TOKEN_KEY]: 'a' },
      (s) => s.logout(),
      [AuthStatus.authenticated, AuthStatus.unauthenticated],
    ],
  ])('%s', async (_label, secure, act, expected) => {
    const { store, seen } = await start(secure);
    act(store);
    expect(seen).toEqual(expected);
  });

  it('restores the stored record, and a logout empties it and bumps the session once', async () => {
    const { store } = await start({ [ACCESS_TOKEN_KEY]: 'a' }, record('u1'));
    expect(store.userInfo?.userId).toBe('u1');
    // Only the step matters, not the number itself: a logout must raise the version by exactly
    // one, as refreshes compare against it.
    const before = TokenStore.sessionVersion;
    store.logout();
    expect([store.userInfo, kv.getItem(USER_INFO_KEY), TokenStore.sessionVersion]).toEqual([
      undefined,
      null,
      before + 1,
    ]);
  });

  it('drops a stored record that no longer reads, with a warning, and decides from the tokens alone', async () => {
    // The JSON is cut off, so `JSON.parse` throws before the schema is consulted. The status was
    // set from the guest token before the record was read, and so it stays `guest`.
    const { store } = await start({ [GUEST_TOKEN_KEY]: 'g' }, '{"userId": 1');
    expect([store.userInfo, store.authStatus.value]).toEqual([undefined, 'guest']);
    expect(
      logs.some((r) => r.level === 'w' && r.message.startsWith('UserStore: failed to restore user info: ')),
    ).toBe(true);
  });

  it('a login without a record keeps the previous one; with one it publishes and stores it', async () => {
    // There is no token here, yet the record is restored: `initialize` loads it whatever the
    // status is.
    const { store } = await start({}, record('u1'));
    store.onLoginSuccess('a');
    expect(store.userInfo?.userId).toBe('u1');
    store.onLoginSuccess('b', { userInfo: UserInfo.fromJson(record('u2')) });
    expect(store.userInfo?.userId).toBe('u2');
    // With the `{}` fallback, a missing entry shows up as a wrong `userId` instead of a thrown
    // error.
    expect(JSON.parse(kv.getItem(USER_INFO_KEY) ?? '{}').userId).toBe('u2');
  });

  describe('refreshUserInfo', () => {
    it('applies a fresh record of the current session, tagged with its version', async () => {
      const source = manualFetch();
      const { store } = await start({ [ACCESS_TOKEN_KEY]: 'a' }, undefined, source.fetch);
      // Not awaited yet: the promise can't settle until the next line releases the answer.
      const done = store.refreshUserInfo();
      source.calls[0]?.resolve(record('u1', { fansNum: 3 }));
      expect(await done).toBe(true);
      expect(store.userInfo?.fansNum).toBe(3);
      // The caller passed no version, so this one was filled in by the store.
      expect(source.versions).toEqual([TokenStore.sessionVersion]);
    });

    it.each([
      ['given a version', true],
      ['without a version', false],
    ])('drops an answer that arrives after a logout (%s)', async (_label, withVersion) => {
      const source = manualFetch();
      const { store } = await start({ [ACCESS_TOKEN_KEY]: 'a' }, undefined, source.fetch);
      // The version is read before the logout in both variants, once by the test and once inside
      // the store.
      const done = store.refreshUserInfo(withVersion ? { sessionVersion: TokenStore.sessionVersion } : {});
      store.logout();
      source.calls[0]?.resolve(record('previous-user'));
      expect(await done).toBe(false);
      expect([store.userInfo, kv.getItem(USER_INFO_KEY)]).toEqual([undefined, null]);
    });

    it('drops an answer that arrives after a new login of someone else', async () => {
      const source = manualFetch();
      const { store } = await start({ [ACCESS_TOKEN_KEY]: 'a' }, undefined, source.fetch);
      const done = store.refreshUserInfo();
      store.logout();
      // With a new token in place, the store's token check passes again. Only the changed session
      // version can still tell that the answer belongs to the earlier login.
      store.onLoginSuccess('b', { userInfo: UserInfo.fromJson(record('u2')) });
      source.calls[0]?.resolve(record('u1'));
      expect(await done).toBe(false);
      expect(store.userInfo?.userId).toBe('u2');
    });

    it.each([
      ['nobody is signed in', {}, null],
      ['the caller rejects the record', { [ACCESS_TOKEN_KEY]: 'a' }, 'reject'],
      ['the fetch fails', { [ACCESS_TOKEN_KEY]: 'a' }, 'fail'],
      ['the record lacks a required key', { [ACCESS_TOKEN_KEY]: 'a' }, 'bad'],
    ] as const)('answers false and keeps the record when %s', async (_label, secure, how) => {
      // In the first row this isn't reached, because the store returns before fetching when there
      // is no token.
      const fetch: FetchUserAppInfo = async () => {
        if (how === 'fail') throw new Error('offline');
        // `{ nickName: 'x' }` lacks `userId` and `avatar`, so parsing throws inside the refresh,
        // which turns it into false.
        return how === 'bad' ? { nickName: 'x' } : record('u-new');
      };
      // The old record is seeded in all rows, so the last check proves that a failed refresh
      // leaves it in place and doesn't clear it.
      const { store } = await start(secure, record('u-old'), fetch);
      const answer = await store.refreshUserInfo(how === 'reject' ? { shouldApply: () => false } : {});
      expect(answer).toBe(false);
      expect(store.userInfo?.userId).toBe('u-old');
    });
  });
});
