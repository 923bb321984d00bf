import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { DevContext, RouteModule } from '../context.js';
import { styleById } from '../creation/catalog_data.js';
import { CUES, takeCue } from '../creation/cues.js';
import { BATCH_SIZE, jobEngineOf } from '../creation/job_engine.js';
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG, ownerOf } from '../creation/owner.js';
import { photoExtensionOf } from '../creation/picture_maker.js';
import { fail, ok } from '../envelope.js';
import { isJsonObject } from '../json_object.js';

/** The largest picture the service takes, as the app also checks before uploading. */
export const MAX_UPLOAD_BYTES = 41_943_040;
const FILE_PART = 'imageFile';

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { code?: string }).code : undefined;
}

async function registerRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  // The server may already parse multipart for every route; only add it when it does not.
  if (!app.hasRequestDecorator('isMultipart')) {
    await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  }
  const engine = jobEngineOf(ctx);
  app.addHook('onClose', async () => engine.dispose());

  app.post('/aigc/api/generate/uploadImage', async (request) => {
    const owner = ownerOf(ctx, request);
    if (owner === undefined) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    if (!request.isMultipart()) return fail(400, '请以表单上传图片');
    let bytes: Buffer;
    try {
      const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
      if (!part || part.fieldname !== FILE_PART) return fail(400, '缺少图片文件');
      bytes = await part.toBuffer();
    } catch (error) {
      if (errorCode(error) === 'FST_REQ_FILE_TOO_LARGE') return fail(413, '图片大小超过限制');
      if (errorCode(error) === 'FST_FILES_LIMIT') return fail(400, '一次只能上传一张图片');
      throw error;
    }
    const extension = bytes.length === 0 ? undefined : await photoExtensionOf(bytes);
    if (extension === undefined) return fail(400, '图片格式不支持');
    if (takeCue(ctx, CUES.uploadReviewReject)) {
      // A refused picture is not kept, so it can never be turned into a job.
      return ok({ url: '', reviewStatus: false });
    }
    const url = await engine.registerUpload(owner, bytes, extension);
    return ok({ url, reviewStatus: true });
  });

  app.post('/aigc/api/generate/img2img/batch', async (request) => {
    const owner = ownerOf(ctx, request);
    if (owner === undefined) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    const body = request.body;
    if (!isJsonObject(body)) return fail(400, '请求体格式错误');
    const { imageUrl, modelIds, batchSize } = body;
    if (typeof imageUrl !== 'string' || imageUrl.trim() === '') return fail(400, 'imageUrl 不能为空');
    if (!engine.isUploadOf(owner, imageUrl)) return fail(400, '图片地址无效，请重新上传');
    if (!Array.isArray(modelIds) || modelIds.length === 0) return fail(400, 'modelIds 不能为空');
    if (batchSize !== BATCH_SIZE) return fail(400, `batchSize 必须为 ${BATCH_SIZE}`);
    const styles = [];
    for (const id of modelIds) {
      const style = typeof id === 'string' ? styleById(id) : undefined;
      if (!style) return fail(400, `未知的模型: ${String(id)}`);
      styles.push(style);
    }
    return ok(
      styles.map((style) => {
        const job = engine.createJob(owner, imageUrl, style);
        return { jobId: job.jobId, modelInfo: { uniqueModelId: style.uniqueModelId, title: style.title } };
      }),
    );
  });

  app.get<{ Querystring: { jobId?: string } }>('/aigc/api/generate/img2img', async (request) => {
    const owner = ownerOf(ctx, request);
    if (owner === undefined) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
    const jobId = request.query.jobId;
    if (typeof jobId !== 'string' || jobId === '') return fail(400, 'jobId 不能为空');
    const job = engine.job(jobId);
    // Another owner's job is answered exactly like a job that does not exist.
    if (!job || job.ownerId !== owner) return fail(404, '任务不存在');
    return ok(engine.statusJson(job));
  });

  app.get<{ Querystring: { uniqueImageId?: string } }>(
    '/aigc/api/generate/multiview/by-unique-image-id',
    async (request) => {
      const owner = ownerOf(ctx, request);
      if (owner === undefined) return fail(LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG);
      const id = request.query.uniqueImageId;
      if (typeof id !== 'string' || id === '') return fail(400, 'uniqueImageId 不能为空');
      const image = engine.imageOf(owner, id);
      if (!image) return fail(404, '图片不存在');
      if (image.multiviewStatus !== 1) return ok([]);
      return ok([
        {
          uniqueImageId: id,
          status: image.multiviewStatus,
          frontImageUrl: image.multiviewFrontUrl,
          backImageUrl: image.multiviewBackUrl,
          leftSideImageUrl: image.multiviewLeftUrl,
          rightSideImageUrl: image.multiviewRightUrl,
        },
      ]);
    },
  );
}

/** Upload, batch creation, job and multi-view queries. */
const creationRoutes: RouteModule = async (app, ctx) => {
  // Its own scope, so the multipart parser (when added here) stays with these routes.
  await app.register(async (scope) => registerRoutes(scope, ctx));
};

export default creationRoutes;
