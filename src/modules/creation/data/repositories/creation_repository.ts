import { Log } from '@/core/logger/log';
import type { CreationRemoteDataSource } from '../data_sources/creation_remote_data_source';
import type { Img2ImgJob } from '../models/img2img_job';
import type { Img2ImgStatus } from '../models/img2img_status';
import type { MultiViewResult } from '../models/multi_view_result';
import type { UploadImageResult } from '../models/upload_image_result';
import { createPollStream, type PollStream } from '../services/poll_stream';

/** Wait between job queries of the polling stream. */
export const JOB_POLL_INTERVAL_MS = 3_000;
/** About ten minutes of instant replies; a job still running then is left to the tracker. */
export const JOB_POLL_MAX_QUERIES = 200;

export class CreationRepository {
  constructor(private readonly _remote: CreationRemoteDataSource) {}

  uploadImage(path: string): Promise<UploadImageResult> {
    return this._remote.uploadImage(path);
  }

  createImg2ImgBatch(imageUrl: string, modelIds: readonly string[]): Promise<Img2ImgJob[]> {
    return this._remote.createImg2ImgBatch(imageUrl, modelIds);
  }

  /** Also handed on as a plain function (the hang-tag service's query). */
  readonly queryImg2ImgTask = (jobId: string): Promise<Img2ImgStatus> => this._remote.queryImg2ImgTask(jobId);

  queryMultiView(uniqueImageId: string): Promise<MultiViewResult | undefined> {
    return this._remote.queryMultiView(uniqueImageId);
  }

  /**
   * One query at once, then one 3 s after each reply, 200 in all. It never ends on a final
   * status by itself: the listener cancels it.
   */
  pollImg2ImgTask(jobId: string): PollStream<Img2ImgStatus> {
    return createPollStream<Img2ImgStatus>({
      firstDelayMs: 0,
      intervalMs: JOB_POLL_INTERVAL_MS,
      maxAttempts: JOB_POLL_MAX_QUERIES,
      attempt: () => this._remote.queryImg2ImgTask(jobId),
      onError: (error, attempt) =>
        Log.w(attempt === 1 ? `Initial poll failed: ${String(error)}` : `Poll failed: ${String(error)}`),
    });
  }
}
