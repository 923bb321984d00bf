/*
 * Takes a picture and a style through upload, batch creation and job tracking, and emits one state
 * after another for the page to draw. Poll replies, socket pushes and catch-up queries meet in
 * `_applyJobStatus`, which alone decides on progress, success or failure from the job's status.
 * `_task` is the working copy behind the states; it is replaced, not changed in place, whenever
 * hang tags, multi-view images or a product arrive. Every await can outlive the run that began it,
 * so replies are checked against closing and the job id, product generation or tracking session
 * before they are used.
 */
import { MonotonicClock, type ClockFn } from '@/common/utils/monotonic_clock';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { Log } from '@/core/logger/log';
import type { JsonObject } from '@/core/network/json_object';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import { appExceptionOf, isNetworkError } from '@/core/network/network_error';
import { Cubit } from '@/core/state/cubit';
import type { ValueNotifier } from '@/core/state/value_notifier';
import { CreationBatchTaskMapper } from '@/modules/creation/data/mappers/creation_batch_task_mapper';
import type { CreationArgs } from '@/modules/creation/data/models/creation_args';
import { CreationTaskPhase, type CreationTask } from '@/modules/creation/data/models/creation_task';
import {
  IMG2IMG_STATUS_FAILED,
  IMG2IMG_STATUS_SUCCESS,
  Img2ImgStatus,
  MULTIVIEW_STATUS_FAILED,
  MULTIVIEW_STATUS_READY,
  type Img2ImgImage,
} from '@/modules/creation/data/models/img2img_status';
import type { CreationRepository } from '@/modules/creation/data/repositories/creation_repository';
import {
  CreationHangTagService,
  HANG_TAG_POLL_INTERVAL_MS,
  HANG_TAG_POLL_MAX_ATTEMPTS,
} from '@/modules/creation/service/creation_hang_tag_service';
import type { StreamSubscription } from '@/modules/creation/data/services/poll_stream';
import { CreationNotifyService } from '@/modules/creation/service/creation_notify_service';
import { WsConnectionState } from '@/modules/creation/service/notify_socket_client';
import { PortfolioService } from '@/modules/portfolio/service/portfolio_service';
import type { ProductModel } from '@/modules/trade/data/models/product_model';
import type { TradeRepository } from '@/modules/trade/data/repositories/trade_repository';
import {
  CreationCompleted,
  CreationError,
  CreationInitial,
  CreationPolling,
  CreationSubmitting,
  type CreationState,
} from './creation_state';

/** How often the screen's own watchdog looks at the clock. */
export const CREATION_WATCHDOG_INTERVAL_MS = 5_000;
/** After this long without an outcome the screen shows its time-out, but keeps listening. */
export const CREATION_TIMEOUT_MS = 180_000;

export const CREATE_FAILED_MESSAGE = '创建任务失败，请重试';
export const GENERATE_FAILED_MESSAGE = '生成失败，请重试';
export const EMPTY_RESULT_MESSAGE = '生成结果为空，请重试';
export const TIMEOUT_MESSAGE = '生成超时，请重试';
export const REVIEW_REFUSED_MESSAGE = '图片未通过审核，请更换图片后重试';
/** The error code of a picture refused by review; the error view shows its own copy for it. */
export const REVIEW_REFUSED_CODE = '1000';

const TAG = 'CreationCubit';

/** What the holder needs of the job-notification tracker. */
export interface CreationJobTracker {
  /**
   * Called once the batch reply has given a job id, also when the page was closed in the meantime.
   */
  startListening(jobId: string): void;
  markJobCompleted(jobId: string): void;
  /**
   * Called for a status from any of the three sources, before it is checked against the current
   * task.
   */
  notifyStatusObserved(): void;
  /**
   * Holds the raw message; null means that there is none to read.
   */
  readonly onMessageArrivedNotifier: ValueNotifier<JsonObject | null>;
  readonly connectionStateNotifier: ValueNotifier<WsConnectionState>;
  /**
   * Only compared for equality: a number other than the one noted at submission means that the
   * session has moved on.
   */
  readonly trackingSessionNotifier: ValueNotifier<number>;
}

export interface CreationCubitDeps {
  tracker: CreationJobTracker;
  /** Tells open works lists to reload. */
  requestWorksRefresh: () => void;
  /**
   * Milliseconds. Only differences are used, so the starting point does not matter, but it should
   * not jump as wall time can.
   */
  clock: ClockFn;
}

/**
 * A label for the log line; the handling of a status does not depend on it.
 */
type StatusSource = 'Poll' | 'WS' | 'Resync';

/**
 * Runs one creation for the creation page: upload, batch, then the job by socket push or by
 * polling while the socket is down, with a time-out that still lets a late status through;
 * after success the hang tags, multi-view images and the style's product are filled in.
 */
export class CreationCubit extends Cubit<CreationState> {
  private readonly _tracker: CreationJobTracker;
  private readonly _requestWorksRefresh: () => void;
  private readonly _clock: ClockFn;
  private readonly _hangTagService: CreationHangTagService;

  private _task: CreationTask | undefined;
  private _selectedIndex = 0;
  /**
   * Keyed by product id. It survives a new creation, so the same style is not queried twice, and
   * is emptied when the tracking session resets.
   */
  private readonly _productCache = new Map<string, ProductModel>();
  /**
   * Raised to disown product requests under way: a reply whose remembered number no longer matches
   * is dropped.
   */
  private _productGeneration = 0;
  private _prefetch: Promise<void> | undefined;
  private _refresh: Promise<void> | undefined;
  /**
   * Ids of the images whose multi-view query is unanswered, so that repeated taps do not send it
   * again.
   */
  private readonly _multiViewInFlight = new Set<string>();
  private _pollSubscription: StreamSubscription | undefined;
  /**
   * The job that `_pollSubscription` polls; `_syncPollingChannel` compares it to avoid starting
   * the same poll twice.
   */
  private _polledJobId: string | undefined;
  private _hangTagSubscription: StreamSubscription | undefined;
  private _watchdog: ReturnType<typeof setInterval> | undefined;
  private _watchdogStartedAt: number | undefined;
  private _listenersAttached = false;
  /**
   * Stays true while the socket reconnects. Only `disconnected` or detaching clears it, so a short
   * drop does not start polling.
   */
  private _socketActive = false;
  private _detachTracker: (() => void) | undefined;
  /**
   * Kept across creations on this holder, so `args.imagePath` is read only until an upload has
   * passed review.
   */
  private _uploadedUrl: string | undefined;
  private readonly _removeSessionListener: () => void;

  constructor(
    private readonly _repository: CreationRepository,
    private readonly _tradeRepository: TradeRepository,
    deps: Partial<CreationCubitDeps> = {},
  ) {
    super(CreationInitial());
    this._tracker = deps.tracker ?? CreationNotifyService.instance;
    this._requestWorksRefresh =
      deps.requestWorksRefresh ?? (() => PortfolioService.instance.requestRefresh());
    this._clock = deps.clock ?? (() => MonotonicClock.now());
    // `queryImg2ImgTask` can be passed bare because it is an arrow function bound to the
    // repository; an ordinary method would lose its `this`.
    this._hangTagService = new CreationHangTagService(
      _repository.queryImg2ImgTask,
      HANG_TAG_POLL_INTERVAL_MS,
      HANG_TAG_POLL_MAX_ATTEMPTS,
    );
    // Lasts from construction to closing, unlike the connection and message listeners, which come
    // and go with each job. A reset must be heard during the upload too, before there is a job.
    this._removeSessionListener = this._tracker.trackingSessionNotifier.addListener(() =>
      this._onTrackingSessionReset(),
    );
  }

  get isGenerating(): boolean {
    return this.state.kind === 'submitting' || this.state.kind === 'polling';
  }

  /** The task being followed; tests and the page read it, nobody changes it. */
  get task(): CreationTask | undefined {
    return this._task;
  }

  productFor(productId: string): ProductModel | undefined {
    return this._productCache.get(productId);
  }

  /**
   * Completes when the submission is over, not when the job ends. Never rejects: every failure
   * ends in an error state, so the screen cannot stay on its progress view.
   */
  async createTasks(args: CreationArgs): Promise<void> {
    this._resetTracking();
    this.emit(CreationSubmitting());
    // Noted before the first await, so that a session change during the upload or the batch
    // request shows up in the comparison below.
    const sessionSnapshot = this._tracker.trackingSessionNotifier.value;
    // Runs beside the submission. A failed product query is only logged and does not hold up or
    // fail the creation.
    void this._prefetchProduct(args.model.productId);
    try {
      if (this._uploadedUrl === undefined) {
        const upload = await this._repository.uploadImage(args.imagePath);
        // Thrown before the URL is stored, so a refused picture is not reused: the next attempt
        // uploads again.
        if (!upload.reviewStatus) {
          throw new AppException(REVIEW_REFUSED_MESSAGE, {
            code: REVIEW_REFUSED_CODE,
            kind: AppExceptionKind.unknown,
          });
        }
        this._uploadedUrl = upload.url;
      }
      const jobs = await this._repository.createImg2ImgBatch(this._uploadedUrl, [args.model.uniqueModelId]);
      const task = CreationBatchTaskMapper.toRunningTask(jobs, args.model);
      if (!task) {
        Log.w(`${TAG}: batch response contains no matching job`);
        this.emit(CreationError(CREATE_FAILED_MESSAGE));
        return;
      }
      if (this._tracker.trackingSessionNotifier.value !== sessionSnapshot) {
        Log.i(
          `${TAG}: tracking session changed before task creation completed, skip registering ${task.jobId}`,
        );
        // The job belongs to an identity that is gone; the screen must not wait for it.
        if (this.state.kind === 'submitting') this.emit(CreationError(CREATE_FAILED_MESSAGE));
        return;
      }
      // Registered before the closed check: a page closed meanwhile still leaves the job to the tracker.
      this._tracker.startListening(task.jobId);
      if (this.isClosed) return;
      // The product may have arrived during the upload, when there was no task to put it in; then
      // only the cache holds it.
      const cached = this._productCache.get(task.productId);
      this._task = cached ? task.copyWith({ product: cached }) : task;
      this._attachTrackerListeners();
      // Attaching can already apply a status (a resync answered synchronously by a fake, or a
      // connected socket); only a task still running starts the progress view and the watchdog.
      if (this._task?.phase !== CreationTaskPhase.running) return;
      this.emit(CreationPolling(0));
      this._startWatchdog();
      // Does nothing if attaching already chose a channel. If the socket was still connecting,
      // attaching chose none, and this starts polling until it connects.
      this._syncPollingChannel();
    } catch (error) {
      this._failCreate(error);
    }
  }

  selectResult(index: number): void {
    const images = this._task?.result?.images ?? [];
    // Without a result the list is empty and every index is refused. With four images 0 to 3 pass,
    // while -1, 4 and 1.5 are ignored.
    if (index < 0 || index >= images.length || !Number.isInteger(index)) return;
    // Selecting the shown image again emits nothing but still goes on to the query below, so a
    // multi-view query that failed can be repeated by another tap.
    if (index !== this._selectedIndex && this._task) {
      this._selectedIndex = index;
      this.emit(CreationCompleted(this._task, index));
    }
    const image = images[index] as Img2ImgImage;
    if (
      image.multiviewStatus !== MULTIVIEW_STATUS_READY &&
      image.multiviewStatus !== MULTIVIEW_STATUS_FAILED &&
      image.uniqueImageId !== ''
    ) {
      void this._queryMultiViewOnce(image.uniqueImageId);
    }
  }

  /** Queries the shown product again; the page calls it whenever its route is visible again. */
  refreshProduct(): Promise<void> {
    const state = this.state;
    // Only a completed state shows a product, so anything else resolves at once without a request.
    if (this.isClosed || state.kind !== 'completed' || state.task.productId === '') return Promise.resolve();
    if (this._refresh) return this._refresh;
    const generation = this._productGeneration;
    const productId = state.task.productId;
    const run = (async () => {
      // Lets the query from the submission finish first, so that two requests for the same product
      // do not overlap.
      if (this._prefetch) await this._prefetch;
      // Read again because the screen may have closed, restarted or changed its product during the
      // wait.
      const now = this.state;
      if (
        this.isClosed ||
        generation !== this._productGeneration ||
        now.kind !== 'completed' ||
        now.task.productId !== productId
      ) {
        return;
      }
      await this._fetchProduct(productId, generation);
    })();
    this._refresh = run;
    void run.finally(() => {
      // Clears the field only if it still holds this run; an older run that ends late must not
      // wipe out a newer one.
      if (generation === this._productGeneration && this._refresh === run) this._refresh = undefined;
    });
    return run;
  }

  protected override onClose(): void {
    // Requests already sent are not cancelled here; the code after their awaits checks `isClosed`
    // instead.
    this._removeSessionListener();
    this._stopHangTags();
    this._stopPolling();
    this._stopWatchdog();
    this._detachTrackerListeners();
  }

  // ---- submission ----

  private _failCreate(error: unknown): void {
    // Sets only the network flag. A transport time-out is thus shown as a network error, while
    // `isTimeout` is left to the watchdog.
    const network = isNetworkError(error);
    if (error instanceof HttpRequestFailure) {
      Log.e(`${TAG}: createTasks request failed: ${error.toString()}`, error);
      // The wrapped exception has the text for the user, such as a refusal's message with code
      // 5003. Without one, the general message is shown.
      const inner = appExceptionOf(error);
      this.emit(
        inner
          ? CreationError(inner.message, { errorCode: inner.code, isNetwork: network })
          : CreationError(CREATE_FAILED_MESSAGE),
      );
      return;
    }
    Log.e(`${TAG}: createTasks failed: ${String(error)}`, error);
    if (error instanceof AppException) {
      this.emit(CreationError(error.message, { errorCode: error.code, isNetwork: network }));
      return;
    }
    this.emit(CreationError(CREATE_FAILED_MESSAGE));
  }

  /**
   * Clears what belongs to the previous run. The uploaded URL and the product cache stay on
   * purpose, so a retry need not fetch them again.
   */
  private _resetTracking(): void {
    this._invalidateProductRequests();
    this._stopHangTags();
    this._stopPolling();
    this._stopWatchdog();
    this._detachTrackerListeners();
    this._task = undefined;
    this._selectedIndex = 0;
    this._multiViewInFlight.clear();
  }

  private _onTrackingSessionReset(): void {
    Log.i(`${TAG}: tracking session reset, stopping local tracking`);
    this._stopPolling();
    this._stopHangTags();
    this._stopWatchdog();
    this._detachTrackerListeners();
    this._invalidateProductRequests();
    this._productCache.clear();
    // Cleared before the error is emitted, and with it gone any late status is dropped in
    // `_applyJobStatus`. A result or error already on screen stays, because only a generating
    // state is replaced.
    this._task = undefined;
    // Nothing will move a screen that is still waiting on the forgotten job.
    if (this.isGenerating) this.emit(CreationError(CREATE_FAILED_MESSAGE));
  }

  // ---- job status ----

  private _applyJobStatus(status: Img2ImgStatus, source: StatusSource): void {
    // Comes before the checks, so the tracker hears of a status even when it changes nothing here.
    this._tracker.notifyStatusObserved();
    const task = this._task;
    if (!task || status.jobId !== task.jobId || this.isClosed) return;
    // Success and failure are final: a second final status, for instance from a resync overlapping
    // a push, must not complete the job twice.
    if (task.phase !== CreationTaskPhase.running) {
      this._stopPolling();
      return;
    }
    Log.d(
      `${source}: status=${status.status}, percentage=${status.percentage}, images=${status.images.length}`,
    );
    if (status.status === IMG2IMG_STATUS_FAILED) {
      this._finishFailed(task, GENERATE_FAILED_MESSAGE);
      return;
    }
    if (status.status === IMG2IMG_STATUS_SUCCESS) {
      // A success without images leaves nothing to select, so it ends as a failure with its own
      // message.
      if (status.images.length === 0) {
        this._finishFailed(task, EMPTY_RESULT_MESSAGE);
        return;
      }
      const done = task.copyWith({ phase: CreationTaskPhase.success, result: status });
      // Stored before the hang tags start, because `_startHangTags` reads the images from `_task`.
      this._task = done;
      this._selectedIndex = 0;
      this._stopPolling();
      this._stopWatchdog();
      this._tracker.markJobCompleted(task.jobId);
      this.emit(CreationCompleted(done, 0));
      this._startHangTags(task.jobId);
      return;
    }
    // Any other code counts as still running: status 4 with 55 percent shows progress at 55. This
    // also takes the screen from a time-out error back to progress, without restarting the
    // watchdog.
    this._task = task.copyWith({ percentage: status.percentage });
    this.emit(CreationPolling(status.percentage));
  }

  private _finishFailed(task: CreationTask, message: string): void {
    this._task = task.copyWith({ phase: CreationTaskPhase.failed, errorMessage: message });
    this._stopPolling();
    this._stopWatchdog();
    // A failure ends the job for the tracker just as a success does. A time-out does not come
    // through here, so its job stays open.
    this._tracker.markJobCompleted(task.jobId);
    this.emit(CreationError(message));
  }

  // ---- push or polling ----

  private _attachTrackerListeners(): void {
    if (this._listenersAttached) return;
    this._listenersAttached = true;
    const removeConnection = this._tracker.connectionStateNotifier.addListener(() =>
      this._onConnectionChanged(),
    );
    const removeMessage = this._tracker.onMessageArrivedNotifier.addListener(() => this._onMessageArrived());
    this._detachTracker = () => {
      removeConnection();
      removeMessage();
    };
    // Applies the current connection state at once instead of waiting for the next change, so a
    // socket that is already up or down picks the channel.
    this._onConnectionChanged();
  }

  private _detachTrackerListeners(): void {
    this._detachTracker?.();
    this._detachTracker = undefined;
    this._listenersAttached = false;
    // Forgotten with the listeners, since no change can be heard any more; the next attach reads
    // the state afresh.
    this._socketActive = false;
  }

  private _onConnectionChanged(): void {
    const state = this._tracker.connectionStateNotifier.value;
    if (state === WsConnectionState.connected) {
      this._socketActive = true;
      this._stopPolling();
      // A status pushed while the socket was down may have been missed, so one query catches up
      // before pushes take over.
      void this._resync();
    } else if (state === WsConnectionState.disconnected) {
      this._socketActive = false;
      this._syncPollingChannel();
    }
    // connecting / reconnecting: pushes and the tracker's recoveries carry the job meanwhile.
  }

  private _syncPollingChannel(): void {
    const task = this._task;
    // Polling is wanted only for a running task with no active socket; callers may therefore ask
    // at any time.
    if (this.isClosed || this._socketActive || !task || task.phase !== CreationTaskPhase.running) return;
    // Attaching the listeners already started the poll for this job; starting it over would
    // only send the first query twice.
    if (this._pollSubscription && this._polledJobId === task.jobId) return;
    this._startPolling(task.jobId);
  }

  private _startPolling(jobId: string): void {
    this._stopPolling();
    this._polledJobId = jobId;
    // The first query goes out at once, but its reply is awaited, so `_pollSubscription` is set
    // before `onData` can run and stop the poll.
    this._pollSubscription = this._repository.pollImg2ImgTask(jobId).listen({
      onData: (status) => this._applyJobStatus(status, 'Poll'),
      onDone: () => {
        // The poll has used up its queries. Clearing the field lets a later disconnect start a new
        // one, which the check in `_syncPollingChannel` would otherwise prevent.
        this._pollSubscription = undefined;
      },
    });
  }

  private _stopPolling(): void {
    this._pollSubscription?.cancel();
    this._pollSubscription = undefined;
    this._polledJobId = undefined;
  }

  private async _resync(): Promise<void> {
    const task = this._task;
    if (!task || task.phase !== CreationTaskPhase.running) return;
    const jobId = task.jobId;
    try {
      const status = await this._repository.queryImg2ImgTask(jobId);
      // The job may have been replaced or dropped while the query was out; its answer must not
      // reach another run.
      if (this.isClosed || this._task?.jobId !== jobId) return;
      this._applyJobStatus(status, 'Resync');
    } catch (error) {
      // Only logged: the socket is connected at this point and the next push can still bring the
      // status.
      Log.w(`${TAG}: resync failed for ${jobId}: ${String(error)}`);
    }
  }

  private _onMessageArrived(): void {
    const message = this._tracker.onMessageArrivedNotifier.value;
    if (message === null || this.isClosed) return;
    let status: Img2ImgStatus;
    try {
      // A malformed message makes this throw. It is logged and skipped so that one bad push does
      // not end the tracking.
      status = Img2ImgStatus.fromJson(message);
    } catch (error) {
      Log.w(`${TAG}: failed to parse WS message: ${String(error)}`);
      return;
    }
    // Checked here as well as in `_applyJobStatus`, so a push for another job is not reported as
    // an observed status.
    if (status.jobId === this._task?.jobId) this._applyJobStatus(status, 'WS');
  }

  // ---- watchdog ----

  private _startWatchdog(): void {
    this._stopWatchdog();
    // The elapsed time comes from the clock, not from counting ticks, so ticks that are delayed or
    // skipped do not stretch the limit.
    this._watchdogStartedAt = this._clock();
    this._watchdog = setInterval(() => this._onWatchdogTick(), CREATION_WATCHDOG_INTERVAL_MS);
  }

  private _stopWatchdog(): void {
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = undefined;
    this._watchdogStartedAt = undefined;
  }

  private _onWatchdogTick(): void {
    // A result or error on screen needs no time-out, so the first tick after it ends the watchdog.
    if (this.isClosed || this.state.kind === 'completed' || this.state.kind === 'error') {
      this._stopWatchdog();
      return;
    }
    if (this._watchdogStartedAt === undefined) return;
    // With ticks every 5 s, the one at 175 s returns here and the one at 180 s goes on, since
    // 180,000 is not below the limit.
    if (this._clock() - this._watchdogStartedAt < CREATION_TIMEOUT_MS) return;
    Log.w(`${TAG}: overall timeout reached`);
    // The task stays running and the listeners stay: a late status can still move the screen on.
    this._stopPolling();
    this._stopWatchdog();
    this.emit(CreationError(TIMEOUT_MESSAGE, { isTimeout: true }));
  }

  // ---- hang tags ----

  private _startHangTags(jobId: string): void {
    this._stopHangTags();
    if (jobId === '') return;
    // If every image already has its tag, no polling is started.
    if (!CreationHangTagService.needsRefresh(this._task?.result?.images ?? [])) return;
    this._hangTagSubscription = this._hangTagService.poll(jobId).listen({
      onData: (status) => this._onHangTagStatus(jobId, status),
    });
  }

  private _stopHangTags(): void {
    this._hangTagSubscription?.cancel();
    this._hangTagSubscription = undefined;
  }

  private _onHangTagStatus(jobId: string, status: Img2ImgStatus): void {
    const task = this._task;
    const result = task?.result;
    // Both the task and the reply must belong to the job this poll was started for; a new creation
    // may have replaced the task.
    if (this.isClosed || !task || !result || task.jobId !== jobId || status.jobId !== jobId) return;
    const merged = CreationHangTagService.merge(result.images, status.images);
    // `merge` hands back the same array when there is nothing new, so comparing identity is enough
    // to avoid a needless state.
    if (merged !== result.images) {
      this._task = task.copyWith({ result: result.copyWith({ images: merged }) });
      this.emit(CreationCompleted(this._task, this._selectedIndex));
    }
    if (!CreationHangTagService.needsRefresh(merged)) this._stopHangTags();
  }

  // ---- multi-view ----

  private async _queryMultiViewOnce(uniqueImageId: string): Promise<void> {
    if (this._multiViewInFlight.has(uniqueImageId)) return;
    this._multiViewInFlight.add(uniqueImageId);
    try {
      const reply = await this._repository.queryMultiView(uniqueImageId);
      // Read after the await, so the views are merged into the current images and hang tags that
      // arrived in the meantime are kept.
      const task = this._task;
      const result = task?.result;
      if (this.isClosed || !reply || !task || !result) return;
      const images = result.images.map((image) =>
        image.uniqueImageId === reply.uniqueImageId
          ? image.copyWith({
              multiviewStatus: reply.status,
              multiviewFrontUrl: reply.frontImageUrl,
              multiviewBackUrl: reply.backImageUrl,
              multiviewLeftUrl: reply.leftSideImageUrl,
              multiviewRightUrl: reply.rightSideImageUrl,
            })
          : image,
      );
      this._task = task.copyWith({ result: result.copyWith({ images }) });
      this.emit(CreationCompleted(this._task, this._selectedIndex));
      // Only a final outcome is worth reloading the works lists for; an interim status updates
      // this screen alone.
      if (reply.status === MULTIVIEW_STATUS_READY || reply.status === MULTIVIEW_STATUS_FAILED) {
        this._requestWorksRefresh();
      }
    } catch (error) {
      Log.w(`${TAG}: query multiview failed: ${String(error)}`);
    } finally {
      // Freed on failure too; otherwise an image whose query failed could not be asked for again.
      this._multiViewInFlight.delete(uniqueImageId);
    }
  }

  // ---- product ----

  private _invalidateProductRequests(): void {
    // Raised before the fields are cleared, so runs still under way fail their check and leave the
    // fields of later runs alone.
    this._productGeneration += 1;
    this._prefetch = undefined;
    this._refresh = undefined;
  }

  private _prefetchProduct(productId: string): Promise<void> {
    // A cached product counts as good enough here; only `refreshProduct` queries it again.
    if (productId === '' || this._productCache.has(productId)) return Promise.resolve();
    if (this._prefetch) return this._prefetch;
    const generation = this._productGeneration;
    const run = this._fetchProduct(productId, generation);
    this._prefetch = run;
    void run.finally(() => {
      if (generation === this._productGeneration && this._prefetch === run) this._prefetch = undefined;
    });
    return run;
  }

  /**
   * Catches its own errors, so the promises built on it in `_prefetchProduct` and `refreshProduct`
   * do not reject when a query fails.
   */
  private async _fetchProduct(productId: string, generation: number): Promise<void> {
    try {
      const product = await this._tradeRepository.queryProduct(productId);
      if (this.isClosed || generation !== this._productGeneration) return;
      // Cached even when no task is held yet, as during the upload; `createTasks` picks it up from
      // there.
      this._productCache.set(productId, product);
      const held = this._task;
      if (held?.productId === productId) this._task = held.copyWith({ product });
      const state = this.state;
      if (state.kind === 'completed' && state.task.productId === productId) {
        // One new task object for the holder and the screen, so a later selection does not
        // look like new content.
        const shown = state.task === held && this._task ? this._task : state.task.copyWith({ product });
        // Keeps the selection, so a product that arrives late does not send the user back to the
        // first image.
        this.emit(CreationCompleted(shown, state.selectedIndex));
      }
    } catch (error) {
      Log.w(`${TAG}: query product ${productId} failed: ${String(error)}`);
    }
  }
}
