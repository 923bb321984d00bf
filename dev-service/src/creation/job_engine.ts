/*
 * Plays a picture generation service: an uploaded picture becomes a job that moves through timed
 * progress steps, gets its candidate images, and later gains hang-tag cards and views. Each step
 * schedules the next through _later, and status changes are pushed to the owner's sockets unless
 * the job is scripted to stay quiet. Records live in memory while pictures lie on disk. The
 * _imageFiles map ties the two together: an image without an entry there counts as deleted, and
 * pictures still being drawn for it are thrown away.
 */
import { readFile } from 'node:fs/promises';
import type { DevContext } from '../context.js';
import { FIGURE_HOOKS, FIGURE_NAMES, FIGURE_TAGS, hashOf, pick, type StyleDef } from './catalog_data.js';
import { CUES, takeCue } from './cues.js';
import { OwnerFileStore, type OwnerFile } from './file_store.js';
import { candidateLook, hangTagCard, multiViews, resized, sizeOf } from './picture_maker.js';
import { shanghaiTime } from '../service_time.js';

export interface EngineTimings {
  /** Time between two progress steps of a running job. */
  progressStepMs: number;
  /** How long after success the hang-tag cards appear. */
  hangTagDelayMs: number;
  /** How long after success the multi-view images are ready. */
  multiViewDelayMs: number;
}

/** A job takes about five seconds; hang tags follow a few seconds later, views a little after. */
export const DEFAULT_TIMINGS: EngineTimings = {
  progressStepMs: 700,
  hangTagDelayMs: 4_000,
  multiViewDelayMs: 7_000,
};

/**
 * Percentages shown one per step. With the default 700 ms, the first appears after 0.7 s, the
 * sixth after 4.2 s, and drawing starts at 4.9 s.
 */
const PROGRESS_STEPS = [8, 21, 37, 55, 72, 88] as const;
/**
 * An index into the steps, not a count: a failing job stops at index 2, with 37 percent showing.
 */
const FAIL_AFTER_STEP = 2;
export const BATCH_SIZE = 4;

export type Json = Record<string, unknown>;

interface ExtraRecord {
  width: number;
  height: number;
  ratio: string;
  serialNo: string;
  name: string;
  tags: string;
  bio: string;
  hook: string;
  hangTagImage: string;
}

/**
 * The view addresses and the hang-tag image start as empty strings and are filled in after the job
 * has succeeded; multiviewStatus goes from 0 to 1 once the views are there.
 */
export interface ImageRecord {
  url: string;
  originUrl: string;
  sourceImageUrl: string;
  imageResize512Url: string;
  imageResize200Url: string;
  uniqueImageId: string;
  generateId: string;
  itemId: string;
  target: string;
  reviewStatus: boolean;
  multiviewStatus: number;
  multiviewFrontUrl: string;
  multiviewBackUrl: string;
  multiviewLeftUrl: string;
  multiviewRightUrl: string;
  imageExtraInfo: ExtraRecord;
}

/**
 * Status runs from 0 (created) to 1 (in progress), then ends at 2 (done) or 3 (failed). The images
 * list stays empty until the job is done.
 */
export interface JobRecord {
  jobId: string;
  ownerId: string;
  style: StyleDef;
  sourceUrl: string;
  status: number;
  percentage: number;
  images: ImageRecord[];
  createTime: string;
  createdAt: number;
}

/**
 * The cues one job took when it was created. They travel with its steps, so cues set later do not
 * affect it.
 */
interface JobScript {
  quiet: boolean;
  fail: boolean;
  neverFinish: boolean;
  dropSocket: boolean;
  malformed: boolean;
}


function ratioOf(width: number, height: number): string {
  // Euclid's algorithm: 768 and 1024 reduce to 256, which gives "3:4". The fallback to 1 avoids
  // dividing by zero when both sides are 0.
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  const d = gcd(width, height) || 1;
  return `${width / d}:${height / d}`;
}

/**
 * The generation jobs of the stand-in service: uploads, jobs, their images and views. The records
 * are in memory; every picture is a file on disk (see `OwnerFileStore`), read back when needed.
 */
export class JobEngine {
  /** Uploaded pictures by address. */
  private readonly _uploads = new Map<string, OwnerFile>();
  private readonly _jobs = new Map<string, JobRecord>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Steps under way, so that closing waits for their file writes before the files go. */
  private readonly _running = new Set<Promise<void>>();
  /** The files of each generated image by image id, the candidate itself first. */
  private readonly _imageFiles = new Map<string, OwnerFile[]>();
  /**
   * Keeps job ids distinct when two jobs are created in the same millisecond.
   */
  private _seq = 0;
  private _disposed = false;
  readonly files: OwnerFileStore;

  constructor(
    private readonly _ctx: DevContext,
    /** Tests shorten these. */
    public timings: EngineTimings = DEFAULT_TIMINGS,
  ) {
    this.files = new OwnerFileStore(_ctx);
  }

  /**
   * Keeps the picture under its own format's extension, so it is served with the right type.
   * Fails with `OwnerCapExceededError` when the owner has no room left.
   */
  async registerUpload(ownerId: string, bytes: Buffer, extension = 'png'): Promise<string> {
    const file = await this.files.save(ownerId, 'uploads', extension, bytes);
    this._uploads.set(file.url, file);
    return file.url;
  }

  isUploadOf(ownerId: string, url: string): boolean {
    return this._uploads.get(url)?.ownerId === ownerId;
  }

  createJob(ownerId: string, imageUrl: string, style: StyleDef): JobRecord {
    const upload = this._uploads.get(imageUrl);
    // The same error covers an unknown address and another owner's upload.
    if (!upload || upload.ownerId !== ownerId) throw new Error('unknown upload');
    this._seq += 1;
    const now = new Date();
    const job: JobRecord = {
      jobId: `job_${now.getTime().toString(36)}_${this._seq}`,
      ownerId,
      style,
      sourceUrl: imageUrl,
      status: 0,
      percentage: 0,
      images: [],
      createTime: shanghaiTime(now.getTime()),
      createdAt: now.getTime(),
    };
    this._jobs.set(job.jobId, job);
    // All five cues are taken at once, even those that will have no effect: a job scripted both to
    // fail and never to finish uses up both and fails at the third step.
    const script: JobScript = {
      quiet: takeCue(this._ctx, CUES.jobStall),
      fail: takeCue(this._ctx, CUES.jobFail),
      neverFinish: takeCue(this._ctx, CUES.jobNeverFinish),
      dropSocket: takeCue(this._ctx, CUES.jobDropSocket),
      malformed: takeCue(this._ctx, CUES.jobMalformedStatus),
    };
    // Only the path is passed along; the upload is read when the candidates are drawn, so its file
    // must stay until then.
    this._later(() => this._step(job, script, upload.path, 0), this.timings.progressStepMs);
    return job;
  }

  job(jobId: string): JobRecord | undefined {
    return this._jobs.get(jobId);
  }

  /** The owner's works, newest first. */
  worksOf(ownerId: string): JobRecord[] {
    return [...this._jobs.values()]
      .filter((j) => j.ownerId === ownerId)
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  imageOf(ownerId: string, uniqueImageId: string): ImageRecord | undefined {
    for (const job of this._jobs.values()) {
      if (job.ownerId !== ownerId) continue;
      const image = job.images.find((i) => i.uniqueImageId === uniqueImageId);
      if (image) return image;
    }
    return undefined;
  }

  /**
   * Removes the owner's images with these ids and their files; a work left without images goes too,
   * and with the last work made from it, the uploaded picture. Answers how many images went.
   */
  async deleteImages(ownerId: string, ids: ReadonlySet<string>): Promise<number> {
    let removed = 0;
    const files: OwnerFile[] = [];
    // Works on a copy of the list, since jobs are deleted from the map inside the loop.
    for (const job of [...this._jobs.values()]) {
      if (job.ownerId !== ownerId) continue;
      // Tells a job emptied by this call from one that had no images yet. Without it, deleting any
      // image would also drop the owner's running jobs.
      const before = job.images.length;
      const gone = job.images.filter((i) => ids.has(i.uniqueImageId));
      job.images = job.images.filter((i) => !ids.has(i.uniqueImageId));
      removed += gone.length;
      for (const image of gone) {
        files.push(...(this._imageFiles.get(image.uniqueImageId) ?? []));
        // With the entry gone, _keep discards any card or view that is still being drawn for this
        // image.
        this._imageFiles.delete(image.uniqueImageId);
      }
      if (before > 0 && job.images.length === 0) {
        this._jobs.delete(job.jobId);
        const upload = this._uploads.get(job.sourceUrl);
        // Counted after the job has left the map, so only other jobs matter. With two jobs made
        // from one upload, the picture survives the first deletion and goes with the second.
        const stillUsed = [...this._jobs.values()].some((j) => j.sourceUrl === job.sourceUrl);
        if (upload && !stillUsed) {
          this._uploads.delete(job.sourceUrl);
          files.push(upload);
        }
      }
    }
    // Records are gone before the first file is deleted, so lookups made meanwhile no longer find
    // these images.
    await this.files.remove(files);
    return removed;
  }

  /**
   * Copies each image and its extra info, so a status already handed out does not change when
   * cards and views are added later.
   */
  statusJson(job: JobRecord): Json {
    return {
      jobId: job.jobId,
      status: job.status,
      percentage: job.percentage,
      images: job.images.map((i) => ({ ...i, imageExtraInfo: { ...i.imageExtraInfo } })),
      createTime: job.createTime,
    };
  }

  async dispose(): Promise<void> {
    // Set before waiting, so that a step still under way cannot schedule another one through
    // _later.
    this._disposed = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    await Promise.allSettled([...this._running]);
  }

  private _later(fn: () => void | Promise<void>, ms: number): void {
    if (this._disposed) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._disposed) return;
      // Starting from a resolved promise turns a synchronous throw into a rejection as well, so
      // both kinds of failure are logged here and do not escape the timer.
      const run = Promise.resolve()
        .then(fn)
        .catch((error: unknown) => console.error('JobEngine: step failed', error))
        .finally(() => this._running.delete(run));
      this._running.add(run);
    }, ms);
    this._timers.add(timer);
  }

  private _push(job: JobRecord, script: JobScript): void {
    // Silences only the push; the job record still advances, so a query sees the progress.
    if (script.quiet) return;
    this._ctx.notify.push(job.ownerId, this.statusJson(job));
  }

  private async _step(job: JobRecord, script: JobScript, source: string, index: number): Promise<void> {
    if (!this._jobs.has(job.jobId)) return;
    if (index === 0 && script.malformed) {
      // Sends text where a number belongs in both status and percentage. The regular 8 percent
      // status follows in the same step.
      this._ctx.notify.push(job.ownerId, { jobId: job.jobId, status: 'processing', percentage: '8%' });
    }
    // Past the last step, at index 6, this is undefined, which sends the job on to drawing its
    // candidates.
    const percentage = PROGRESS_STEPS[index];
    if (percentage !== undefined) {
      job.status = 1;
      job.percentage = percentage;
      if (script.fail && index === FAIL_AFTER_STEP) {
        job.status = 3;
        this._push(job, script);
        return;
      }
      this._push(job, script);
      // Comes after the push, so the first status is handed over before the sockets are dropped.
      if (index === 0 && script.dropSocket) this._ctx.notify.dropAll();
      // A job that never finishes stays on its last step for good.
      if (script.neverFinish && index === PROGRESS_STEPS.length - 1) return;
      this._later(() => this._step(job, script, source, index + 1), this.timings.progressStepMs);
      return;
    }
    try {
      // The record stays at 88 percent while drawing runs, and the images are assigned together,
      // so a query never sees a partial set.
      job.images = await this._makeCandidates(job, source);
      job.status = 2;
      job.percentage = 100;
    } catch (error) {
      console.error('JobEngine: candidates failed', error);
      job.status = 3;
    }
    this._push(job, script);
    if (job.status !== 2) return;
    // Both delays count from success and neither waits for the other. The two steps push nothing,
    // so their results show only when the record is read again.
    this._later(() => this._addHangTags(job), this.timings.hangTagDelayMs);
    this._later(() => this._addViews(job), this.timings.multiViewDelayMs);
  }

  /** Keeps a generated picture of the image `imageId` (`first`: the candidate itself) for the job's owner. */
  private async _keep(job: JobRecord, imageId: string, bytes: Buffer, first = false): Promise<string> {
    const file = await this.files.save(job.ownerId, 'results', 'png', bytes);
    const files = this._imageFiles.get(imageId);
    // Only the candidate itself opens an entry. Later pictures join an existing one, so they
    // cannot bring a deleted image back.
    if (first) {
      this._imageFiles.set(imageId, [file]);
    } else if (files) {
      files.push(file);
    } else {
      // The image was deleted while this picture was drawn.
      await this.files.remove([file]);
    }
    return file.url;
  }

  private async _makeCandidates(job: JobRecord, sourcePath: string): Promise<ImageRecord[]> {
    // The ids are fixed before drawing starts, so the cleanup below can find whatever was saved
    // before a failure.
    const ids = Array.from({ length: BATCH_SIZE }, (_, i) => `img_${job.jobId}_${i + 1}`);
    try {
      return await this._drawCandidates(job, sourcePath, ids);
    } catch (error) {
      // A job that fails half-way (the owner's cap reached, say) keeps none of its pictures.
      for (const id of ids) {
        await this.files.remove(this._imageFiles.get(id) ?? []);
        this._imageFiles.delete(id);
      }
      // Passed on so that _step marks the job as failed.
      throw error;
    }
  }

  private async _drawCandidates(job: JobRecord, sourcePath: string, ids: string[]): Promise<ImageRecord[]> {
    const source = await readFile(sourcePath);
    const images: ImageRecord[] = [];
    for (let i = 0; i < BATCH_SIZE; i += 1) {
      const bytes = await candidateLook(source, i);
      const { width, height } = await sizeOf(bytes);
      const base = `${job.jobId}_${i + 1}`;
      const id = ids[i] as string;
      const url = await this._keep(job, id, bytes, true);
      // The candidate has to be kept first: without its entry, _keep would take the image for
      // deleted and remove these smaller copies.
      const url512 = await this._keep(job, id, await resized(bytes, 512));
      const url200 = await this._keep(job, id, await resized(bytes, 200));
      const seed = hashOf(base);
      const name = pick(FIGURE_NAMES, seed);
      // The two picks can coincide, and the filter then leaves one: seed 8 gives index 1 both
      // times, from 8 >>> 3 and from (8 >>> 7) + 1.
      const tags = [pick(FIGURE_TAGS, seed >>> 3), pick(FIGURE_TAGS, (seed >>> 7) + 1)].filter(
        (t, k, all) => all.indexOf(t) === k,
      );
      // The serial number is the seed's last six digits, padded with zeros: 3000042 becomes
      // "NO.000042".
      images.push({
        url,
        originUrl: url,
        sourceImageUrl: job.sourceUrl,
        imageResize512Url: url512,
        imageResize200Url: url200,
        uniqueImageId: id,
        generateId: `gen_${job.jobId}`,
        itemId: `item_${base}`,
        target: 'image',
        reviewStatus: true,
        multiviewStatus: 0,
        multiviewFrontUrl: '',
        multiviewBackUrl: '',
        multiviewLeftUrl: '',
        multiviewRightUrl: '',
        imageExtraInfo: {
          width,
          height,
          ratio: ratioOf(width, height),
          serialNo: `NO.${String(seed % 1_000_000).padStart(6, '0')}`,
          name,
          tags: tags.join(','),
          bio: `${name}是一位${job.style.title}风格的小伙伴，${pick(FIGURE_HOOKS, seed >>> 11)}。`,
          hook: pick(FIGURE_HOOKS, seed >>> 5),
          hangTagImage: '',
        },
      });
    }
    return images;
  }

  private async _addHangTags(job: JobRecord): Promise<void> {
    for (const image of [...job.images]) {
      const extra = image.imageExtraInfo;
      const card = await hangTagCard(extra, job.style.colors);
      // Changes the record the job already holds, so the next status read includes the card.
      extra.hangTagImage = await this._keep(job, image.uniqueImageId, card);
    }
  }

  private async _addViews(job: JobRecord): Promise<void> {
    for (const image of [...job.images]) {
      const id = image.uniqueImageId;
      // The candidate is the first file of its entry, and a missing entry means the image was
      // deleted in the meantime.
      const candidate = this._imageFiles.get(id)?.[0];
      if (!candidate) continue;
      const views = await multiViews(await readFile(candidate.path));
      image.multiviewFrontUrl = await this._keep(job, id, views.front);
      image.multiviewBackUrl = await this._keep(job, id, views.back);
      image.multiviewLeftUrl = await this._keep(job, id, views.left);
      image.multiviewRightUrl = await this._keep(job, id, views.right);
      // Set last, so a status of 1 means that all four addresses are filled in.
      image.multiviewStatus = 1;
    }
  }
}

/**
 * Keyed by context, so separate service instances do not share jobs or files records.
 */
const engines = new WeakMap<DevContext, JobEngine>();

/** The one engine of a service instance, shared by the creation and works routes. */
export function jobEngineOf(ctx: DevContext): JobEngine {
  let engine = engines.get(ctx);
  if (!engine) {
    engine = new JobEngine(ctx);
    engines.set(ctx, engine);
  }
  return engine;
}
