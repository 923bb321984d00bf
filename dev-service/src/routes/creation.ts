import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { DevContext, RouteModule } from '../context.js';
import { styleById } from '../creation/catalog_data.js';
import { CUES, takeCue } from '../creation/cues.js';
import { BATCH_SIZE, jobEngineOf } from '../creation/job_engine.js';
import { publicImagesOf } from '../creation/public_images.js';
import { OwnerCapExceededError } from '../creation/file_store.js';
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG, ownerOf, signedInOwnerOf } from '../creation/owner.js';
import { readPhoto, type Photo } from '../creation/picture_maker.js';
import { fail, ok } from '../envelope.js';
import { isJsonObject } from '../json_object.js';

/** The largest picture the service takes, as the app also checks before uploading. */
export const MAX_UPLOAD_BYTES = 41_943_040;
const FILE_PART = 'imageFile';
export const MSG_ONE_PICTURE = '一次只能上传一张图片';
export const MSG_OWNER_CAP = '存储空间已满，请删除部分作品后再试';
export const MSG_TOO_SMALL = '图片尺寸不能小于 360×360';
export const MSG_TYPE_MISMATCH = '图片类型与文件内容不符';

/** The smallest side the generation works from, as the app checks before uploading. */
export const MIN_UPLOAD_SIDE = 360;

/** Whether the part's declared type and its name's extension both say what the bytes are. */
function declaredAs(photo: Photo, contentType: string, fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return (
    photo.format.contentTypes.includes(contentType.toLowerCase()) &&
    photo.format.nameExtensions.includes(extension)
  );
}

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

  // Only a signed-in user uploads and creates: the camera asks a guest to sign in first.
  app.post('/aigc/api/generate/uploadImage', async (request) => {
    const { ownerId: owner, refusal } = signedInOwnerOf(ctx, request);
    if (refusal) return refusal;
    if (!request.isMultipart()) return fail(400, '请以表单上传图片');
    let file: { bytes: Buffer; contentType: string; fileName: string } | undefined;
    try {
      // Every part is read, so a second picture is seen and refused rather than silently dropped.
      for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== FILE_PART) {
          part.file.resume();
          continue;
        }
        if (file !== undefined) {
          part.file.resume();
          return fail(400, MSG_ONE_PICTURE);
        }
        file = { bytes: await part.toBuffer(), contentType: part.mimetype, fileName: part.filename };
      }
    } catch (error) {
      if (errorCode(error) === 'FST_REQ_FILE_TOO_LARGE') return fail(413, '图片大小超过限制');
      throw error;
    }
    if (file === undefined) return fail(400, '缺少图片文件');
    const { bytes } = file;
    const photo = bytes.length === 0 ? undefined : await readPhoto(bytes);
    if (photo === undefined) return fail(400, '图片格式不支持');
    if (!declaredAs(photo, file.contentType, file.fileName)) return fail(400, MSG_TYPE_MISMATCH);
    if (photo.width < MIN_UPLOAD_SIDE || photo.height < MIN_UPLOAD_SIDE) return fail(400, MSG_TOO_SMALL);
    if (takeCue(ctx, CUES.uploadReviewReject)) {
      // A refused picture is not kept, so it can never be turned into a job.
      return ok({ url: '', reviewStatus: false });
    }
    try {
      const url = await engine.registerUpload(owner, bytes, photo.format.extension);
      return ok({ url, reviewStatus: true });
    } catch (error) {
      if (error instanceof OwnerCapExceededError) return fail(400, MSG_OWNER_CAP);
      throw error;
    }
  });

  app.post('/aigc/api/generate/img2img/batch', async (request) => {
    const { ownerId: owner, refusal } = signedInOwnerOf(ctx, request);
    if (refusal) return refusal;
    const body = request.body;
    if (!isJsonObject(body)) return fail(400, '请求体格式错误');
    const { imageUrl, modelIds, batchSize } = body;
    if (typeof imageUrl !== 'string' || imageUrl.trim() === '') return fail(400, 'imageUrl 不能为空');
    if (!engine.isUploadOf(owner, imageUrl)) return fail(400, '图片地址无效，请重新上传');
    // The creation screen sends exactly the one chosen style.
    if (!Array.isArray(modelIds) || modelIds.length !== 1) return fail(400, 'modelIds 必须只含一个模型');
    if (batchSize !== BATCH_SIZE) return fail(400, `batchSize 必须为 ${BATCH_SIZE}`);
    const [id] = modelIds as unknown[];
    const style = typeof id === 'string' ? styleById(id) : undefined;
    if (!style) return fail(400, `未知的模型: ${String(id)}`);
    if (!engine.files.hasRoom(owner)) return fail(400, MSG_OWNER_CAP);
    const job = engine.createJob(owner, imageUrl, style);
    return ok([{ jobId: job.jobId, modelInfo: { uniqueModelId: style.uniqueModelId, title: style.title } }]);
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
      const own = engine.imageOf(owner, id);
      const shared = own ? undefined : publicImagesOf(ctx).get(id)?.record;
      const image = own ?? shared;
      if (!image) return fail(404, '图片不存在');
      // A seeded post's failed views are answered as failed, so the detail stops asking.
      if (shared && shared.multiviewStatus === 2) return ok([{ uniqueImageId: id, status: 2 }]);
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
