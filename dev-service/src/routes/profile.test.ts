/*
 * Tests the profile update, sent as a multipart form, and the closing of an account. Each test
 * starts a new server and signs in u1, whose token goes with every request. Updates are checked by
 * reading the user info back through the user routes, and cues set on the server's context force
 * stale reads and refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiRequest, createTestServer } from '../testing/test_server.js';
import type { DevServer } from '../server.js';
import profileRoutes, { CLOSE_REFUSED_MSG, PROFILE_CUES } from './profile.js';
import userRoutes from './user.js';

interface Reply {
  code: number;
  msg?: string;
  data: Record<string, unknown> | null;
}

/**
 * Builds the form body by hand: each field is a part opened by '--' and the boundary, with a blank
 * line between its header and value, and the last boundary ends in '--'. The CRLF line ends are
 * part of the format, and the header must name the same boundary.
 */
function multipart(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  const boundary = '----profile-test';
  const payload =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Every value is text, as form fields are, and an empty age is allowed. Other cases spread this
 * object and change one field.
 */
const valid = {
  nickname: '氧气值守官',
  'attribute.tags': '治愈系,白月光',
  'attribute.age': '',
  'attribute.gender': '0',
  'attribute.figure': '1',
};

describe('profile update and account close', () => {
  let server: DevServer;
  let token: string;

  beforeEach(async () => {
    server = await createTestServer({ routes: [userRoutes, profileRoutes] });
    const session = await server.app.inject({
      method: 'POST',
      url: '/__dev/auth/session',
      payload: { userId: 'u1' },
    });
    token = session.json<{ data: { appToken: string } }>().data.appToken;
  });
  afterEach(async () => {
    await server.close();
  });

  // Sends exactly the given fields, so leaving one out tests a missing field.
  const update = async (fields: Record<string, string>): Promise<Reply> => {
    const { payload, headers } = multipart(fields);
    return (
      await apiRequest(
        server,
        { method: 'POST', url: '/aigc/api/user/profile', payload, headers },
        { 'aigc-app-token': token },
      )
    ).json<Reply>();
  };
  const info = async (): Promise<Record<string, unknown> | null> =>
    (
      await apiRequest(server, { method: 'GET', url: '/aigc/api/user/app/info' }, { 'aigc-app-token': token })
    ).json<Reply>().data;

  it('stores the profile with the tags split and the age as text', async () => {
    expect((await update({ ...valid, 'attribute.age': '1998-03-07' })).code).toBe(200);
    // Shows the conversions: the comma text becomes a list of two tags, '0' and '1' become
    // numbers, and the age stays text.
    expect(await info()).toMatchObject({
      nickName: '氧气值守官',
      profileAttribute: { tags: ['治愈系', '白月光'], age: '1998-03-07', gender: 0, figure: 1 },
    });
  });

  // Apart from the first row, each case breaks one field of `valid`, so the 400 can come only from
  // that field.
  it.each([
    ['a missing field', { nickname: 'n' }],
    ['a blank nickname', { ...valid, nickname: '  ' }],
    ['figure 7', { ...valid, 'attribute.figure': '7' }],
    ['gender 2', { ...valid, 'attribute.gender': '2' }],
    ['three tags', { ...valid, 'attribute.tags': 'a,b,c' }],
    ['an age in years', { ...valid, 'attribute.age': '25' }],
  ])('refuses %s', async (_name, fields) => {
    expect((await update(fields)).code).toBe(400);
  });

  it('answers the old nickname once when a stale read is cued', async () => {
    // Read before the update, as the cued reply must repeat this nickname; the read after it must
    // already show the new one.
    const before = (await info())?.nickName;
    server.ctx.cues.set(PROFILE_CUES.staleRead, true);
    await update(valid);
    expect((await info())?.nickName).toBe(before);
    expect((await info())?.nickName).toBe('氧气值守官');
  });

  it('closes the account by ending its tokens, or refuses as cued', async () => {
    const close = async () =>
      (
        await apiRequest(
          server,
          { method: 'POST', url: '/aigc/api/business/user/account/close' },
          { 'aigc-app-token': token },
        )
      ).json<Reply>();
    // The two refusals come first because they must leave the token working: the last close uses
    // the same token and answers 200.
    server.ctx.cues.set(PROFILE_CUES.closeRefused, true);
    expect(await close()).toMatchObject({ code: 500, msg: CLOSE_REFUSED_MSG });
    server.ctx.cues.set(PROFILE_CUES.closeRefusedNoMsg, true);
    const noMsg = await close();
    // Checks that the second kind of refusal has no `msg` at all, where the first carries a fixed
    // text.
    expect([noMsg.code, noMsg.msg]).toEqual([500, undefined]);
    expect((await close()).code).toBe(200);
    // Asks the auth state directly, since closing is meant to end the token and not just answer
    // 200.
    expect(server.ctx.auth.isExpired(token)).toBe(true);
  });
});
