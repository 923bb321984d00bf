/*
 * Checks the expiry gate through real 401 replies from a local server and by calling handle
 * directly under fake timers. beforeEach rebuilds the environment, replaces the toast and the
 * navigator with recorders and signs in. Logout and toast happen inside handle while the push
 * waits for the next frame, so the tests let time pass before they look at pushes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '@/core/router/app_navigator';
import { setUpLocalHttpServer } from '@/core/network/testing/http_test_env';
import {
  LOGIN_LOCATION,
  SESSION_EXPIRED_MESSAGE,
  SESSION_EXPIRED_QUIET_MS,
  SessionExpiredGate,
} from './session_expired_gate';
import { resetSessionEnv, type SessionEnv } from './testing/session_test_env';
import { TokenStore } from './token_store';
import { UserStore } from './user_store';

describe('SessionExpiredGate', () => {
  const server = setUpLocalHttpServer();
  let env: SessionEnv;
  let pushes: string[];
  let toasts: string[];

  beforeAll(() => {
    server.reply(() => ({ json: { code: 401, msg: '登录已过期', data: null } }));
  });
  beforeEach(async () => {
    env = await resetSessionEnv(server.baseUrl);
    pushes = [];
    toasts = [];
    // resetSessionEnv clears the navigator and silences the toast, so both recorders go in after
    // it.
    SessionExpiredGate.showToast = (m) => toasts.push(m);
    SessionExpiredGate.navigatorKey = {
      push: async (location: string) => {
        pushes.push(location);
        return undefined;
      },
    } as unknown as AppNavigator;
    TokenStore.saveGuestToken('g');
    TokenStore.saveTokens('a');
    UserStore.instance.initialize();
  });
  afterEach(() => {
    vi.useRealTimers();
    env.dispose();
  });

  it('three 401 replies in a burst: one logout, one toast, one login page', async () => {
    const calls = [1, 2, 3].map(() => env.client.get('/aigc/api/anything').catch(() => undefined));
    await Promise.all(calls);
    await expect.poll(() => pushes).toEqual([LOGIN_LOCATION]);
    expect(toasts).toEqual([SESSION_EXPIRED_MESSAGE]);
    // The login in beforeEach made the version 1, and a single logout makes it 2.
    expect(TokenStore.sessionVersion).toBe(2);
    expect(UserStore.instance.authStatus.value).toBe('guest');
  });

  it('handles again once the quiet period after the push has passed', async () => {
    vi.useFakeTimers();
    SessionExpiredGate.handle();
    await vi.advanceTimersByTimeAsync(20);
    expect(pushes).toEqual([LOGIN_LOCATION]);
    // The quiet period starts at the frame, within the first 20 ms. At 1920 ms the gate still
    // drops a call; at 2120 ms it has reopened.
    await vi.advanceTimersByTimeAsync(SESSION_EXPIRED_QUIET_MS - 100);
    SessionExpiredGate.handle();
    expect(toasts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    SessionExpiredGate.handle();
    await vi.advanceTimersByTimeAsync(20);
    expect([toasts.length, pushes.length]).toEqual([2, 2]);
  });

  // Each row holds a function because the table is built before beforeEach installs the toast and
  // the navigator.
  it.each([
    ['the logout', () => vi.spyOn(UserStore.instance, 'logout')],
    ['the toast', () => vi.spyOn(SessionExpiredGate, 'showToast')],
    ['the push', () => vi.spyOn(SessionExpiredGate.navigatorKey!, 'push')],
  ])('a throw in %s does not shut the gate', async (_step, spy) => {
    vi.useFakeTimers();
    spy().mockImplementation(() => {
      throw new Error('step fault');
    });
    expect(() => SessionExpiredGate.handle()).not.toThrow();
    await vi.advanceTimersByTimeAsync(20);
    expect(SessionExpiredGate.isBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(SESSION_EXPIRED_QUIET_MS);
    expect(SessionExpiredGate.isBusy).toBe(false);
    // The spied step must work again here: a push that still throws would record nothing.
    vi.restoreAllMocks();
    SessionExpiredGate.handle();
    await vi.advanceTimersByTimeAsync(20);
    expect(pushes.at(-1)).toBe(LOGIN_LOCATION);
  });

  it('without a root navigator it opens nothing and reopens at the next frame', async () => {
    vi.useFakeTimers();
    SessionExpiredGate.navigatorKey = null;
    // Without a navigator no quiet period starts; the frame callback itself clears the busy flag,
    // so 20 ms is enough.
    SessionExpiredGate.handle();
    expect(SessionExpiredGate.isBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect([SessionExpiredGate.isBusy, pushes]).toEqual([false, []]);
  });

  it('a 401 of an ended session does not sign out the next login', async () => {
    const stale = TokenStore.sessionVersion;
    UserStore.instance.logout();
    UserStore.instance.onLoginSuccess('b');
    // The request is marked with the version of the ended session, although a newer login is in
    // place when its 401 arrives.
    await env.client
      .get('/aigc/api/anything', { options: { extra: { authSessionVersion: stale } } })
      .catch(() => undefined);
    // An absent effect cannot be polled for, so the wait gives a late toast or logout time to
    // show.
    await new Promise((r) => setTimeout(r, 30));
    expect([toasts, TokenStore.accessToken]).toEqual([[], 'b']);
  });
});
