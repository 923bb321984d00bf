import { Capacitor } from '@capacitor/core';
import { IMAGE_SIGNATURE_BYTES, imageTypeOf, imageTypeRead } from '@/core/camera/image_dimensions';
import { LocalBlobs } from '@/core/files/local_blobs';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { FormatException } from '@/core/error/format_exception';
import { HttpClient } from '@/core/network/http_client';
import { isJsonObject } from '@/core/network/json_object';
import { Img2ImgJob } from '../models/img2img_job';
import { Img2ImgStatus } from '../models/img2img_status';
import { MultiViewResult } from '../models/multi_view_result';
import { UploadImageResult } from '../models/upload_image_result';

export const UPLOAD_IMAGE_PATH = '/aigc/api/generate/uploadImage';
export const IMG2IMG_BATCH_PATH = '/aigc/api/generate/img2img/batch';
export const IMG2IMG_QUERY_PATH = '/aigc/api/generate/img2img';
export const MULTIVIEW_QUERY_PATH = '/aigc/api/generate/multiview/by-unique-image-id';

/** Candidates the service makes per batch job. */
export const BATCH_SIZE = 4;
export const UPLOAD_FILE_PART = 'imageFile';

export const MSG_UPLOAD_EMPTY = '上传图片响应为空';
export const MSG_UPLOAD_MALFORMED = '上传图片响应格式错误';
export const MSG_BATCH_MALFORMED = '批量创建任务响应格式错误';
export const MSG_JOB_MALFORMED = '任务状态响应格式错误';
export const MSG_MULTIVIEW_MALFORMED = '多视图响应格式错误';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

const UNKNOWN_CONTENT_TYPE = 'application/octet-stream';

/** The extension a picture of each known type is named with (the first listed above: "jpg" for a JPEG). */
const EXTENSIONS: ReadonlyMap<string, string> = new Map(
  Object.entries(CONTENT_TYPES)
    .reverse()
    .map(([extension, type]) => [type, extension]),
);

export function fileNameOf(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[extension] ?? UNKNOWN_CONTENT_TYPE;
}

/**
 * The name and type of the uploaded part. The picture's own bytes decide when they show a known
 * format: a gallery file's name, and the type guessed from it, can say otherwise (a PNG screenshot
 * saved as ".jpg"), and a service that checks the part refuses that. Otherwise a path whose name
 * says the type keeps it; a `blob:` address ends in a UUID, so the picture read from it says the
 * type (the camera's still, the gallery file's own) and the name gets the matching extension.
 */
async function uploadPartOf(path: string, picture: Blob): Promise<{ fileName: string; contentType: string }> {
  const fileName = fileNameOf(path);
  const byName = contentTypeOf(fileName);
  const byBytes =
    imageTypeRead(picture) ??
    imageTypeOf(new Uint8Array(await picture.slice(0, IMAGE_SIGNATURE_BYTES).arrayBuffer()));
  if (byBytes !== undefined && byBytes !== byName) {
    const stem = byName === UNKNOWN_CONTENT_TYPE ? fileName : fileName.slice(0, fileName.lastIndexOf('.'));
    return { fileName: `${stem}.${EXTENSIONS.get(byBytes) ?? ''}`, contentType: byBytes };
  }
  if (byName !== UNKNOWN_CONTENT_TYPE) return { fileName, contentType: byName };
  const contentType = picture.type.toLowerCase();
  const extension = EXTENSIONS.get(contentType);
  return extension === undefined
    ? { fileName, contentType: UNKNOWN_CONTENT_TYPE }
    : { fileName: `${fileName}.${extension}`, contentType };
}

/** Reads the picture's bytes: a blob or data address in the browser, a file path on the device. */
export type ImageFileReader = (path: string) => Promise<Blob>;

const readImageFile: ImageFileReader = async (path) => {
  const held = LocalBlobs.get(path);
  if (held) return held;
  const address = /^(blob:|data:|https?:)/.test(path) ? path : Capacitor.convertFileSrc(path);
  const response = await fetch(address);
  if (!response.ok) throw new AppException('读取图片失败', { kind: AppExceptionKind.unknown });
  return response.blob();
};

function serverError(message: string, cause?: unknown): AppException {
  return new AppException(message, {
    code: '200',
    kind: AppExceptionKind.server,
    stackTrace: cause instanceof Error ? cause.stack : undefined,
  });
}

/** A reply of the wrong shape: no refusal of the service, so the screen shows its own retry text. */
function formatError(message: string, cause?: unknown): FormatException {
  const failure = new FormatException(message);
  if (cause instanceof Error) failure.stack = cause.stack;
  return failure;
}

/** Reads with `read`; a failure becomes `fail`'s error with `message`, a server error unless told. */
function readOr<T>(
  message: string,
  read: () => T,
  fail: (message: string, cause: unknown) => Error = serverError,
): T {
  try {
    return read();
  } catch (error) {
    throw fail(message, error);
  }
}

/** The creation calls. Holds no state; failed requests reach the caller as the client reports them. */
export class CreationRemoteDataSource {
  constructor(private readonly _readFile: ImageFileReader = readImageFile) {}

  private get _client(): HttpClient {
    return HttpClient.instance;
  }

  async uploadImage(path: string): Promise<UploadImageResult> {
    const picture = await this._readFile(path);
    const { fileName, contentType } = await uploadPartOf(path, picture);
    const form = new FormData();
    form.append(UPLOAD_FILE_PART, new Blob([picture], { type: contentType }), fileName);
    const response = await this._client.upload<unknown>(UPLOAD_IMAGE_PATH, form);
    const data = response.data.data;
    if (data === undefined || data === null) throw serverError(MSG_UPLOAD_EMPTY);
    if (!isJsonObject(data)) throw formatError(MSG_UPLOAD_MALFORMED);
    const result = readOr(MSG_UPLOAD_MALFORMED, () => UploadImageResult.fromJson(data), formatError);
    // Without an address there is nothing to create from; a picture refused by the review
    // carries no address either, and that refusal is the caller's to show.
    if (result.reviewStatus && result.url.trim() === '') throw serverError(MSG_UPLOAD_EMPTY);
    return result;
  }

  async createImg2ImgBatch(imageUrl: string, modelIds: readonly string[]): Promise<Img2ImgJob[]> {
    const response = await this._client.post<unknown>(IMG2IMG_BATCH_PATH, {
      data: { imageUrl, modelIds: [...modelIds], batchSize: BATCH_SIZE },
      // A re-send by the transport would start a second, paid-for creation.
      options: { extra: { disableRetry: true } },
    });
    const data = response.data.data;
    if (!Array.isArray(data)) throw serverError(MSG_BATCH_MALFORMED);
    return data.map((element: unknown) => {
      if (!isJsonObject(element)) throw serverError(MSG_BATCH_MALFORMED);
      return readOr(MSG_BATCH_MALFORMED, () => Img2ImgJob.fromJson(element));
    });
  }

  async queryImg2ImgTask(jobId: string): Promise<Img2ImgStatus> {
    const response = await this._client.get<unknown>(IMG2IMG_QUERY_PATH, { queryParameters: { jobId } });
    const data = response.data.data;
    if (!isJsonObject(data)) throw serverError(MSG_JOB_MALFORMED);
    return readOr(MSG_JOB_MALFORMED, () => Img2ImgStatus.fromJson(data));
  }

  /** The first result of the list; none while the service has none yet. */
  async queryMultiView(uniqueImageId: string): Promise<MultiViewResult | undefined> {
    const response = await this._client.get<unknown>(MULTIVIEW_QUERY_PATH, {
      queryParameters: { uniqueImageId },
    });
    const data = response.data.data;
    if (!Array.isArray(data)) throw serverError(MSG_MULTIVIEW_MALFORMED);
    if (data.length === 0) return undefined;
    const first: unknown = data[0];
    if (!isJsonObject(first)) throw serverError(MSG_MULTIVIEW_MALFORMED);
    return readOr(MSG_MULTIVIEW_MALFORMED, () => MultiViewResult.fromJson(first));
  }
}
