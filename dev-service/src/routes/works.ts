/*
 * Lists and deletes the works of the calling owner. Nothing is stored here: both routes resolve
 * the owner first, check their input, and then read from or change the job engine of the context.
 * Refusals come back in the envelope.
 */
import type { RouteModule } from '../context.js';
import { jobEngineOf } from '../creation/job_engine.js';
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG, ownerOf } from '../creation/owner.js';
import { fail, ok } from '../envelope.js';
import { styleTitle } from './catalog.js';

const MAX_PAGE_SIZE = 100;

/**
 * Accepts text made of digits only, from 1 up to the largest exact integer. "20" gives 20, while
 * "0", "-1", "1.5", a missing value or a repeated parameter gives undefined.
 */
function positiveInt(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** The user's works, derived from the jobs the service ran for them. */
const worksRoutes: RouteModule = (app, ctx) => {
  const engine = jobEngineOf(ctx);

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/aigc/api/generate/user/list',
    async (request) => {
      const owner = ownerOf(ctx, request);
      if (owner === undefined) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
      const page = positiveInt(request.query['page']);
      const pageSize = positiveInt(request.query['pageSize']);
      if (page === undefined || pageSize === undefined || pageSize > MAX_PAGE_SIZE)
        return fail(400, '分页参数错误');
      // The app lists its images that passed review: both must be said, as the service requires.
      if (request.query['target'] !== 'image') return fail(400, 'target 不支持');
      if (request.query['reviewStatus'] !== 'true') return fail(400, 'reviewStatus 不支持');
      const works = engine.worksOf(owner);
      // Pages count from 1: page 2 with size 20 takes indexes 20 to 39. A page past the end gives
      // an empty list, while the total still counts every work.
      const slice = works.slice((page - 1) * pageSize, page * pageSize);
      return ok({
        dataList: slice.map((job) => ({
          id: job.jobId,
          status: job.status,
          images: engine.statusJson(job)['images'],
          createTime: job.createTime,
          modelInfo: { title: styleTitle(ctx, job.style), uniqueModelId: job.style.uniqueModelId },
        })),
        totalCount: works.length,
      });
    },
  );

  app.post('/aigc/api/generate/delete/item', async (request) => {
    const owner = ownerOf(ctx, request);
    if (owner === undefined) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    const body = request.body as { itemIds?: unknown; target?: unknown } | null;
    const ids = body?.itemIds;
    // The length needs its own check, since every() is true for an empty array.
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string' && id !== '')) {
      return fail(400, 'itemIds 不能为空');
    }
    if (body?.target !== 'image') return fail(400, 'target 不支持');
    // The owner goes along with the ids, and the set drops ids that were sent twice.
    await engine.deleteImages(owner, new Set(ids as string[]));
    return ok(null);
  });
};

export default worksRoutes;
