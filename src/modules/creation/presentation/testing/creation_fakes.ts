/*
 * Supplies ready-made creation and trade data for tests, together with fakes for the remote calls
 * and the job tracker. The builders fill in defaults that a test overrides field by field. Each
 * remote fake logs a call and then answers through a replaceable function field, and its
 * repository() puts the real repository on top of the fake. The tracker fake works the other way
 * round: tests push messages and session changes through its notifiers, and it records what it is
 * told.
 */
import type { JsonObject } from '@/core/network/json_object';
import { ProductModelInfo } from '@/core/product/product_model_info';
import { ValueNotifier } from '@/core/state/value_notifier';
import type { CreationRemoteDataSource } from '@/modules/creation/data/data_sources/creation_remote_data_source';
import { CreationArgs } from '@/modules/creation/data/models/creation_args';
import { Img2ImgJob, Img2ImgJobModelInfo } from '@/modules/creation/data/models/img2img_job';
import {
  Img2ImgImage,
  Img2ImgImageExtra,
  Img2ImgStatus,
  type Img2ImgImageExtraFields,
  type Img2ImgImageFields,
} from '@/modules/creation/data/models/img2img_status';
import type { MultiViewResult } from '@/modules/creation/data/models/multi_view_result';
import { UploadImageResult } from '@/modules/creation/data/models/upload_image_result';
import { CreationRepository } from '@/modules/creation/data/repositories/creation_repository';
import { WsConnectionState } from '@/modules/creation/service/notify_socket_client';
import type { TradeRemoteDataSource } from '@/modules/trade/data/data_sources/trade_remote_data_source';
import { ProductModel } from '@/modules/trade/data/models/product_model';
import { TradeRepository } from '@/modules/trade/data/repositories/trade_repository';
import type { CreationJobTracker } from '../cubit/creation_cubit';

export const TEST_STYLE = new ProductModelInfo('model_resin', 'product_resin', '树脂手办', [], '');

/**
 * Only the image path and the model can be overridden; the entry point and image type stay fixed,
 * and event tests expect exactly those two strings.
 */
export function makeCreationArgs(overrides: Partial<{ model: ProductModelInfo; imagePath: string }> = {}) {
  return new CreationArgs(
    overrides.imagePath ?? '/photos/cat.jpg',
    'tab_bar',
    'camera_image',
    overrides.model ?? TEST_STYLE,
  );
}

export function makeImg2ImgImage(
  overrides: Partial<Img2ImgImageFields> & { extra?: Partial<Img2ImgImageExtraFields> | null } = {},
): Img2ImgImage {
  // extra is taken out because it is not an image field. Null means no extra info at all;
  // otherwise the given parts are laid over the default name, so { bio: 'x' } still yields 小猫 as
  // the name.
  const { extra, ...fields } = overrides;
  return new Img2ImgImage({
    url: 'https://cdn.test/img.png',
    uniqueImageId: 'img-1',
    imageExtraInfo: extra === null ? undefined : new Img2ImgImageExtra({ name: '小猫', ...extra }),
    ...fields,
  });
}

/** Four candidates img-1 … img-4, without hang tags unless given. */
export function makeCandidates(hangTags: readonly string[] = []): Img2ImgImage[] {
  // Image numbers start at 1 and tags at 0: with hangTags ['a'], img-1 gets 'a' and img-2 to img-4
  // get an empty tag.
  return [1, 2, 3, 4].map((n) =>
    makeImg2ImgImage({
      uniqueImageId: `img-${n}`,
      url: `https://cdn.test/img-${n}.png`,
      extra: { name: `候选${n}`, hangTagImage: hangTags[n - 1] ?? '' },
    }),
  );
}

export function makeStatus(
  status: number,
  overrides: Partial<{ jobId: string; percentage: number; images: readonly Img2ImgImage[] }> = {},
): Img2ImgStatus {
  return new Img2ImgStatus({ jobId: overrides.jobId ?? 'job-1', status, ...overrides });
}

/**
 * The override type is taken from the ProductModel constructor, so it follows any change to the
 * model's fields.
 */
export function makeProduct(overrides: Partial<ConstructorParameters<typeof ProductModel>[0]> = {}) {
  return new ProductModel({
    productId: TEST_STYLE.productId,
    productName: '树脂手办',
    price: 99,
    ...overrides,
  });
}

// One promise helper for the tests that hold a reply back.
export { deferred } from '@/core/camera/testing/fake_camera_platform';

/** The service's creation calls, answered by whatever each test sets. */
export class FakeCreationRemote {
  /**
   * These logs keep the arguments in call order, so a test can check both how often and with what
   * a call was made.
   */
  uploads: string[] = [];
  batches: { imageUrl: string; modelIds: readonly string[] }[] = [];
  queries: string[] = [];
  multiViewQueries: string[] = [];

  /**
   * The reply fields are read at call time, so a test may swap one midway and the next call gets
   * the new answer.
   */
  upload: (path: string) => Promise<UploadImageResult> = () =>
    Promise.resolve(new UploadImageResult('https://cdn.test/upload.jpg', true));
  batch: () => Promise<Img2ImgJob[]> = () =>
    Promise.resolve([new Img2ImgJob('job-1', new Img2ImgJobModelInfo(TEST_STYLE.uniqueModelId, '树脂'))]);
  /** The job query: by default the job is still running at 10 %. */
  query: (jobId: string) => Promise<Img2ImgStatus> = (jobId) =>
    Promise.resolve(makeStatus(1, { jobId, percentage: 10 }));
  multiView: (id: string) => Promise<MultiViewResult | undefined> = () => Promise.resolve(undefined);

  uploadImage(path: string): Promise<UploadImageResult> {
    // Logged before the reply is asked for, so a call that hangs or rejects is counted as well.
    this.uploads.push(path);
    return this.upload(path);
  }

  createImg2ImgBatch(imageUrl: string, modelIds: readonly string[]): Promise<Img2ImgJob[]> {
    this.batches.push({ imageUrl, modelIds });
    // The reply gets no arguments: by default one job, job-1, comes back however many model ids
    // were sent.
    return this.batch();
  }

  queryImg2ImgTask(jobId: string): Promise<Img2ImgStatus> {
    this.queries.push(jobId);
    return this.query(jobId);
  }

  queryMultiView(uniqueImageId: string): Promise<MultiViewResult | undefined> {
    this.multiViewQueries.push(uniqueImageId);
    return this.multiView(uniqueImageId);
  }

  repository(): CreationRepository {
    // The cast goes through unknown, so the compiler does not compare the fake with the real data
    // source. A remote method the repository starts to use has to be added here by hand.
    return new CreationRepository(this as unknown as CreationRemoteDataSource);
  }
}

export class FakeTradeRemote {
  productQueries: string[] = [];
  product: (productId: string) => Promise<ProductModel> = (productId) =>
    Promise.resolve(makeProduct({ productId }));

  queryProduct(productId: string): Promise<ProductModel> {
    this.productQueries.push(productId);
    return this.product(productId);
  }

  repository(): TradeRepository {
    return new TradeRepository(this as unknown as TradeRemoteDataSource);
  }
}

/** A session number that can also move on without telling its listeners. */
export class SessionNotifier extends ValueNotifier<number> {
  /**
   * While set, this hides the stored number from readers; undefined means nothing is hidden.
   */
  private _silent: number | undefined;

  override get value(): number {
    return this._silent ?? super.value;
  }

  override set value(next: number) {
    // Cleared before the assignment, since the getter prefers the silent number and a listener
    // reading value during the assignment would otherwise get the old one.
    this._silent = undefined;
    super.value = next;
  }

  moveOnSilently(next: number): void {
    // Bypasses the inherited setter: readers get the new number at once, but no change is
    // announced.
    this._silent = next;
  }
}

/** The job tracker: records what the holder tells it; tests drive its notifiers. */
export class FakeJobTracker implements CreationJobTracker {
  readonly registered: string[] = [];
  readonly completed: string[] = [];
  observed = 0;
  readonly onMessageArrivedNotifier = new ValueNotifier<JsonObject | null>(null);
  readonly connectionStateNotifier = new ValueNotifier<WsConnectionState>(WsConnectionState.disconnected);
  readonly trackingSessionNotifier = new SessionNotifier(0);

  startListening(jobId: string): void {
    this.registered.push(jobId);
  }

  markJobCompleted(jobId: string): void {
    this.completed.push(jobId);
  }

  notifyStatusObserved(): void {
    this.observed += 1;
  }

  push(status: Img2ImgStatus): void {
    // The status goes out as its JSON form, so the receiver has to parse it back.
    this.onMessageArrivedNotifier.value = status.toJson() as unknown as JsonObject;
  }

  /** The tracker forgot every job (the signed-in identity changed). */
  resetSession(): void {
    // Reads through the overriding getter: after moveOnSilently(5) this announces 6 and drops the
    // silent number.
    this.trackingSessionNotifier.value = this.trackingSessionNotifier.value + 1;
  }
}
