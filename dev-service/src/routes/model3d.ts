import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { RouteModule } from '../context.js';
import { takeCue } from '../creation/cues.js';
import { publicImagesOf } from '../creation/public_images.js';
import { jobEngineOf } from '../creation/job_engine.js';
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG, ownerOf } from '../creation/owner.js';
import { fail, ok } from '../envelope.js';
import { makeFigureGlb } from '../model3d/glb_maker.js';

/** Cues of the model routes; each applies to the next matching request. */
export const MODEL3D_CUES = {
  /** The next model query answers pending at this percentage (a number) or 50. */
  pending: 'model3d.pending',
  /** The next model query answers failed (status 3). */
  failed: 'model3d.failed',
  /** The next model query puts the GLB URL only under "record". */
  recordOnly: 'model3d.record_only',
  /** The next GLB download is sent without a length. */
  noLength: 'model3d.no_length',
  /** The next GLB download stops halfway. */
  cutOff: 'model3d.cut_off',
  /** The next GLB download is a 200 HTML page. */
  html: 'model3d.html',
} as const;

/** A model is ready this long after it was first asked for. */
export const MODEL_READY_AFTER_MS = 3_000;
const SAFE_NAME = /^[A-Za-z0-9_-]{1,128}\.glb$/;

/** The 3D model of a generated image: the query, and the GLB made once per image. */
const model3dRoutes: RouteModule = (app, ctx) => {
  const engine = jobEngineOf(ctx);
  const firstAsked = new Map<string, number>();
  const made = new Map<string, Promise<Uint8Array>>();
  const pictures = new Map<string, string>();
  /** Pictures of seeded post images, drawn on demand instead of read from the file store. */
  const sharedPictures = new Map<string, () => Promise<Buffer>>();

  app.get<{ Querystring: { imageId?: string } }>(
    '/aigc/api/generate/auto-model3d/by-image',
    async (request) => {
      const owner = ownerOf(ctx, request);
      if (owner === undefined) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
      const imageId = request.query.imageId ?? '';
      const shared = publicImagesOf(ctx).get(imageId);
      const image = engine.imageOf(owner, imageId) ?? shared?.record;
      if (!image) return fail(404, '图片不存在');
      if (takeCue(ctx, MODEL3D_CUES.failed)) return ok({ status: 3, percentage: 0, model3ds: [] });
      if (ctx.cues.has(MODEL3D_CUES.pending)) {
        const value = ctx.cues.get(MODEL3D_CUES.pending);
        // The value is the percentage, not a count of requests.
      ctx.cues.delete(MODEL3D_CUES.pending);
        return ok({ status: 1, percentage: typeof value === 'number' ? value : 50, model3ds: [] });
      }
      const now = Date.now();
      const since = now - (firstAsked.get(imageId) ?? (firstAsked.set(imageId, now), now));
      if (since < MODEL_READY_AFTER_MS) {
        return ok({
          status: 1,
          percentage: Math.min(95, 10 + Math.floor((since / MODEL_READY_AFTER_MS) * 85)),
          model3ds: [],
        });
      }
      pictures.set(imageId, image.url);
      if (shared && engine.imageOf(owner, imageId) === undefined) sharedPictures.set(imageId, shared.picture);
      const model = {
        model3DGlbCompressedUrl: `${ctx.publicOrigin}/files/model3d/${imageId}.glb`,
        model3DUsdzCompressedUrl: '',
        model3DUsdzUrl: '',
      };
      if (takeCue(ctx, MODEL3D_CUES.recordOnly))
        return ok({ status: 2, percentage: 100, record: { model3ds: [model] } });
      return ok({ status: 2, percentage: 100, model3ds: [model] });
    },
  );

  app.get<{ Params: { name: string } }>('/files/model3d/:name', async (request, reply) => {
    ctx.recentRequests.push({ method: 'GET', path: request.url, headers: {} });
    const name = request.params.name;
    const imageId = name.replace(/\.glb$/, '');
    const pictureUrl = pictures.get(imageId);
    if (!SAFE_NAME.test(name) || !pictureUrl) return reply.code(404).send('not found');
    if (takeCue(ctx, MODEL3D_CUES.html)) {
      return reply.code(200).type('text/html').send('<!doctype html><html><body>maintenance</body></html>');
    }
    let glb = made.get(imageId);
    const draw = sharedPictures.get(imageId);
    if (!glb && draw) {
      glb = draw().then(makeFigureGlb);
      made.set(imageId, glb);
    }
    if (!glb) {
      const relative = new URL(pictureUrl).pathname.replace(/^\/files\//, '');
      glb = readFile(path.join(ctx.filesDir, path.normalize(relative).replace(/^(\.\.[/\\])+/, ''))).then(
        makeFigureGlb,
      );
      made.set(imageId, glb);
    }
    const bytes = Buffer.from(await glb);
    reply.type('model/gltf-binary');
    if (takeCue(ctx, MODEL3D_CUES.cutOff)) {
      reply.raw.writeHead(200, { 'Content-Type': 'model/gltf-binary', 'Content-Length': bytes.length });
      reply.raw.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      reply.raw.destroy();
      return reply;
    }
    if (takeCue(ctx, MODEL3D_CUES.noLength)) {
      reply.raw.writeHead(200, { 'Content-Type': 'model/gltf-binary', 'Transfer-Encoding': 'chunked' });
      reply.raw.end(bytes);
      return reply;
    }
    return reply.header('Content-Length', bytes.length).send(bytes);
  });
};

export default model3dRoutes;
