/*
 * Drives the community routes through injected requests, together with the user, order and feed
 * routes whose state they share. Before each test a fresh server gets a session for user u1 and a
 * seed of orders, posts, fans and follows, so the expected numbers come from that seed. Requests
 * to the app's own paths carry the session token, while the control paths under /__dev are called
 * without it. Timers faked by a test are restored after it, before the server closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, createTestServer } from '../testing/test_server.js';
import type { DevServer } from '../server.js';
import communityRoutes, { FOLLOW_DELAY_CUE } from './community.js';
import feedRoutes from './feed.js';
import orderRoutes from './orders.js';
import userRoutes from './user.js';

interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

describe('orders, own posts and follows', () => {
  let server: DevServer;
  let token: string;

  beforeEach(async () => {
    server = await createTestServer({ routes: [userRoutes, orderRoutes, communityRoutes, feedRoutes] });
    const session = await server.app.inject({
      method: 'POST',
      url: '/__dev/auth/session',
      payload: { userId: 'u1' },
    });
    token = session.json<{ data: { appToken: string } }>().data.appToken;
    await server.app.inject({
      method: 'POST',
      url: '/__dev/users/u1/seed',
      payload: { orders: 3, posts: [{ title: 'a' }, {}], fans: 4, follows: 2 },
    });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  // Sends one request as u1 and returns the parsed envelope; the tests read the outcome from its
  // code field, not from the HTTP status.
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown): Promise<Reply> =>
    (
      await apiRequest(
        server,
        { method, url, payload: payload as Record<string, unknown> },
        { 'aigc-app-token': token },
      )
    ).json<Reply>();

  it('pages the seeded orders with their total', async () => {
    // Three orders at two a page leave one for page 2, while the total still counts all three.
    const reply = await call('GET', '/aigc/trade/order/list?page=2&pageSize=2');
    expect(reply.data).toMatchObject({ totalCount: 3, dataList: [{ orderId: 'order-3', status: 1 }] });
  });

  // Only the first row has both the page size and the time zone the route demands: the second
  // fails on size 10, the third on the missing zone.
  it.each([
    ['page=1&pageSize=20&tz=Asia/Shanghai', 200],
    ['page=1&pageSize=10&tz=Asia/Shanghai', 400],
    ['page=1&pageSize=20', 400],
  ])('own posts with %s answer %i', async (query, code) => {
    const reply = await call('GET', `/aigc/api/topic/content/user/list?${query}`);
    expect(reply.code).toBe(code);
    if (code === 200) expect(reply.data).toMatchObject({ totalCount: 2, dataList: [{ title: 'a' }, {}] });
  });

  it("an own post that is in the feed is listed with the feed's live likes and views", async () => {
    await server.app.inject({ method: 'POST', url: '/__dev/feed/seed', payload: { count: 3, likes: 0 } });
    // Seeding posts again replaces the two from beforeEach. The first takes the id of a feed post;
    // the second keeps the default id built from its position, post-u1-2.
    await server.app.inject({
      method: 'POST',
      url: '/__dev/users/u1/seed',
      payload: { posts: [{ uniqueContentId: 'feed-post-2' }, {}] },
    });
    expect((await call('PUT', '/aigc/api/thumbsUp/submit', { contentId: 'feed-post-2' })).code).toBe(200);
    await call('GET', '/aigc/api/topic/content/detail?contentId=feed-post-2');
    const reply = await call('GET', '/aigc/api/topic/content/user/list?page=1&pageSize=20&tz=Asia/Shanghai');
    const [inFeed, ownOnly] = (reply.data?.['dataList'] ?? []) as Array<Record<string, unknown>>;
    expect(inFeed).toMatchObject({ uniqueContentId: 'feed-post-2', thumbsUpCount: 1, isThumpsUp: 1 });
    expect(inFeed?.['vvCount']).toBe(((1 * 37) % 5000) + 1);
    expect(ownOnly).toMatchObject({ uniqueContentId: 'post-u1-2', thumbsUpCount: 0, isThumpsUp: 0 });
  });

  it('counts a follow once, after the cued delay, and an unfollow takes it back', async () => {
    server.ctx.cues.set(FOLLOW_DELAY_CUE, 500);
    // Only setTimeout is faked, so the follow delay waits for advanceTimersByTime while the other
    // timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect((await call('POST', '/aigc/api/follow/add', { followedUserId: 'u2' })).code).toBe(200);
    // The repeat changes nothing in the stored follows, so it starts no second timer; otherwise
    // the count would go from 2 to 4.
    await call('POST', '/aigc/api/follow/add', { followedUserId: 'u2' });
    const info = async () => (await call('GET', '/aigc/api/user/app/info')).data;
    expect((await info())?.followNum).toBe(2);
    vi.advanceTimersByTime(500);
    expect((await info())?.fansNum).toBe(4);
    expect((await info())?.followNum).toBe(3);
    server.ctx.cues.delete(FOLLOW_DELAY_CUE);
    // With the cue gone the delay is 0, so the count drops within the request itself and needs no
    // timer step.
    await call('POST', '/aigc/api/follow/cancel', { followedUserId: 'u2' });
    expect((await info())?.followNum).toBe(2);
    expect((await call('POST', '/aigc/api/follow/add', {})).code).toBe(400);
  });
});
