import { Log } from '@/core/logger/log';
import { Img2ImgImageExtra, type Img2ImgImage, type Img2ImgStatus } from '@/modules/creation/data/models/img2img_status';
import { createPollStream, type PollStream } from '@/modules/creation/data/services/poll_stream';

/** What every user of the hang-tag poll passes: the cards are drawn within about 15 s. */
export const HANG_TAG_POLL_INTERVAL_MS = 3_000;
export const HANG_TAG_POLL_MAX_ATTEMPTS = 5;

const isBlank = (text: string | undefined): boolean => (text ?? '').trim() === '';

/** Re-queries a finished job a few times for the hang-tag cards the service draws later. */
export class CreationHangTagService {
  constructor(
    private readonly _query: (jobId: string) => Promise<Img2ImgStatus>,
    private readonly _intervalMs: number = HANG_TAG_POLL_INTERVAL_MS,
    private readonly _maxAttempts: number = HANG_TAG_POLL_MAX_ATTEMPTS,
  ) {}

  /** The first query goes out one interval after listening; ends once the last one is answered. */
  poll(jobId: string): PollStream<Img2ImgStatus> {
    return createPollStream<Img2ImgStatus>({
      firstDelayMs: this._intervalMs,
      intervalMs: this._intervalMs,
      maxAttempts: this._maxAttempts,
      attempt: () => this._query(jobId),
      onError: (error) => Log.w(`CreationHangTagService: query ${jobId} failed: ${String(error)}`),
    });
  }

  /** An image with an id still waits for its hang tag. */
  static needsRefresh(images: readonly Img2ImgImage[]): boolean {
    return images.some(
      (image) => !isBlank(image.uniqueImageId) && isBlank(image.imageExtraInfo?.hangTagImage),
    );
  }

  /**
   * The current images with every newly arrived hang tag copied in, or `current` itself when
   * nothing changed, so callers can compare by identity. An incoming image without a hang tag
   * never clears one already held.
   */
  static merge(current: readonly Img2ImgImage[], incoming: readonly Img2ImgImage[]): readonly Img2ImgImage[] {
    const tags = new Map<string, string>();
    for (const image of incoming) {
      const tag = image.imageExtraInfo?.hangTagImage ?? '';
      if (!isBlank(image.uniqueImageId) && !isBlank(tag)) tags.set(image.uniqueImageId, tag);
    }
    let changed = false;
    const merged = current.map((image) => {
      const tag = tags.get(image.uniqueImageId);
      if (tag === undefined || (image.imageExtraInfo?.hangTagImage ?? '') === tag) return image;
      changed = true;
      const extra = (image.imageExtraInfo ?? new Img2ImgImageExtra()).copyWith({ hangTagImage: tag });
      return image.copyWith({ imageExtraInfo: extra });
    });
    return changed ? merged : current;
  }
}
