/*
 * Follows one generated image from a seeded work to its downloadable GLB, then uses cues to force
 * the less common answers. The seeded user and the token's user must match, because the query
 * looks up images by owner. The steps share one server and build on each other: a first query
 * starts the model's clock, and a ready query makes the file route know the image.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jobEngineOf } from '../creation/job_engine.js';
import type { DevServer } from '../server.js';
import { apiRequest, createTestServer } from '../testing/test_server.js';
import catalogRoutes from './catalog.js';
import creationRoutes from './creation.js';
import model3dRoutes, { MODEL3D_CUES, MODEL_READY_AFTER_MS } from './model3d.js';
import worksRoutes from './works.js';
import worksSeedRoutes from './works_seed.js';

let server: DevServer;
let token: string;

beforeEach(async () => {
  server = await createTestServer({
    routes: [catalogRoutes, creationRoutes, worksRoutes, worksSeedRoutes, model3dRoutes],
  });
  // Set before any work is seeded, with short delays so that the job can finish while
  // finishedImageId polls.
  jobEngineOf(server.ctx).timings = { progressStepMs: 10, hangTagDelayMs: 50, multiViewDelayMs: 80 };
  token = server.ctx.auth.issueAppToken('user-3d');
});
afterEach(async () => {
  await server.close();
});

/**
 * Passing an empty string for the token sends no token header at all, which is how the 401 case is
 * made.
 */
async function query(imageId: string, as = token) {
  const r = await apiRequest(
    server,
    { method: 'GET', url: `/aigc/api/generate/auto-model3d/by-image?imageId=${imageId}` },
    as ? { 'aigc-app-token': as } : {},
  );
  return r.json<{
    code: number;
    data: {
      status: number;
      percentage: number;
      model3ds?: Array<{ model3DGlbCompressedUrl: string }>;
      record?: unknown;
    };
  }>();
}

/**
 * Seeds a work and polls up to 200 times, 20 ms apart, so about four seconds before it throws. It
 * waits for status 2 as well as an image id.
 */
async function finishedImageId(): Promise<string> {
  await server.app.inject({
    method: 'POST',
    url: '/__dev/works',
    payload: { userId: 'user-3d', kind: 'finished', count: 1 },
  });
  const engine = jobEngineOf(server.ctx);
  for (let i = 0; i < 200; i++) {
    const id = engine.worksOf('user-3d')[0]?.images[0]?.uniqueImageId;
    if (id && engine.worksOf('user-3d')[0]?.status === 2) return id;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no finished work');
}

describe('model3d routes', () => {
  it('checks the token and the image, is pending, then ready with a GLB of its length', async () => {
    // The login check comes before the image lookup, so an unknown image still gives 401 here and
    // 404 only with a token.
    expect((await query('x', '')).code).toBe(401);
    expect((await query('unknown')).code).toBe(404);
    const imageId = await finishedImageId();
    const pending = await query(imageId);
    // This first query records the start time, so the elapsed time is 0 and the model is pending.
    expect(pending.data).toMatchObject({ status: 1, model3ds: [] });
    // Waits in real time, 3,050 ms in total, which is why the test has a longer time limit.
    await new Promise((r) => setTimeout(r, MODEL_READY_AFTER_MS + 50));
    const ready = await query(imageId);
    expect(ready.data.status).toBe(2);
    const url = new URL(ready.data.model3ds?.[0]?.model3DGlbCompressedUrl ?? '');
    // Works only after a ready query, which stores the picture address the file route needs;
    // before that the route answers 404.
    const glb = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(glb.statusCode).toBe(200);
    expect(Number(glb.headers['content-length'])).toBe(glb.rawPayload.length);
    expect(glb.rawPayload.readUInt32LE(0)).toBe(0x46546c67);

    server.ctx.cues.set(MODEL3D_CUES.html, true);
    const html = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(html.headers['content-type']).toContain('text/html');
    // The number is the percentage to report, not a repeat count. The cue is removed once used, so
    // later queries see the ready model again.
    server.ctx.cues.set(MODEL3D_CUES.pending, 37);
    expect((await query(imageId)).data).toMatchObject({ status: 1, percentage: 37 });
    server.ctx.cues.set(MODEL3D_CUES.failed, true);
    expect((await query(imageId)).data.status).toBe(3);
    // Takes effect because the model is ready; the model list then sits under record instead of
    // directly in data.
    server.ctx.cues.set(MODEL3D_CUES.recordOnly, true);
    expect((await query(imageId)).data.record).toBeTruthy();
  }, 20_000);
});
