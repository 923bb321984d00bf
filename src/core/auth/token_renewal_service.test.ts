/*
 * Runs the renewal service against a local HTTP server, and once with an injected renew function,
 * then reads the outcome from TokenStore and the log, since runOnce itself reports nothing. Every
 * test starts signed in with 'old-token', and the rebuilt environment brings a service whose one
 * attempt is still unused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpLocalHttpServer } from '@/core/network/testing/http_test_env';
import type { Reply } from '@/core/network/testing/local_http_server';
import { lines, resetSessionEnv, type SessionEnv } from './testing/session_test_env';
import { RENEWAL_TOKEN_PATH } from './token_renewal_remote_data_source';
import { TokenRenewalService } from './token_renewal_service';
import { TokenStore } from './token_store';
import { UserStore } from './user_store';

describe('TokenRenewalService', () => {
  const server = setUpLocalHttpServer();
  let env: SessionEnv;

  beforeEach(async () => {
    env = await resetSessionEnv(server.baseUrl);
    TokenStore.saveTokens('old-token');
    UserStore.instance.initialize();
  });
  afterEach(() => env.dispose());

  it('asks once per run, with the stored token and without retry', async () => {
    // A failing reply makes both kinds of repetition visible: a retry by the client or a second
    // attempt by the service would add another path to server.received.
    server.reply(() => ({ status: 503, json: { code: 503, msg: 'busy', data: null } }));
    const first = TokenRenewalService.instance.runOnce();
    expect(TokenRenewalService.instance.runOnce()).toBe(first);
    await first;
    // The attempt has settled by now, and a failed one still counts as the attempt of this run.
    await TokenRenewalService.instance.runOnce();
    expect(server.received.map((r) => r.path)).toEqual([RENEWAL_TOKEN_PATH]);
    expect(server.received[0]?.headers['aigc-app-token']).toBe('old-token');
    expect(lines(env.logs, 'w')).toEqual([
      'TokenRenewalService: renewal failed (HttpRequestFailure.badResponse)',
    ]);
  });

  // Each row gives a label, the reply, the token stored afterwards and the expected log line. Only
  // a well-formed new token replaces the old one; absent data is logged as no need, and a
  // malformed reply as a failure.
  it.each<[string, Reply, string, string]>([
    [
      'a new token',
      { json: { code: 200, data: { appToken: 'new-token' } } },
      'new-token',
      'TokenRenewalService: token updated',
    ],
    ['data null', { json: { code: 200, data: null } }, 'old-token', 'TokenRenewalService: no renewal needed'],
    ['data missing', { json: { code: 200 } }, 'old-token', 'TokenRenewalService: no renewal needed'],
    [
      'a blank token',
      { json: { code: 200, data: { appToken: '  ' } } },
      'old-token',
      'TokenRenewalService: renewal failed (FormatException)',
    ],
    [
      'data not an object',
      { json: { code: 200, data: 'x' } },
      'old-token',
      'TokenRenewalService: renewal failed (FormatException)',
    ],
  ])('on %s keeps %s', async (_label, reply, stored, line) => {
    server.reply(() => reply);
    await TokenRenewalService.instance.runOnce();
    expect(TokenStore.accessToken).toBe(stored);
    expect(lines(env.logs)).toContain(line);
  });

  it('discards a new token when a logout happened during the request, and does not renew the next login', async () => {
    let answer!: (reply: Reply) => void;
    // The server holds its reply until answer is called, which leaves room to change the session
    // in between.
    server.reply(() => ({ later: new Promise<Reply>((resolve) => (answer = resolve)) }));
    const running = TokenRenewalService.instance.runOnce();
    // The request must be under way before the logout, so that it belongs to the old session.
    await expect.poll(() => server.received.length).toBe(1);
    UserStore.instance.logout();
    UserStore.instance.onLoginSuccess('next-login');
    // The reply of the old session arrives, well formed, after the new login.
    answer({ json: { code: 200, data: { appToken: 'renewed' } } });
    await running;
    expect(TokenStore.accessToken).toBe('next-login');
    expect(lines(env.logs, 'i')).toContain('TokenRenewalService: stale response discarded');
  });

  it('stores nothing when the stored token changed before the answer arrived', async () => {
    const service = TokenRenewalService.resetForTest(async () => {
      // The token changes while the session version stays the same, so the version check passes
      // and only the comparison with the old token can reject 'renewed'.
      TokenStore.saveRenewedToken('from-elsewhere', TokenStore.sessionVersion, 'old-token');
      return 'renewed';
    });
    await service.runOnce();
    expect(TokenStore.accessToken).toBe('from-elsewhere');
    expect(lines(env.logs, 'i')).toContain('TokenRenewalService: stale response discarded');
  });

  it('does nothing for a user who is not signed in', async () => {
    UserStore.instance.logout();
    // Without an access token the attempt ends before any request is made.
    await TokenRenewalService.instance.runOnce();
    expect(server.received).toHaveLength(0);
  });
});
