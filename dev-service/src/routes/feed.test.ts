/*
 * Exercises the seeded feed through the HTTP routes, together with the multi-view and 3D model
 * queries that work on the same seeded images. Each test gets a new server and a token for a user
 * without images, then seeds the number of posts it needs. That keeps the expected ids and counts
 * independent of the default seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../server.js';
import { apiRequest, createTestServer } from '../testing/test_server.js';
import creationRoutes from './creation.js';
import feedRoutes from './feed.js';
import model3dRoutes, { MODEL_READY_AFTER_MS } from './model3d.js';

/**
 * The code is the one in the JSON envelope, not the HTTP status, so refusals are asserted through
 * it.
 */
interface Reply<T = unknown> {
  code: number;
  data: T;
}

let server: DevServer;
let token: string;

beforeEach(async () => {
  server = await createTestServer({ routes: [feedRoutes, creationRoutes, model3dRoutes] });
  // A caller with no jobs of their own: the seeded images are someone else's.
  token = server.ctx.auth.issueAppToken('reader');
});
afterEach(async () => {
  // Restores the clock here rather than in the test that fakes it, so a failed assertion can't
  // leave a frozen Date behind for the next test.
  vi.useRealTimers();
  await server.close();
});

async function call<T>(method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Reply<T>> {
  const r = await apiRequest(
    server,
    { method, url, payload: payload as Record<string, unknown> },
    { 'aigc-app-token': token },
  );
  return r.json<Reply<T>>();
}

describe('seeded feed posts', () => {
  it('sets likes per post id, the others at 0, and refuses a count that is not a number', async () => {
    expect((await call('POST', '/__dev/feed/seed', { count: 3, likes: { 'feed-post-2': 9 } })).code).toBe(200);
    const page = await call<{ dataList: Array<{ uniqueContentId: string; thumbsUpCount: number }> }>(
      'GET',
      '/aigc/api/posts/feed/new?limit=20&after=',
    );
    expect(page.data.dataList.map((p) => [p.uniqueContentId, p.thumbsUpCount])).toEqual([
      ['feed-post-1', 0],
      ['feed-post-2', 9],
      ['feed-post-3', 0],
    ]);
    expect((await call('POST', '/__dev/feed/seed', { count: 3, likes: { 'feed-post-1': 'x' } })).code).toBe(400);
  });

  it('lays partial records over the first posts, and refuses posts that are not records', async () => {
    await call('POST', '/__dev/feed/seed', { count: 3, posts: [{ title: '长标题' }, { description: '长简介' }] });
    const page = await call<{ dataList: Array<{ title: string; description: string }> }>(
      'GET',
      '/aigc/api/posts/feed/new?limit=20&after=',
    );
    // Each patch replaces just the fields it names. The third post has no patch, and its empty
    // description is the seed's own gap at index 2.
    expect(page.data.dataList.map((p) => [p.title, p.description])).toEqual([
      ['长标题', '这是第 1 件作品的简介'],
      ['灵感作品 2', '长简介'],
      ['灵感作品 3', ''],
    ]);
    expect((await call('POST', '/__dev/feed/seed', { count: 3, posts: ['x'] })).code).toBe(400);
  });

  it('answers the multi-view query for any caller: ready, generating and failed', async () => {
    await call('POST', '/__dev/feed/seed', { count: 5 });
    const multiView = (id: string) =>
      call<Array<{ status: number; backImageUrl?: string }>>(
        'GET',
        `/aigc/api/generate/multiview/by-unique-image-id?uniqueImageId=${id}`,
      );
    // Image ids count from 1 but the seed's status rule counts from 0: feed-img-1 is index 0 and
    // ready, feed-img-2 is index 1 and generating, feed-img-4 is index 3 and failed.
    const ready = await multiView('feed-img-1');
    expect(ready.data[0]?.status).toBe(1);
    expect(ready.data[0]?.backImageUrl).toMatch(/\/__dev\/feed\/pictures\/0\/back\.png$/);
    expect((await multiView('feed-img-2')).data).toEqual([]);
    expect((await multiView('feed-img-4')).data).toEqual([{ uniqueImageId: 'feed-img-4', status: 2 }]);
    expect((await multiView('feed-img-99')).code).toBe(404);

    const back = await server.app.inject({ method: 'GET', url: '/__dev/feed/pictures/0/back.png' });
    expect(back.headers['content-type']).toBe('image/png');
  });

  it('answers the 3D model query for any caller and serves its GLB', async () => {
    // Only Date is faked; real timers keep running, so the injected requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    await call('POST', '/__dev/feed/seed', { count: 2 });
    const model = () =>
      call<{ status: number; model3ds: Array<{ model3DGlbCompressedUrl: string }> }>(
        'GET',
        '/aigc/api/generate/auto-model3d/by-image?imageId=feed-img-2',
      );
    expect((await model()).data.status).toBe(1);
    vi.setSystemTime(Date.now() + MODEL_READY_AFTER_MS + 1);
    const ready = await model();
    expect(ready.data.status).toBe(2);
    const url = new URL(ready.data.model3ds[0]!.model3DGlbCompressedUrl);
    // Injection needs no listening port, so the origin is dropped and only the path is requested.
    const glb = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(glb.statusCode).toBe(200);
    // A binary glTF file begins with these four ASCII bytes.
    expect(glb.rawPayload.subarray(0, 4).toString('latin1')).toBe('glTF');
  });
});
