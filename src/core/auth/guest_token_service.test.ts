import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpLocalHttpServer } from '@/core/network/testing/http_test_env';
import type { Reply } from '@/core/network/testing/local_http_server';
import { GuestTokenService } from './guest_token_service';
import { lines, resetSessionEnv, type SessionEnv } from './testing/session_test_env';
import { TokenStore } from './token_store';
import { UserStore } from './user_store';

const GUEST_REPLY: Reply = { json: { code: 200, msg: 'ok', data: { appTokenGuest: 'guest-token-1' } } };

describe('GuestTokenService', () => {
  const server = setUpLocalHttpServer();
  let env: SessionEnv;

  beforeEach(() => {
    server.reply(() => GUEST_REPLY);
  });
  afterEach(() => env.dispose());

  const setUp = async (online: boolean) => {
    env = await resetSessionEnv(server.baseUrl, online);
    UserStore.instance.initialize();
  };

  it('obtains a guest token at start when online, without the tokens it does not have', async () => {
    await setUp(true);
    await GuestTokenService.ensureGuestToken();
    expect(server.received.map((r) => r.path)).toEqual(['/aigc/api/user/app/info']);
    expect(server.received[0]?.headers['aigc-app-token-guest']).toBeUndefined();
    expect([TokenStore.guestToken, UserStore.instance.authStatus.value]).toEqual(['guest-token-1', 'guest']);
    expect(GuestTokenService.isWatchingNetwork).toBe(false);
  });

  it('asks nothing and watches nothing when a guest token is stored', async () => {
    await setUp(true);
    TokenStore.saveGuestToken('g');
    await GuestTokenService.ensureGuestToken();
    expect(server.received).toHaveLength(0);
    expect(GuestTokenService.isWatchingNetwork).toBe(false);
  });

  it('starting offline waits for the network; one request per return, none while one runs', async () => {
    await setUp(false);
    await GuestTokenService.ensureGuestToken();
    expect(server.received).toHaveLength(0);
    expect(lines(env.logs, 'i')).toContain('GuestTokenService: offline, waiting for network...');
    expect(GuestTokenService.isWatchingNetwork).toBe(true);

    server.reply(() => ({ hang: true }));
    env.connectivity.setOnline(true);
    await expect.poll(() => server.received.length).toBe(1);
    env.connectivity.setOnline(false);
    env.connectivity.setOnline(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.received).toHaveLength(1);

    server.reply(() => GUEST_REPLY);
    server.releaseHanging();
    await expect.poll(() => TokenStore.guestToken).toBe('guest-token-1');
    await expect.poll(() => GuestTokenService.isWatchingNetwork).toBe(false);
  });

  it('a failed request is logged and tried again at the next change of network, Wi-Fi to mobile data too', async () => {
    await setUp(true);
    server.reply(() => ({ json: { code: 500, msg: '服务繁忙', data: null } }));
    await GuestTokenService.ensureGuestToken();
    expect(lines(env.logs, 'w')).toContain('GuestTokenService: fetch failed');
    expect(GuestTokenService.isWatchingNetwork).toBe(true);
    server.reply(() => GUEST_REPLY);
    // From Wi-Fi to mobile data: online before and after, still a return of the network.
    env.connectivity.reportChange('cellular');
    await expect.poll(() => TokenStore.guestToken).toBe('guest-token-1');
    await expect.poll(() => GuestTokenService.isWatchingNetwork).toBe(false);
  });

  it('keeps watching after a reply without a guest token', async () => {
    await setUp(true);
    server.reply(() => ({ json: { code: 200, msg: 'ok', data: {} } }));
    await GuestTokenService.ensureGuestToken();
    expect(lines(env.logs, 'w')).toContain('GuestTokenService: response missing appTokenGuest');
    expect(GuestTokenService.isWatchingNetwork).toBe(true);
  });

  it('a sign-in cancels the retry: no guest token is requested any more', async () => {
    await setUp(false);
    await GuestTokenService.ensureGuestToken();
    UserStore.instance.authStatus.addListener(() => {
      if (UserStore.instance.authStatus.value === 'authenticated') GuestTokenService.cancelRetry();
    });
    UserStore.instance.onLoginSuccess('app-token');
    expect(GuestTokenService.isWatchingNetwork).toBe(false);
    env.connectivity.setOnline(true);
    await new Promise((r) => setTimeout(r, 30));
    expect(server.received).toHaveLength(0);
  });

  it('a sign-in while the request runs keeps the status authenticated', async () => {
    await setUp(true);
    server.reply(() => ({ hang: true }));
    const running = GuestTokenService.ensureGuestToken();
    await expect.poll(() => server.received.length).toBe(1);
    UserStore.instance.onLoginSuccess('app-token');
    server.reply(() => GUEST_REPLY);
    server.releaseHanging();
    await running;
    expect(UserStore.instance.authStatus.value).toBe('authenticated');
  });
});
