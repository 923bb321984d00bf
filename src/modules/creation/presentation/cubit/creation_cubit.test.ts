/*
 * Drives the creation state holder from submission to result, time-out, failure and closing, with
 * fake remotes, a fake tracker and fake timers. Tests shape the backend by replacing a function on
 * a fake, move the job on with `tracker.push` or by advancing the clock, then compare the emitted
 * states and the recorded calls. The variables below are rebuilt before each test, so a test may
 * alter them freely. Most tests set the socket to connected before starting, which leaves pushes
 * as the job's channel and keeps polling out of the query counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import { ProductModelInfo } from '@/core/product/product_model_info';
import { Img2ImgJob, Img2ImgJobModelInfo } from '@/modules/creation/data/models/img2img_job';
import { MultiViewResult } from '@/modules/creation/data/models/multi_view_result';
import { UploadImageResult } from '@/modules/creation/data/models/upload_image_result';
import { WsConnectionState } from '@/modules/creation/service/notify_socket_client';
import type { ProductModel } from '@/modules/trade/data/models/product_model';
import {
  deferred,
  FakeCreationRemote,
  FakeJobTracker,
  FakeTradeRemote,
  makeCandidates,
  makeCreationArgs,
  makeProduct,
  makeStatus,
} from '../testing/creation_fakes';
import { CreationCubit, CREATION_TIMEOUT_MS } from './creation_cubit';
import type { CreationState } from './creation_state';

let remote: FakeCreationRemote;
let trade: FakeTradeRemote;
let tracker: FakeJobTracker;
/**
 * Counts requests to reload the works lists; a final multi-view reply is what raises it.
 */
let refreshes: number;
let cubit: CreationCubit;
/**
 * Emitted states in order. The initial state is not among them: a recorded run begins with
 * `submitting`.
 */
let states: CreationState[];
const logs = captureLogs();

function makeCubit(): CreationCubit {
  const made = new CreationCubit(remote.repository(), trade.repository(), {
    tracker,
    requestWorksRefresh: () => {
      refreshes += 1;
    },
    // Fake timers also replace `Date`, so advancing them moves the watchdog's clock together with
    // its interval. A clock outside their control would stand still and the time-out would not be
    // reached.
    clock: () => Date.now(),
  });
  made.listen((s) => states.push(s));
  return made;
}

/**
 * Tells which tracker notifiers still have a listener. The tracker outlives a page, so a listener
 * left behind would keep a closed holder reachable.
 */
const trackerListeners = () => ({
  session: tracker.trackingSessionNotifier.hasListeners,
  connection: tracker.connectionStateNotifier.hasListeners,
  message: tracker.onMessageArrivedNotifier.hasListeners,
});

/**
 * Lets pending promise callbacks and timers due now run without moving the clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const kinds = () => states.map((s) => s.kind);

/**
 * Narrows the state and picks the four error fields, so that tests can compare them in one go. A
 * wrong kind throws with its name, which reads better than a failed field comparison.
 */
function errorOf(state: CreationState) {
  if (state.kind !== 'error') throw new Error(`expected an error state, got ${state.kind}`);
  return {
    errorMessage: state.errorMessage,
    errorCode: state.errorCode,
    isNetwork: state.isNetwork,
    isTimeout: state.isTimeout,
  };
}

function completed(state: CreationState) {
  if (state.kind !== 'completed') throw new Error(`expected a completed state, got ${state.kind}`);
  return state;
}

/** Starts a creation and lets upload and batch answer; the job is then registered. */
async function startRunning(): Promise<void> {
  // Not awaited, so the caller can go on while the submission runs; the flush then lets the
  // replies through. It works only with fakes that answer at once; tests with a held reply call
  // `createTasks` themselves.
  void cubit.createTasks(makeCreationArgs());
  await flush();
}

beforeEach(() => {
  // Must come before the holder is built and used, so that its timers and clock readings are the
  // fake ones.
  vi.useFakeTimers();
  remote = new FakeCreationRemote();
  trade = new FakeTradeRemote();
  tracker = new FakeJobTracker();
  refreshes = 0;
  states = [];
  cubit = makeCubit();
});

afterEach(() => {
  // Closing comes first, while the fake timer functions are still installed, so the holder clears
  // its timers with the same set that created them.
  cubit.close();
  vi.useRealTimers();
});

describe('CreationCubit following a job', () => {
  it('push path: a connected socket means one catch-up query, no polling, and pushes carry the job', async () => {
    // Set before the start, so attaching the listeners finds the socket connected and takes the
    // resync branch at once.
    tracker.connectionStateNotifier.value = WsConnectionState.connected;
    await startRunning();
    expect(tracker.registered).toEqual(['job-1']);
    expect(remote.batches).toEqual([{ imageUrl: 'https://cdn.test/upload.jpg', modelIds: ['model_resin'] }]);
    expect(remote.queries).toEqual(['job-1']); // the resync, not a poll
    // Ten poll intervals of 3 s: a poll running beside the socket would show up as extra queries.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(remote.queries).toHaveLength(1);

    tracker.push(makeStatus(1, { percentage: 40 }));
    expect(cubit.state).toEqual({ kind: 'polling', percentage: 40 });
    // A push for a foreign job must not touch the progress, which stays at 40 rather than jumping
    // to 90.
    tracker.push(makeStatus(1, { jobId: 'someone-else', percentage: 90 }));
    expect(cubit.state).toEqual({ kind: 'polling', percentage: 40 });

    tracker.push(makeStatus(2, { images: makeCandidates(['t1', 't2', 't3', 't4']) }));
    expect(completed(cubit.state).selectedIndex).toBe(0);
    expect(completed(cubit.state).task.result?.images).toHaveLength(4);
    expect(tracker.completed).toEqual(['job-1']);
    // The three `polling` entries are the initial 0, the reply to the catch-up query and the push
    // with 40. The foreign push adds none.
    expect(kinds()).toEqual(['submitting', 'polling', 'polling', 'polling', 'completed']);
  });

  it('socket-down path: polls every 3 s from registration and stops at the result', async () => {
    // Replies give 30, then 60, then success on the third query, so the job needs two intervals
    // after the immediate first query.
    let n = 0;
    remote.query = (jobId) => {
      n += 1;
      return Promise.resolve(
        n < 3
          ? makeStatus(1, { jobId, percentage: n * 30 })
          : makeStatus(2, { jobId, images: makeCandidates() }),
      );
    };
    await startRunning();
    // Exactly one, although both attaching the listeners and the end of `createTasks` ask for
    // polling: the second request finds the poll for this job already running.
    expect(remote.queries).toHaveLength(1);
    expect(cubit.state).toEqual({ kind: 'polling', percentage: 30 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cubit.state).toEqual({ kind: 'polling', percentage: 60 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cubit.state.kind).toBe('completed');
    await vi.advanceTimersByTimeAsync(30_000);
    // After success only the hang-tag rounds query the job (every 3 s, five at most).
    expect(remote.queries.length).toBeLessThanOrEqual(3 + 5);
    // Every poll reply is reported to the tracker as an observed status, so three replies give at
    // least three.
    expect(tracker.observed).toBeGreaterThanOrEqual(3);
  });

  it('hands over between polling and the socket: connected stops polling, reconnecting keeps it off, disconnected resumes', async () => {
    await startRunning();
    expect(remote.queries).toHaveLength(1);
    tracker.connectionStateNotifier.value = WsConnectionState.connected;
    await flush();
    expect(remote.queries).toHaveLength(2); // one catch-up query
    tracker.connectionStateNotifier.value = WsConnectionState.reconnecting;
    // Five poll intervals pass without a query, which shows that reconnecting alone does not bring
    // polling back.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(remote.queries).toHaveLength(2);
    tracker.connectionStateNotifier.value = WsConnectionState.disconnected;
    await flush();
    expect(remote.queries).toHaveLength(3); // polling again, at once
    await vi.advanceTimersByTimeAsync(3_000);
    expect(remote.queries).toHaveLength(4);
  });

  it('times out at the first tick at 180 s, yet a late success still shows the result', async () => {
    tracker.connectionStateNotifier.value = WsConnectionState.connected;
    await startRunning();
    // The watchdog looks every 5 s. Its tick at 175 s is still below the limit, and the one at 180
    // s is the first that is not.
    await vi.advanceTimersByTimeAsync(CREATION_TIMEOUT_MS - 5_000);
    expect(cubit.state.kind).toBe('polling');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(errorOf(cubit.state)).toEqual({
      errorMessage: '生成超时，请重试',
      errorCode: undefined,
      isNetwork: false,
      isTimeout: true,
    });
    expect(logs.some((r) => r.message === 'CreationCubit: overall timeout reached')).toBe(true);
    // The time-out stops the watchdog but leaves the task running and the listeners attached, so
    // this push is still applied and completes the job.
    tracker.push(makeStatus(2, { images: makeCandidates() }));
    expect(cubit.state.kind).toBe('completed');
    expect(tracker.completed).toEqual(['job-1']);
  });

  it('after a time-out a disconnect restarts polling, and a running status goes back to progress without a new watchdog', async () => {
    tracker.connectionStateNotifier.value = WsConnectionState.connected;
    await startRunning();
    await vi.advanceTimersByTimeAsync(CREATION_TIMEOUT_MS);
    expect(cubit.state.kind).toBe('error');
    tracker.connectionStateNotifier.value = WsConnectionState.disconnected;
    await flush();
    // 10 is the fake's default progress. Its arrival moves the screen from the time-out error back
    // to progress.
    expect(cubit.state).toEqual({ kind: 'polling', percentage: 10 });
    // 360 s would hold two more time-outs if the watchdog had been restarted. It also means 120
    // further polls, which stays under the limit of 200 queries.
    await vi.advanceTimersByTimeAsync(CREATION_TIMEOUT_MS * 2);
    expect(cubit.state.kind).toBe('polling');
  });

  // The first row carries images on purpose: a failed status must win over them. The second is a
  // success with nothing to show, which counts as a failure too.
  it.each([
    { status: 3, images: makeCandidates(), message: '生成失败，请重试' },
    { status: 2, images: [], message: '生成结果为空，请重试' },
  ])('status $status with $images.length images ends in "$message" and completes the job', async (c) => {
    tracker.connectionStateNotifier.value = WsConnectionState.connected;
    await startRunning();
    tracker.push(makeStatus(c.status, { images: c.images }));
    expect(errorOf(cubit.state)).toEqual({
      errorMessage: c.message,
      errorCode: undefined,
      isNetwork: false,
      isTimeout: false,
    });
    expect(tracker.completed).toEqual(['job-1']);
    // A final task ignores later statuses.
    tracker.push(makeStatus(2, { images: makeCandidates() }));
    expect(cubit.state.kind).toBe('error');
  });

  it('status 4 (not final) keeps following and shows its percentage', async () => {
    tracker.connectionStateNotifier.value = WsConnectionState.connected;
    await startRunning();
    // Neither the success nor the failure code, so it must be treated as progress rather than as
    // an end.
    tracker.push(makeStatus(4, { percentage: 55 }));
    expect(cubit.state).toEqual({ kind: 'polling', percentage: 55 });
  });
});

describe('CreationCubit submission failures', () => {
  // The transport error wraps the app's own exception, whose message reaches the screen. Although
  // the type is a time-out, `isTimeout` must stay false: that flag belongs to the watchdog.
  const networkFailure = new HttpRequestFailure(
    new AppException('请求超时，请检查网络', { kind: AppExceptionKind.network }),
    { type: 'sendTimeout', method: 'POST', path: '/aigc/api/generate/uploadImage' },
  );
  // A reply that did arrive but was a refusal: code 5003 has to reach the state, without the
  // network flag.
  const serviceRefusal = new HttpRequestFailure(
    new AppException('余额不足', { code: '5003', kind: AppExceptionKind.server }),
    { type: 'badResponse', method: 'POST', path: '/aigc/api/generate/uploadImage' },
  );

  it.each([
    {
      name: 'a transport time-out is a network error, not a time-out',
      upload: () => Promise.reject(networkFailure),
      want: { errorMessage: '请求超时，请检查网络', errorCode: undefined, isNetwork: true, isTimeout: false },
    },
    {
      name: 'a refusal by the service keeps its message and code',
      upload: () => Promise.reject(serviceRefusal),
      want: { errorMessage: '余额不足', errorCode: '5003', isNetwork: false, isTimeout: false },
    },
    {
      name: 'a picture refused by review',
      // The upload itself succeeds and even returns a URL; only the false review flag makes it a
      // failure.
      upload: () => Promise.resolve(new UploadImageResult('https://cdn.test/u.jpg', false)),
      want: {
        errorMessage: '图片未通过审核，请更换图片后重试',
        errorCode: '1000',
        isNetwork: false,
        isTimeout: false,
      },
    },
    {
      name: "the app's own format error",
      // Thrown without the request wrapper, so it goes through the separate branch for plain app
      // exceptions and keeps its message and code.
      upload: () =>
        Promise.reject(new AppException('上传图片响应为空', { code: '200', kind: AppExceptionKind.server })),
      want: { errorMessage: '上传图片响应为空', errorCode: '200', isNetwork: false, isTimeout: false },
    },
    {
      name: 'any other throw',
      // Carries no text meant for users, so the general message replaces "boom".
      upload: () => Promise.reject(new TypeError('boom')),
      want: {
        errorMessage: '创建任务失败，请重试',
        errorCode: undefined,
        isNetwork: false,
        isTimeout: false,
      },
    },
  ])('$name', async (c) => {
    remote.upload = c.upload;
    await cubit.createTasks(makeCreationArgs());
    expect(errorOf(cubit.state)).toEqual(c.want);
    // Every row fails at the upload, so neither the batch request nor the registration may be
    // reached.
    expect(remote.batches).toHaveLength(0);
    expect(tracker.registered).toHaveLength(0);
  });

  it('a batch without a job for the chosen style fails without registering anything', async () => {
    // The reply is well formed, but its only job belongs to another style than the one asked for.
    remote.batch = () => Promise.resolve([new Img2ImgJob('job-x', new Img2ImgJobModelInfo('other', 'x'))]);
    await cubit.createTasks(makeCreationArgs());
    expect(errorOf(cubit.state).errorMessage).toBe('创建任务失败，请重试');
    expect(tracker.registered).toEqual([]);
    expect(logs.some((r) => r.message === 'CreationCubit: batch response contains no matching job')).toBe(
      true,
    );
  });

  it('a second creation on the same holder reuses the uploaded picture', async () => {
    // The first run fails after the upload went through, so the stored URL is there for the second
    // run, and one upload serves both.
    remote.batch = () => Promise.reject(new TypeError('flaky'));
    await cubit.createTasks(makeCreationArgs());
    remote.batch = () =>
      Promise.resolve([new Img2ImgJob('job-2', new Img2ImgJobModelInfo('model_resin', 'x'))]);
    await cubit.createTasks(makeCreationArgs());
    expect(remote.uploads).toHaveLength(1);
    expect(tracker.registered).toEqual(['job-2']);
  });

  it('mend: an escaped throw (a malformed batch reply) ends in the error view and never rejects', async () => {
    // A job whose model info is missing makes the mapper itself throw.
    remote.batch = () => Promise.resolve([{ jobId: 'job-1' } as unknown as Img2ImgJob]);
    // The page does not handle a rejection of this promise, so it must resolve even when the
    // mapper throws.
    await expect(cubit.createTasks(makeCreationArgs())).resolves.toBeUndefined();
    expect(errorOf(cubit.state).errorMessage).toBe('创建任务失败，请重试');
  });
});

describe('CreationCubit tracking session reset (mend: the screen never hangs on progress)', () => {
  it('a reset while submitting shows the error and the batch is then not registered', async () => {
    const batch = deferred<Img2ImgJob[]>();
    remote.batch = () => batch.promise;
    const done = cubit.createTasks(makeCreationArgs());
    // Lets the upload answer, so that the run now waits on the held batch reply when the reset
    // comes.
    await flush();
    tracker.resetSession();
    expect(errorOf(cubit.state)).toEqual({
      errorMessage: '创建任务失败，请重试',
      errorCode: undefined,
      isNetwork: false,
      isTimeout: false,
    });
    // The late reply finds a session other than the one noted at the start. It must neither
    // register the job nor change the error already shown.
    batch.resolve([new Img2ImgJob('job-1', new Img2ImgJobModelInfo('model_resin', 'x'))]);
    await done;
    expect(tracker.registered).toEqual([]);
    expect(cubit.state.kind).toBe('error');
  });

  it('a reset while polling shows the error and stops polling', async () => {
    await startRunning();
    const queries = remote.queries.length;
    tracker.resetSession();
    expect(errorOf(cubit.state).errorMessage).toBe('创建任务失败，请重试');
    // Room for three more polls, had the reset left the timer running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(remote.queries).toHaveLength(queries);
  });

  it('the step that skips registration after a session change shows the error', async () => {
    // The session moves on without a listener call reaching the holder: only the snapshot
    // comparison notices.
    remote.batch = () => {
      // Runs inside the batch request, after the session number was noted and before it is
      // compared again.
      tracker.trackingSessionNotifier.moveOnSilently(7);
      return Promise.resolve([new Img2ImgJob('job-1', new Img2ImgJobModelInfo('model_resin', 'x'))]);
    };
    await cubit.createTasks(makeCreationArgs());
    expect(tracker.registered).toEqual([]);
    expect(errorOf(cubit.state).errorMessage).toBe('创建任务失败，请重试');
    expect(
      logs.some(
        (r) =>
          r.message ===
          'CreationCubit: tracking session changed before task creation completed, skip registering job-1',
      ),
    ).toBe(true);
  });

  it('a reset leaves a shown result and a time-out error as they are', async () => {
    tracker.connectionStateNotifier.value = WsConnectionState.connected;
    await startRunning();
    await vi.advanceTimersByTimeAsync(CREATION_TIMEOUT_MS);
    const timeout = cubit.state;
    tracker.resetSession();
    // `toBe` compares identity, so even an equal error emitted again would fail here.
    expect(cubit.state).toBe(timeout);

    await startRunning();
    // All four candidates already carry a hang tag, so no hang-tag polling starts that could
    // replace the state while it is compared.
    tracker.push(makeStatus(2, { images: makeCandidates(['a', 'b', 'c', 'd']) }));
    const shown = cubit.state;
    tracker.resetSession();
    expect(cubit.state).toBe(shown);
  });
});

describe('CreationCubit after success', () => {
  // Brings the holder to a result by push. The default candidates still lack hang tags, so the
  // hang-tag rounds start; a test that does not want them passes tagged candidates.
  async function succeed(images = makeCandidates()): Promise<void> {
    tracker.connectionStateNotifier.value = WsConnectionState.connected;
    await startRunning();
    tracker.push(makeStatus(2, { images }));
  }

  it('merges hang tags as they arrive and stops once every candidate has one', async () => {
    await succeed();
    // Forgets the catch-up query of the start, so that the final count covers the hang-tag rounds
    // alone.
    remote.queries.length = 0;
    let round = 0;
    remote.query = (jobId) => {
      round += 1;
      // The first round fills candidates 1 and 3, the second the rest. An empty string stands for
      // a tag that is not ready yet.
      const tags = round === 1 ? ['t1', '', 't3', ''] : ['t1', 't2', 't3', 't4'];
      return Promise.resolve(makeStatus(2, { jobId, images: makeCandidates(tags) }));
    };
    const first = completed(cubit.state).task;
    await vi.advanceTimersByTimeAsync(3_000);
    const afterOne = completed(cubit.state).task;
    // A merge must produce a new task object; changing the old one in place would leave the screen
    // nothing to notice.
    expect(afterOne).not.toBe(first);
    expect(afterOne.result?.images.map((i) => i.imageExtraInfo?.hangTagImage)).toEqual(['t1', '', 't3', '']);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(completed(cubit.state).task.result?.images.map((i) => i.imageExtraInfo?.hangTagImage)).toEqual([
      't1',
      't2',
      't3',
      't4',
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    // Still two after another 30 s: a complete set ends the rounds before their limit of five.
    expect(remote.queries).toHaveLength(2);
  });

  it('a hang-tag round that brings nothing new emits nothing', async () => {
    await succeed();
    const before = states.length;
    await vi.advanceTimersByTimeAsync(3_000);
    // The round did run and its reply was merged, but with no new tag there is no state to emit.
    expect(states).toHaveLength(before);
  });

  it('selecting queries the multi-view once per image in flight and merges the reply', async () => {
    await succeed(makeCandidates(['a', 'b', 'c', 'd']));
    const reply = deferred<MultiViewResult | undefined>();
    remote.multiView = () => reply.promise;
    // The second call comes while the first query is unanswered and must join it, so just one
    // query is recorded for img-2.
    cubit.selectResult(1);
    cubit.selectResult(1);
    expect(completed(cubit.state).selectedIndex).toBe(1);
    expect(remote.multiViewQueries).toEqual(['img-2']);
    const selected = cubit.state;
    reply.resolve(
      new MultiViewResult({ uniqueImageId: 'img-2', status: 1, frontImageUrl: 'f', backImageUrl: 'b' }),
    );
    await flush();
    const image = completed(cubit.state).task.result?.images[1];
    expect(image?.multiviewStatus).toBe(1);
    expect(image?.multiviewBackUrl).toBe('b');
    // The merge replaces the multi-view fields only; the candidate's other data has to survive.
    expect(image?.imageExtraInfo?.name).toBe('候选2');
    expect(completed(cubit.state).selectedIndex).toBe(1);
    expect(cubit.state).not.toBe(selected);
    expect(refreshes).toBe(1);
    // Ready now: selecting it again asks nothing.
    cubit.selectResult(0);
    cubit.selectResult(1);
    // Index 0 asks for img-1, which has no views yet, while going back to index 1 adds nothing
    // because img-2 is ready.
    expect(remote.multiViewQueries).toEqual(['img-2', 'img-1']);
  });

  // One below the range, one just past the last of four candidates, and a fraction that lies
  // inside the range but names no candidate.
  it.each([-1, 4, 1.5])('ignores the out-of-range index %s', async (index) => {
    await succeed();
    const before = cubit.state;
    cubit.selectResult(index);
    expect(cubit.state).toBe(before);
  });
});

describe('CreationCubit product of the style', () => {
  it('is queried once while the job runs and arrives on the result', async () => {
    const reply = deferred<ProductModel>();
    trade.product = () => reply.promise;
    tracker.connectionStateNotifier.value = WsConnectionState.connected;
    await startRunning();
    tracker.push(makeStatus(2, { images: makeCandidates() }));
    // The result is shown without waiting for the product, which is merged into the same completed
    // state when it arrives.
    expect(completed(cubit.state).task.product).toBeUndefined();
    reply.resolve(makeProduct({ shippingFee: 12.5 }));
    await flush();
    expect(completed(cubit.state).task.product?.shippingFee).toBe(12.5);
    expect(cubit.productFor('product_resin')?.shippingFee).toBe(12.5);
    expect(trade.productQueries).toEqual(['product_resin']);
  });

  it('a second creation for a cached style does not query again', async () => {
    await startRunning();
    await cubit.createTasks(makeCreationArgs());
    expect(trade.productQueries).toHaveLength(1);
    // Present as soon as the submission ends: the new task takes the product from the cache, which
    // a new creation leaves in place.
    expect(cubit.task?.product).toBeDefined();
  });

  it('drops a product reply that arrives after a new creation started', async () => {
    const late = deferred<ProductModel>();
    trade.product = () => late.promise;
    await startRunning();
    const other = new ProductModelInfo('model_b', 'product_b', '别的', [], '');
    trade.product = (id) => Promise.resolve(makeProduct({ productId: id, productName: '新' }));
    remote.batch = () => Promise.resolve([new Img2ImgJob('job-2', new Img2ImgJobModelInfo('model_b', 'x'))]);
    await cubit.createTasks(makeCreationArgs({ model: other }));
    // The reply belongs to the first creation. It must not enter the cache, even under its own
    // product id.
    late.resolve(makeProduct({ productName: '旧' }));
    await flush();
    expect(cubit.productFor('product_resin')).toBeUndefined();
    expect(cubit.productFor('product_b')?.productName).toBe('新');
  });

  it('refreshProduct is single-flight and only runs on a result', async () => {
    // Before there is a result this resolves at once and sends nothing.
    await cubit.refreshProduct();
    expect(trade.productQueries).toHaveLength(0);
    tracker.connectionStateNotifier.value = WsConnectionState.connected;
    await startRunning();
    tracker.push(makeStatus(2, { images: makeCandidates() }));
    const a = cubit.refreshProduct();
    const b = cubit.refreshProduct();
    // The same promise object, not just an equal outcome: the second caller joins the query under
    // way.
    expect(a).toBe(b);
    await a;
    // One query by the prefetch at submission and one by the two refresh calls together.
    expect(trade.productQueries).toHaveLength(2);
  });
});

describe('CreationCubit closing', () => {
  it.each([
    { stage: 'uploading', hold: 'upload' },
    { stage: 'creating the batch', hold: 'batch' },
  ] as const)('closing while $stage emits nothing more', async ({ hold }) => {
    // Holds the chosen reply back, so that closing falls exactly into that step.
    const gate = deferred<void>();
    if (hold === 'upload') {
      remote.upload = async () => {
        await gate.promise;
        return new UploadImageResult('https://cdn.test/u.jpg', true);
      };
    } else {
      const original = remote.batch;
      remote.batch = async () => {
        await gate.promise;
        return original();
      };
    }
    const done = cubit.createTasks(makeCreationArgs());
    await flush();
    cubit.close();
    const count = states.length;
    gate.resolve();
    await done;
    // Long enough for a watchdog started by mistake after closing to reach its time-out and emit.
    await vi.advanceTimersByTimeAsync(CREATION_TIMEOUT_MS);
    expect(states).toHaveLength(count);
  });

  it('closing the page while the batch is being created still registers the job with the tracker', async () => {
    const batch = deferred<Img2ImgJob[]>();
    remote.batch = () => batch.promise;
    const done = cubit.createTasks(makeCreationArgs());
    await flush();
    cubit.close();
    batch.resolve([new Img2ImgJob('job-1', new Img2ImgJobModelInfo('model_resin', 'x'))]);
    await done;
    // The job exists on the server by now, so the tracker must learn of it although the page has
    // gone.
    expect(tracker.registered).toEqual(['job-1']);
    expect(tracker.completed).toEqual([]);
    // Closing leaves the last state as it was, and the late reply does not move it.
    expect(cubit.state.kind).toBe('submitting');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(remote.queries).toHaveLength(0);
  });

  it.each(['polling', 'completed'] as const)(
    'closing in %s stops every timer and drops late answers',
    async (stage) => {
      await startRunning();
      if (stage === 'completed') {
        tracker.connectionStateNotifier.value = WsConnectionState.connected;
        await flush();
        tracker.push(makeStatus(2, { images: makeCandidates() }));
        remote.multiView = () => Promise.resolve(new MultiViewResult({ uniqueImageId: 'img-2', status: 1 }));
        // The multi-view reply can arrive only after this synchronous stretch, so `close` below
        // falls before it. That is why no works refresh is counted at the end.
        cubit.selectResult(1);
      }
      // Proves that there is something to clean up; otherwise the check for zero timers would pass
      // for nothing.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      cubit.close();
      // Nothing of the closed page is left behind: no timer, no listener on the process-wide tracker.
      expect(vi.getTimerCount()).toBe(0);
      expect(trackerListeners()).toEqual({ session: false, connection: false, message: false });
      const count = states.length;
      const queries = remote.queries.length;
      tracker.push(makeStatus(2, { images: makeCandidates() }));
      tracker.connectionStateNotifier.value = WsConnectionState.disconnected;
      await vi.advanceTimersByTimeAsync(CREATION_TIMEOUT_MS + 10_000);
      expect(states).toHaveLength(count);
      expect(remote.queries).toHaveLength(queries);
      // The job counts as completed only if its result came before closing; a success pushed
      // afterwards must not mark it.
      expect(tracker.completed).toEqual(stage === 'completed' ? ['job-1'] : []);
      expect(refreshes).toBe(0);
    },
  );
});
