/*
 * Checks how the user routes treat guests, signed-in users and dead tokens, and how the control
 * API ends or renews sessions. Every test starts a fresh server with the user routes alone. Tokens
 * come from the session control route or directly from the server's auth registry, and then travel
 * in one of two headers, one for app tokens and one for guest tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiRequest, createTestServer } from '../testing/test_server.js';
import type { DevServer } from '../server.js';
import userRoutes, { RENEW_CUE, RENEWAL_TOKEN_PATH, USER_APP_INFO_PATH } from './user.js';

/**
 * The full key set of a user record. The test sorts both sides, so order is free but a missing or
 * an additional key fails.
 */
const USER_KEYS = [
  'userId',
  'nickName',
  'avatar',
  'balance',
  'frozenBalance',
  'wantedNum',
  'thumbedUpNum',
  'fansNum',
  'followNum',
  'defaultAvatar',
  'defaultNickname',
  'accountLevel',
  'createTime',
  'profileAttribute',
];

describe('user and token routes', () => {
  let server: DevServer;

  beforeEach(async () => {
    server = await createTestServer({ routes: [userRoutes] });
  });
  afterEach(async () => {
    await server.close();
  });

  const get = async (url: string, headers: Record<string, string> = {}) =>
    (await apiRequest(server, { method: 'GET', url }, headers)).json<{
      code: number;
      data: Record<string, unknown> | null;
    }>();

  // Signs in through the control API and returns the app token. Without a userId the body is empty
  // and the service chooses the user.
  const signIn = async (userId?: string): Promise<string> => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/__dev/auth/session',
      payload: userId ? { userId } : {},
    });
    return reply.json<{ data: { appToken: string } }>().data.appToken;
  };

  it('issues a guest token without a token, and answers the same guest again', async () => {
    const first = await get(USER_APP_INFO_PATH);
    const token = first.data?.appTokenGuest;
    expect(first.code).toBe(200);
    expect(typeof token).toBe('string');
    // Asks the registry itself, so the token is proved to be registered as a guest and not just to
    // be some text.
    expect(server.ctx.auth.resolveToken(token as string)?.kind).toBe('guest');
    expect(
      (await get(USER_APP_INFO_PATH, { 'aigc-app-token-guest': token as string })).data?.appTokenGuest,
    ).toBe(token);
  });

  it('answers the user record with every key for an app token, even when a guest token rides along', async () => {
    const appToken = await signIn('42');
    // The guest token sent along was never issued. The record must still come back, which shows
    // that the app token takes precedence.
    const reply = await get(USER_APP_INFO_PATH, {
      'aigc-app-token': appToken,
      'aigc-app-token-guest': 'stale',
    });
    expect(reply.code).toBe(200);
    expect(Object.keys(reply.data ?? {}).sort()).toEqual([...USER_KEYS].sort());
    expect(reply.data?.userId).toBe('42');
  });

  it.each([
    ['an expired app token', 'aigc-app-token'],
    ['an unknown app token', 'aigc-app-token'],
    ['an expired guest token', 'aigc-app-token-guest'],
  ])('answers code 401 for %s', async (label, header) => {
    let token = 'never-issued';
    // The label decides the setup: expired cases issue a real token and expire it, while the
    // unknown case keeps the text that no registry holds.
    if (label.includes('expired')) {
      token = header === 'aigc-app-token' ? await signIn() : server.ctx.auth.issueGuestToken();
      await server.app.inject({ method: 'POST', url: '/__dev/auth/expire', payload: { token } });
    }
    expect((await get(USER_APP_INFO_PATH, { [header]: token })).code).toBe(401);
  });

  it('expires every token of a kind through the control API', async () => {
    const a = await signIn();
    const b = await signIn();
    const guest = server.ctx.auth.issueGuestToken();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/__dev/auth/expire',
      payload: { kind: 'user' },
    });
    expect(reply.json<{ data: { expired: number } }>().data.expired).toBe(2);
    // The guest token is the control case: expiring by kind "user" must leave it alive.
    expect([a, b, guest].map((t) => server.ctx.auth.isExpired(t))).toEqual([true, true, false]);
  });

  it('renews only when cued, and refuses a caller without an app token', async () => {
    const appToken = await signIn('7');
    // Without the cue a renewal succeeds with null data, which tells the caller to keep its
    // present token.
    expect(await get(RENEWAL_TOKEN_PATH, { 'aigc-app-token': appToken })).toMatchObject({
      code: 200,
      data: null,
    });
    server.ctx.cues.set(RENEW_CUE, true);
    const renewed = await get(RENEWAL_TOKEN_PATH, { 'aigc-app-token': appToken });
    const next = renewed.data?.appToken as string;
    expect(next).not.toBe(appToken);
    // The new token has to belong to the same user, not merely differ from the old one.
    expect(server.ctx.auth.resolveToken(next)).toMatchObject({ kind: 'user', userId: '7' });
    // A live guest token is still refused, because renewal is for users only.
    expect(
      (await get(RENEWAL_TOKEN_PATH, { 'aigc-app-token-guest': server.ctx.auth.issueGuestToken() })).code,
    ).toBe(401);
  });
});
