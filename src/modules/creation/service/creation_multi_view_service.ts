import { Log } from '@/core/logger/log';
import type { MultiViewResult } from '@/modules/creation/data/models/multi_view_result';
import { createPollStream, type PollStream } from '@/modules/creation/data/services/poll_stream';

/** What the post detail passes: about three minutes before its views count as failed. */
export const MULTI_VIEW_POLL_INTERVAL_MS = 3_000;
export const MULTI_VIEW_POLL_MAX_ATTEMPTS = 60;

/** Polls the multi-view result of one image; the listener stops it on a final status. */
export class CreationMultiViewService {
  constructor(
    private readonly _query: (uniqueImageId: string) => Promise<MultiViewResult | undefined>,
    private readonly _intervalMs: number = MULTI_VIEW_POLL_INTERVAL_MS,
    private readonly _maxAttempts: number = MULTI_VIEW_POLL_MAX_ATTEMPTS,
  ) {}

  pollMultiView(uniqueImageId: string): PollStream<MultiViewResult> {
    return createPollStream<MultiViewResult>({
      firstDelayMs: 0,
      intervalMs: this._intervalMs,
      maxAttempts: this._maxAttempts,
      attempt: () => this._query(uniqueImageId),
      onError: (error, attempt) =>
        Log.w(
          `CreationMultiViewService: poll failed (attempt ${attempt}/${this._maxAttempts}): ${String(error)}`,
        ),
    });
  }
}
