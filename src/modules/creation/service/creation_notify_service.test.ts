/*
 * Drives the tracker of unfinished creation jobs from registration to completion, with every
 * outside party replaced by a fake. Job news reaches it on two paths, frames pushed through a fake
 * socket and replies to HTTP queries that a watchdog sends after a silence, and the tests read the
 * outcome from its notifiers, its pending list and the stored job ids. Both the clock and the
 * storage are under test control, so a silence is made by advancing time and a restart by building
 * a second tracker over the same storage. The later groups cover changes of identity and listeners
 * that throw or register new jobs in the middle of a notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthStatus } from '@/core/auth/auth_status';
import { AppConfig } from '@/core/config/app_config';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { Log, type LogRecord } from '@/core/logger/log';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { ValueNotifier } from '@/core/state/value_notifier';
import { KvStore } from '@/core/storage/kv_store';
import { Img2ImgStatus } from '@/modules/creation/data/models/img2img_status';
import { CreationNotifyService, PENDING_JOB_IDS_KEY, type JobStatusSource } from './creation_notify_service';
import { WsConnectionState, type NotifySocketClient } from './notify_socket_client';

/**
 * Stands in for the real client and never changes state by itself beyond "connecting". A test that
 * needs an open connection sets the state to connected by hand.
 */
class FakeSocket implements NotifySocketClient {
  readonly connectionStateListenable = new ValueNotifier<WsConnectionState>(WsConnectionState.disconnected);
  readonly listeners = new Set<(message: never) => void>();
  /**
   * The returned function takes the listener out again, so a tracker that unsubscribes from an old
   * client no longer gets what is pushed there.
   */
  readonly messageStream = {
    listen: (listener: (message: never) => void) => {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    },
  };
  connectCalls = 0;
  disposed = false;

  constructor(readonly url: string) {}

  connect(): void {
    this.connectCalls += 1;
    this.connectionStateListenable.value = WsConnectionState.connecting;
  }

  /**
   * Only records the call. State and listeners stay as they were, so a "disconnected" seen on the
   * tracker afterwards comes from the tracker and not from this fake.
   */
  dispose(): void {
    this.disposed = true;
  }

  /** Any frame, also ones a real socket would not produce, to probe the tracker's filter. */
  push(message: unknown): void {
    // Goes over a copy, because a final status can make the tracker unsubscribe while the frame is
    // still being delivered.
    for (const listener of [...this.listeners]) listener(message as never);
  }
}

type Reply = Img2ImgStatus | Error | Promise<Img2ImgStatus>;

/**
 * A reply is looked up by job id at the time of the query. An Error is thrown, a promise is waited
 * for, which lets a test hold an answer back, and anything else is returned as it is.
 */
class FakeJobSource implements JobStatusSource {
  readonly calls: string[] = [];
  replies = new Map<string, Reply>();

  async queryImg2ImgTask(jobId: string): Promise<Img2ImgStatus> {
    // Recorded before the reply is looked up, so failed and still unanswered queries count too.
    this.calls.push(jobId);
    // A job without a prepared reply reports status 1, which the tracker takes as still running,
    // so it stays pending.
    const reply = this.replies.get(jobId) ?? new Img2ImgStatus({ jobId, status: 1 });
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

const status = (jobId: string, value: number) => new Img2ImgStatus({ jobId, status: value });
/**
 * The two ways a recovery can fail, and the tracker must tell them apart: want of a network says
 * nothing about the job, which is kept, while a refusal by the service drops it.
 */
const offline = () =>
  new HttpRequestFailure(new AppException('网络连接失败', { kind: AppExceptionKind.network }), {
    type: 'connectionError',
    method: 'GET',
    path: '/aigc/api/generate/img2img',
  });
const refused = () => new AppException('任务不存在', { code: '404', kind: AppExceptionKind.server });

let storage: MemoryStorage;
let authStatus: ValueNotifier<AuthStatus>;
let lifecycle: AppLifecycle;
let sockets: FakeSocket[];
let jobs: FakeJobSource;
let logs: LogRecord[];
let removeTap: () => void;

/**
 * Replaces the shared instance but leaves the storage alone, so a second call within a test acts
 * like a new process that finds the ids the first one saved.
 */
function makeTracker(statusHistory?: AuthStatus[]): CreationNotifyService {
  return CreationNotifyService.resetForTest({
    statusHistory,
    authStatus,
    lifecycle,
    // Keeps each client in creation order, so tests can count how many were opened and still reach
    // one that has been replaced.
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    createDataSource: () => jobs,
  });
}

const persisted = () => KvStore.getString(PENDING_JOB_IDS_KEY);
const lastSocket = () => sockets.at(-1);
/**
 * Runs the timers already due and the waiting promise callbacks without moving the clock, so no
 * watchdog interval passes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // Comes first so that all timers and dates a test goes on to use belong to the fake clock.
  vi.useFakeTimers();
  AppConfig.resetForTest();
  // The address has a path and a query of its own on purpose: the socket address must take over
  // the host and port and neither of those.
  AppConfig.init({ baseUrl: 'http://api.example.test:8794/base?x=1', appid: 'test-app' });
  KvStore.resetForTest();
  storage = new MemoryStorage();
  await KvStore.init(storage);
  authStatus = new ValueNotifier<AuthStatus>('authenticated');
  lifecycle = new AppLifecycle([], 'resumed');
  sockets = [];
  jobs = new FakeJobSource();
  logs = [];
  removeTap = Log.addTap((r) => logs.push(r));
});

afterEach(() => {
  // The tracker is reset while the fake clock is still in place and the log tap still attached, so
  // what it started under that clock does not meet the real one.
  CreationNotifyService.resetForTest();
  removeTap();
  vi.useRealTimers();
});

describe('registration and the socket', () => {
  it('registers a job once, persists it and opens one socket at the notify address', () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    // The repeat must leave one entry, one stored id and one socket, and shows itself only as a
    // log line.
    tracker.startListening('j1');
    tracker.startListening('j2');

    expect(tracker.pendingJobIds).toEqual(['j1', 'j2']);
    expect(JSON.parse(persisted() ?? '')).toEqual(['j1', 'j2']);
    expect(sockets).toHaveLength(1);
    expect(lastSocket()?.connectCalls).toBe(1);
    expect(logs.filter((l) => l.message === 'CreationNotifyService: already tracking jobId=j1')).toHaveLength(
      1,
    );

    const url = new URL(lastSocket()?.url ?? '');
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(
      'ws://api.example.test:8794/aigc/api/notify/ws/batch',
    );
    // The raw query is compared, so the order and the encoding of the parameters count as well.
    // The time matches exactly because the fake clock stands still between opening the socket and
    // this line.
    expect(url.search).toBe(
      `?target=image&tz=Asia%2FShanghai&accept-language=CN%2Czh-Hans&Entry-Type=main&_timer=${Date.now()}`,
    );
  });

  it('mirrors the client state and reports disconnected once the client is gone', () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    expect(tracker.connectionStateNotifier.value).toBe(WsConnectionState.connecting);
    lastSocket()!.connectionStateListenable.value = WsConnectionState.connected;
    expect(tracker.connectionStateNotifier.value).toBe(WsConnectionState.connected);

    // "j1" is the only job, so completing it also closes the socket. The storage key is then
    // removed, not set to an empty list.
    tracker.markJobCompleted('j1');
    expect(lastSocket()?.disposed).toBe(true);
    expect(tracker.connectionStateNotifier.value).toBe(WsConnectionState.disconnected);
    expect(persisted()).toBeUndefined();
  });
});

describe('socket messages', () => {
  // Several of these frames name "j1", two even with the final status 2. Having a jobId is
  // therefore not enough: the frame's type and its shape must be checked before it counts as job
  // news.
  it.each<[string, unknown]>([
    ['a code without jobId', { code: 0, msg: 'ok' }],
    ['a ping', { type: 'ping' }],
    ['a pong', { type: 'pong', jobId: 'j1' }],
    ['a subscribe ack', JSON.stringify({ type: 'subscribe', jobId: 'j1', status: 2 })],
    ['text that is not JSON', '{"jobId":'],
    ['JSON null', 'null'],
    ['a JSON list', '[{"jobId":"j1","status":2}]'],
    ['a binary frame', new Uint8Array([123, 125])],
  ])('drops %s', (_label, message) => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    lastSocket()!.push(message);

    expect(tracker.onMessageArrivedNotifier.value).toBeNull();
    expect(tracker.pendingJobIds).toEqual(['j1']);
  });

  it('logs only the invalid-JSON drop', () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    lastSocket()!.push('{oops');
    lastSocket()!.push({ type: 'ping' });
    // The text after the second colon is cut off, as the parser's own error wording may differ
    // between engines.
    expect(
      logs.filter((l) => l.level === 'e').map((l) => l.message.split(':').slice(0, 2).join(':')),
    ).toEqual(['CreationNotifyService: failed to parse message']);
  });

  it('publishes a job message that also carries a code', () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    // The counterpart of the dropped frame with a code and no jobId: it is the missing jobId that
    // rules a frame out, not the code.
    lastSocket()!.push(JSON.stringify({ code: 200, jobId: 'j1', status: 1, percentage: 40 }));
    expect(tracker.onMessageArrivedNotifier.value).toMatchObject({ jobId: 'j1', percentage: 40 });
  });

  // Over the socket only 2 and 3 end a job here. Status 5 leaves it pending, although the same
  // status found by a recovery ends it, as a watchdog test below shows.
  it.each([
    [2, true],
    [3, true],
    [1, false],
    [5, false],
  ])('a push with status %i completes the job: %s', (value, completes) => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    tracker.startListening('j2');
    lastSocket()!.push(JSON.stringify({ jobId: 'j1', status: value }));

    expect(tracker.jobCompletedNotifier.value).toBe(completes ? 'j1' : null);
    expect(tracker.pendingJobIds).toEqual(completes ? ['j2'] : ['j1', 'j2']);
  });

  it('publishes a final push of an untracked job without completing anything', () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    // Pushed as an object, where other tests push JSON text. The tracker accepts both forms.
    lastSocket()!.push({ jobId: 'other', status: 2 });

    expect(tracker.onMessageArrivedNotifier.value).toMatchObject({ jobId: 'other' });
    expect(tracker.jobCompletedNotifier.value).toBeNull();
    expect(
      logs.some((l) => l.message === 'CreationNotifyService: markJobCompleted ignored (not tracked): other'),
    ).toBe(true);
  });

  // Listeners may count on one call per frame, so the notifier must not skip a message that equals
  // the one before.
  it('tells each message, even an identical one', () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    const told = vi.fn();
    tracker.onMessageArrivedNotifier.addListener(told);
    lastSocket()!.push('{"jobId":"j1","status":1}');
    lastSocket()!.push('{"jobId":"j1","status":1}');
    expect(told).toHaveBeenCalledTimes(2);
  });
});

describe('watchdog', () => {
  it('recovers a silent job over HTTP every 15 s and broadcasts what it found', async () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    tracker.startListening('j2');

    // At 10 s the silence is still too short. The next 5 s complete the 15 s, and both jobs are
    // then asked in the order they were registered.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(jobs.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(jobs.calls).toEqual(['j1', 'j2']);
    // Both replies are broadcast, but the notifier holds one value, so the later job is what
    // remains.
    expect(tracker.onMessageArrivedNotifier.value).toMatchObject({ jobId: 'j2', status: 1 });
    expect(tracker.pendingJobIds).toEqual(['j1', 'j2']);

    await vi.advanceTimersByTimeAsync(15_000);
    expect(jobs.calls).toEqual(['j1', 'j2', 'j1', 'j2']);
  });

  it('holds recoveries back while statuses keep arriving', async () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    // Six steps of 5 s make 30 s, in which a silent job would have been queried twice. Each call
    // restarts the silence, so it never reaches 15 s.
    for (let t = 0; t < 6; t += 1) {
      await vi.advanceTimersByTimeAsync(5_000);
      tracker.notifyStatusObserved();
    }
    expect(jobs.calls).toEqual([]);
  });

  it('ends tracking of a job whose recovered status is not a running one', async () => {
    // A recovery ends tracking on whatever is not a running status, which is wider than the rule
    // for pushed frames.
    jobs.replies.set('j1', status('j1', 5));
    const tracker = makeTracker();
    tracker.startListening('j1');
    await vi.advanceTimersByTimeAsync(15_000);

    expect(tracker.pendingJobIds).toEqual([]);
    expect(tracker.jobCompletedNotifier.value).toBe('j1');
    expect(lastSocket()?.disposed).toBe(true);
  });

  it('drops a job the service refuses to report, closing the socket with the last one', async () => {
    jobs.replies.set('j1', refused());
    const tracker = makeTracker();
    tracker.startListening('j1');
    await vi.advanceTimersByTimeAsync(15_000);

    expect(tracker.pendingJobIds).toEqual([]);
    // A dropped job is not a finished one, so nobody is told of a completion, though the job
    // leaves the list and the storage.
    expect(tracker.jobCompletedNotifier.value).toBeNull();
    expect(tracker.connectionStateNotifier.value).toBe(WsConnectionState.disconnected);
    expect(persisted()).toBeUndefined();
  });

  it('keeps a job whose recovery failed for want of a network', async () => {
    jobs.replies.set('j1', offline());
    const tracker = makeTracker();
    tracker.startListening('j1');
    await vi.advanceTimersByTimeAsync(15_000);

    // A failed connection proves nothing about the job. It stays pending and stored, and its
    // socket stays open for a later push.
    expect(tracker.pendingJobIds).toEqual(['j1']);
    expect(JSON.parse(persisted() ?? '')).toEqual(['j1']);
    expect(lastSocket()?.disposed).toBe(false);
  });

  it('gives up after 180 s, keeping the jobs pending and persisted', async () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    await vi.advanceTimersByTimeAsync(180_000);
    const queriesAt180 = jobs.calls.length;
    // The limit has to be passed, not just reached: at 180 s the watchdog still runs, and the
    // check at 185 s gives up.
    expect(logs.some((l) => l.message.includes('GIVING UP'))).toBe(false);

    await vi.advanceTimersByTimeAsync(5_000);
    expect(logs.some((l) => l.message.includes('watchdog GIVING UP'))).toBe(true);
    // Another minute brings no further query. Giving up ends only the polling, so the socket can
    // still deliver and the stored id survives for the next start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(jobs.calls.length).toBe(queriesAt180);
    expect(tracker.pendingJobIds).toEqual(['j1']);
    expect(JSON.parse(persisted() ?? '')).toEqual(['j1']);
    expect(lastSocket()?.disposed).toBe(false);
  });

  it('lets one recent job hold the give-up back for everyone', async () => {
    const tracker = makeTracker();
    tracker.startListening('old');
    await vi.advanceTimersByTimeAsync(175_000);
    tracker.startListening('new');
    // The old job is now 195 s old and past the limit, but the new one is only 20 s old, so the
    // watchdog keeps running for both.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(logs.some((l) => l.message.includes('GIVING UP'))).toBe(false);
  });

  it('restarts on resume with a resync of every pending job, and stops on pause', async () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    lifecycle.state.value = 'paused';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(jobs.calls).toEqual([]);

    lifecycle.state.value = 'resumed';
    // No time passes here, so the query comes from the resume itself and not from a watchdog tick.
    await flush();
    expect(jobs.calls).toEqual(['j1']);
    expect(tracker.onMessageArrivedNotifier.value).toMatchObject({ jobId: 'j1' });
  });

  it('queries a job registered long after the last message at the first tick', async () => {
    const tracker = makeTracker();
    tracker.startListening('first');
    lastSocket()!.push({ jobId: 'first', status: 2 });
    // Leaves the last message a minute in the past while nothing is pending. The silence is
    // measured from that message and not from the next registration, so the new job is asked at 5
    // s instead of 15 s.
    await vi.advanceTimersByTimeAsync(60_000);

    tracker.startListening('second');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(jobs.calls).toEqual(['second']);
  });

  it('does nothing on resume without pending jobs', async () => {
    makeTracker();
    // A resume without pending jobs must not start the watchdog, which would then tick with
    // nothing to ask for.
    lifecycle.state.value = 'paused';
    lifecycle.state.value = 'resumed';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(jobs.calls).toEqual([]);
    expect(logs.some((l) => l.message.includes('watchdog started'))).toBe(false);
  });
});

describe('cold start', () => {
  it('resumes the jobs of an earlier run', async () => {
    makeTracker().startListening('done');
    // Reaches the same tracker through the shared instance, so both ids end up in one stored list.
    CreationNotifyService.instance.startListening('running');
    expect(JSON.parse(persisted() ?? '')).toEqual(['done', 'running']);

    // A new process over the same storage.
    jobs.replies.set('done', status('done', 2));
    const tracker = makeTracker();
    await tracker.initialize();

    // Both stored jobs are asked in order. The finished one is announced as completed and leaves
    // the storage, and the running one, with the default reply, keeps the socket open.
    expect(jobs.calls).toEqual(['done', 'running']);
    expect(tracker.pendingJobIds).toEqual(['running']);
    expect(tracker.jobCompletedNotifier.value).toBe('done');
    // A cold start fetches quietly: the screens have nothing to apply yet.
    expect(tracker.onMessageArrivedNotifier.value).toBeNull();
    expect(JSON.parse(persisted() ?? '')).toEqual(['running']);
    expect(lastSocket()?.disposed).toBe(false);
  });

  it('keeps every job of an offline start and opens the socket for them', async () => {
    // The doubled "a" must be restored once. Neither job can be asked while offline, which must
    // not cost either of them its place.
    storage.setItem(PENDING_JOB_IDS_KEY, JSON.stringify(['a', 'b', 'a']));
    jobs.replies.set('a', offline());
    jobs.replies.set('b', offline());
    const tracker = makeTracker();
    await tracker.initialize();

    expect(tracker.pendingJobIds).toEqual(['a', 'b']);
    expect(sockets).toHaveLength(1);
  });

  it('runs once however often start-up asks', async () => {
    storage.setItem(PENDING_JOB_IDS_KEY, JSON.stringify(['a', 'b']));
    const tracker = makeTracker();
    // The second call arrives while the first is still waiting for its replies, and the third
    // after all is done. Each must join the one run instead of asking again.
    await Promise.all([tracker.initialize(), tracker.initialize()]);
    await tracker.initialize();

    expect(jobs.calls).toEqual(['a', 'b']);
    expect(sockets).toHaveLength(1);
  });

  it('opens no socket when every job resolved', async () => {
    storage.setItem(PENDING_JOB_IDS_KEY, JSON.stringify(['a']));
    // Status 3 is final, so nothing is left to listen for and the socket is never created.
    jobs.replies.set('a', status('a', 3));
    const tracker = makeTracker();
    await tracker.initialize();
    expect(sockets).toHaveLength(0);
    expect(persisted()).toBeUndefined();
  });

  // The second value does hold one good id, but a list with any entry that is not a text is
  // discarded as a whole.
  it.each(['{"a":1}', '["a",2]', 'not json'])(
    'clears a stored value %s that is not a list of texts',
    async (value) => {
      storage.setItem(PENDING_JOB_IDS_KEY, value);
      const tracker = makeTracker();
      await expect(tracker.initialize()).resolves.toBeUndefined();
      expect(persisted()).toBeUndefined();
      expect(jobs.calls).toEqual([]);
    },
  );

  it('stops recovering when the identity changes midway', async () => {
    storage.setItem(PENDING_JOB_IDS_KEY, JSON.stringify(['a', 'b']));
    // The promise runs its executor at once, so release is set before the tracker asks, which the
    // exclamation mark tells the type checker.
    let release!: (s: Img2ImgStatus) => void;
    jobs.replies.set('a', new Promise((r) => (release = r)));
    const tracker = makeTracker();
    const started = tracker.initialize();
    // Lets the start get as far as its query for "a", so the change of identity falls into the
    // middle of the wait.
    await flush();
    authStatus.value = 'unauthenticated';
    release(status('a', 1));
    await started;

    // After the reply the tracker must notice that its session has ended: "b" is not asked, and
    // the running status of "a" does not bring that job back.
    expect(jobs.calls).toEqual(['a']);
    expect(tracker.pendingJobIds).toEqual([]);
    expect(sockets).toHaveLength(0);
  });
});

describe('identity change', () => {
  it('keeps the persisted jobs when start-up first sets the status', async () => {
    // Leaving "unknown" is the start finding out who is signed in, not a change of identity, so
    // the jobs stay and the session number remains 0.
    authStatus = new ValueNotifier<AuthStatus>('unknown');
    storage.setItem(PENDING_JOB_IDS_KEY, JSON.stringify(['a']));
    const tracker = makeTracker();
    authStatus.value = 'authenticated';
    await tracker.initialize();

    expect(tracker.pendingJobIds).toEqual(['a']);
    expect(tracker.trackingSessionNotifier.value).toBe(0);
  });

  it.each<[AuthStatus, AuthStatus]>([
    ['authenticated', 'unauthenticated'],
    ['guest', 'authenticated'],
    ['authenticated', 'guest'],
  ])('forgets every job on %s -> %s', (from, to) => {
    authStatus = new ValueNotifier<AuthStatus>(from);
    const tracker = makeTracker();
    ['a', 'b', 'c'].forEach((id) => tracker.startListening(id));
    // These two pushes fill both notifiers, so the clear has something to reset. The listeners are
    // attached afterwards and record the clear alone.
    lastSocket()!.push({ jobId: 'a', status: 1 });
    lastSocket()!.push({ jobId: 'b', status: 2 });
    const order: string[] = [];
    tracker.onMessageArrivedNotifier.addListener(() => order.push('message'));
    tracker.jobCompletedNotifier.addListener(() => order.push('completed'));
    tracker.trackingSessionNotifier.addListener(() => order.push('session'));

    authStatus.value = to;

    expect(tracker.pendingJobIds).toEqual([]);
    expect(persisted()).toBeUndefined();
    // The session is announced last, so a listener that reacts to it already finds the other two
    // notifiers empty.
    expect(order).toEqual(['message', 'completed', 'session']);
    expect(tracker.onMessageArrivedNotifier.value).toBeNull();
    expect(tracker.jobCompletedNotifier.value).toBeNull();
    expect(tracker.trackingSessionNotifier.value).toBe(1);
    expect(lastSocket()?.disposed).toBe(true);
    expect(tracker.connectionStateNotifier.value).toBe(WsConnectionState.disconnected);
  });

  // The tracker loads after the first screen: the status changes the start saw before count as if it had followed them.
  it.each<[string, AuthStatus[], string[], number]>([
    ['keeps the jobs when the start first set the status', ['unknown', 'authenticated'], ['a'], 0],
    ['keeps the jobs when nothing changed', ['authenticated'], ['a'], 0],
    ['forgets the jobs after a change of identity', ['guest', 'authenticated'], [], 1],
    ['counts each change of identity', ['authenticated', 'guest', 'authenticated'], [], 2],
  ])('created late, %s', async (_name, history, pending, session) => {
    storage.setItem(PENDING_JOB_IDS_KEY, JSON.stringify(['a']));
    // The last entry of the history is the current status. What counts is each step on the way:
    // authenticated, guest, authenticated ends where it began and still makes two changes.
    authStatus = new ValueNotifier<AuthStatus>(history.at(-1)!);
    const tracker = makeTracker(history);
    await tracker.initialize();

    expect(tracker.pendingJobIds).toEqual(pending);
    expect(tracker.trackingSessionNotifier.value).toBe(session);
  });

  it('drops what the previous session delivers late', async () => {
    let release!: (s: Img2ImgStatus) => void;
    jobs.replies.set('a', new Promise((r) => (release = r)));
    const tracker = makeTracker();
    tracker.startListening('a');
    const oldSocket = lastSocket()!;
    // The silence starts a recovery of "a" whose reply is held back until the identity has
    // changed.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(jobs.calls).toEqual(['a']);

    authStatus.value = 'guest';
    // Registers the same id on purpose. The id alone can no longer separate old news from new, so
    // the tracker has to know which session a reply belongs to.
    tracker.startListening('a');
    // The old client's late frame and the old recovery's late reply both lose.
    oldSocket.push({ jobId: 'a', status: 2 });
    release(status('a', 3));
    await flush();

    expect(tracker.pendingJobIds).toEqual(['a']);
    expect(tracker.jobCompletedNotifier.value).toBeNull();
    expect(
      logs.some((l) => l.message === 'CreationNotifyService: ignore stale recovery result for jobId=a'),
    ).toBe(true);
  });
});

describe('faulty listeners', () => {
  const fault = () => {
    throw new Error('listener fault');
  };

  it('a throwing listener leaves no finished job pending and no socket open', () => {
    const tracker = makeTracker();
    tracker.startListening('j1');
    // One final push passes through all three notifiers, so a fault at any of these points could
    // cut the clean-up short.
    tracker.onMessageArrivedNotifier.addListener(fault);
    tracker.jobCompletedNotifier.addListener(fault);
    tracker.connectionStateNotifier.addListener(fault);

    expect(() => lastSocket()!.push({ jobId: 'j1', status: 2 })).not.toThrow();

    expect(tracker.pendingJobIds).toEqual([]);
    expect(persisted()).toBeUndefined();
    expect(lastSocket()?.disposed).toBe(true);
    expect(tracker.jobCompletedNotifier.value).toBe('j1');
    expect(tracker.connectionStateNotifier.value).toBe(WsConnectionState.disconnected);
    // No timer may be left, as a watchdog still ticking without a job would never be of use.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a throwing listener of a broadcast recovery still ends the job and closes the socket', async () => {
    jobs.replies.set('j1', status('j1', 3));
    const tracker = makeTracker();
    tracker.startListening('j1');
    // Here the fault hits between the recovered status and the end of the job, on the HTTP path
    // instead of the socket path.
    tracker.onMessageArrivedNotifier.addListener(fault);
    await vi.advanceTimersByTimeAsync(15_000);

    expect(tracker.pendingJobIds).toEqual([]);
    expect(tracker.jobCompletedNotifier.value).toBe('j1');
    expect(lastSocket()?.disposed).toBe(true);
  });

  it('a recovery that fails unexpectedly is logged and the cold start asks for the next job', async () => {
    storage.setItem(PENDING_JOB_IDS_KEY, JSON.stringify(['a', 'b']));
    // The query succeeds and the error comes only when the tracker reads the status, so this is
    // neither a network failure nor a refusal.
    const unreadable = Object.defineProperty({}, 'status', { get: fault }) as Img2ImgStatus;
    jobs.replies.set('a', Promise.resolve(unreadable));
    const tracker = makeTracker();
    await tracker.initialize();

    expect(jobs.calls).toEqual(['a', 'b']);
    expect(logs.some((l) => l.level === 'e' && l.message.includes('recovery of jobId=a failed'))).toBe(true);
    expect(lastSocket()?.url).toContain('/aigc/api/notify/ws/batch');
  });

  it('a throwing listener of the status does not stop the clear at sign-out', () => {
    // Added before the tracker exists, so the faulty listener is in place ahead of the tracker's
    // own. The clear must still be reached, and the assignment below must not throw.
    authStatus.addListener(fault);
    const tracker = makeTracker();
    tracker.startListening('j1');
    authStatus.value = 'unauthenticated';

    expect(tracker.pendingJobIds).toEqual([]);
    expect(persisted()).toBeUndefined();
    expect(lastSocket()?.disposed).toBe(true);
  });

  // In both cases a listener registers a job while the tracker is still closing down the old one.
  // The rest of the closing must not take the new job's socket, watchdog or state with it.
  it.each<[string, (tracker: CreationNotifyService) => void]>([
    [
      'the clear',
      (tracker) => {
        tracker.trackingSessionNotifier.addListener(() => tracker.startListening('new'));
        authStatus.value = 'guest';
      },
    ],
    [
      'the last completion',
      (tracker) => {
        tracker.jobCompletedNotifier.addListener(() => tracker.startListening('new'));
        tracker.markJobCompleted('old');
      },
    ],
  ])(
    'a job registered by a listener of %s keeps its socket and watchdog, and the state mirrors that socket',
    async (_, end) => {
      const tracker = makeTracker();
      tracker.startListening('old');
      // Puts the state at connected first, so the value checked later cannot be a leftover of the
      // old client's "connecting".
      sockets[0]!.connectionStateListenable.value = WsConnectionState.connected;
      end(tracker);

      expect(tracker.pendingJobIds).toEqual(['new']);
      expect(sockets).toHaveLength(2);
      // The new job needs a client of its own: the old one is closed and must not be reused for
      // it.
      expect([sockets[0]!.disposed, sockets[1]!.disposed]).toEqual([true, false]);
      // The new socket is opening: a listener that read "disconnected" here would poll for nothing.
      expect(tracker.connectionStateNotifier.value).toBe(WsConnectionState.connecting);
      sockets[1]!.connectionStateListenable.value = WsConnectionState.connected;
      expect(tracker.connectionStateNotifier.value).toBe(WsConnectionState.connected);
      // A query after the usual silence proves that the watchdog survived the closing too, and
      // that it asks for the new job alone.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(jobs.calls).toEqual(['new']);
    },
  );
});
