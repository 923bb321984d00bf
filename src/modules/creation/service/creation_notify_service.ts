import { MonotonicClock, type ClockFn } from '@/common/utils/monotonic_clock';
import type { AuthStatus } from '@/core/auth/auth_status';
import { UserStore } from '@/core/auth/user_store';
import { AppConfig } from '@/core/config/app_config';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { Log } from '@/core/logger/log';
import { isJsonObject, type JsonObject } from '@/core/network/json_object';
import { isNetworkError } from '@/core/network/network_error';
import { ValueNotifier } from '@/core/state/value_notifier';
import { KvStore } from '@/core/storage/kv_store';
import { CreationRemoteDataSource } from '@/modules/creation/data/data_sources/creation_remote_data_source';
import { Img2ImgStatus } from '@/modules/creation/data/models/img2img_status';
import { CreationNotifyStart } from './creation_notify_start';
import {
  createNotifySocketClient,
  WsConnectionState,
  type NotifySocketClient,
  type NotifySocketFactory,
} from './notify_socket_client';

export const PENDING_JOB_IDS_KEY = 'creation_pending_job_ids';
export const NOTIFY_WS_PATH = '/aigc/api/notify/ws/batch';

/** How often the watchdog looks at the pending jobs. */
export const WATCHDOG_INTERVAL_MS = 5_000;
/** Silence after which the socket is presumed lost and the jobs are asked for over HTTP. */
export const STALL_AFTER_MS = 12_000;
/** A job pending longer than this no longer keeps the watchdog running. */
export const GIVE_UP_AFTER_MS = 180_000;

const TAG = 'CreationNotifyService';

/** The one query the tracker makes. */
export interface JobStatusSource {
  queryImg2ImgTask(jobId: string): Promise<Img2ImgStatus>;
}

/** The app lifecycle as the tracker observes it. */
export interface LifecycleSource {
  onResume(fn: () => void): () => void;
  onPause(fn: () => void): () => void;
}

export interface CreationNotifyDeps {
  authStatus: ValueNotifier<AuthStatus>;
  lifecycle: LifecycleSource;
  createSocket: NotifySocketFactory;
  createDataSource: () => JobStatusSource;
  clock: ClockFn;
  /** The status to start from, then changes made before the tracker existed; the current status when absent. */
  statusHistory?: readonly AuthStatus[];
}

function resolveDeps(given: Partial<CreationNotifyDeps> = {}): CreationNotifyDeps {
  return {
    authStatus: given.authStatus ?? UserStore.instance.authStatus,
    lifecycle: given.lifecycle ?? AppLifecycle.instance,
    createSocket: given.createSocket ?? createNotifySocketClient,
    createDataSource: given.createDataSource ?? (() => new CreationRemoteDataSource()),
    clock: given.clock ?? (() => MonotonicClock.now()),
    statusHistory: given.statusHistory,
  };
}

/** `code` without `jobId`, or a control frame: the socket's own traffic, not a job. */
export function isSystemMessage(message: JsonObject): boolean {
  const type = message['type'];
  if (type === 'ping' || type === 'pong' || type === 'subscribe') return true;
  return 'code' in message && !('jobId' in message);
}

/** Reads the persisted ids; throws on anything but a JSON list of texts. */
function decodePendingIds(text: string): string[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded) || !decoded.every((id): id is string => typeof id === 'string')) {
    throw new TypeError('not a list of texts');
  }
  return decoded;
}

/**
 * The process-wide tracker of unfinished generation jobs. It keeps the ids (across restarts
 * too), holds the notification socket open while any job is pending, publishes every job
 * message and covers a silent socket with a watchdog that asks the service over HTTP.
 */
export class CreationNotifyService {
  private static _instance: CreationNotifyService | undefined;

  static get instance(): CreationNotifyService {
    if (!CreationNotifyService._instance) {
      // Loaded after the start began: it picks up what the start's stand-in kept for it.
      const start = CreationNotifyStart.instance;
      CreationNotifyService._instance = new CreationNotifyService(
        resolveDeps({ statusHistory: start.statusHistory }),
      );
      start.attach(CreationNotifyService._instance);
    }
    return CreationNotifyService._instance;
  }

  /** Tests only: disposes of the current tracker and makes a new one over `deps`. */
  static resetForTest(deps?: Partial<CreationNotifyDeps>): CreationNotifyService {
    CreationNotifyService._instance?.dispose();
    CreationNotifyService._instance = deps ? new CreationNotifyService(resolveDeps(deps)) : undefined;
    return CreationNotifyService.instance;
  }

  /** Every job message from the socket and every status a broadcasting recovery fetched. */
  readonly onMessageArrivedNotifier = new ValueNotifier<JsonObject | null>(null);
  /** The id of the last job that left the pending set because its final status was seen. */
  readonly jobCompletedNotifier = new ValueNotifier<string | null>(null);
  readonly connectionStateNotifier = new ValueNotifier<WsConnectionState>(WsConnectionState.disconnected);
  /** Raised at every identity change: every job registered before is forgotten. */
  readonly trackingSessionNotifier = new ValueNotifier<number>(0);

  private readonly _pending = new Set<string>();
  private readonly _startTimes = new Map<string, number>();
  private _lastMessageAt: number | undefined;
  private _trackingSession = 0;
  private _previousStatus: AuthStatus;
  private _client: NotifySocketClient | undefined;
  private _stopMirroringState: (() => void) | undefined;
  private _stopMessages: (() => void) | undefined;
  private _watchdog: ReturnType<typeof setInterval> | undefined;
  private _dataSource: JobStatusSource | undefined;
  private _initializing: Promise<void> | undefined;
  private readonly _unsubscribers: (() => void)[] = [];

  private constructor(private readonly _deps: CreationNotifyDeps) {
    const [startStatus, ...missed] = _deps.statusHistory ?? [];
    this._previousStatus = startStatus ?? _deps.authStatus.value;
    this._unsubscribers.push(
      _deps.authStatus.addListener(() => this._onAuthStatusChanged(_deps.authStatus.value)),
      _deps.lifecycle.onResume(() => this._onResumed()),
      _deps.lifecycle.onPause(() => this._stopWatchdog()),
    );
    for (const status of missed) this._onAuthStatusChanged(status);
  }

  get trackingSession(): number {
    return this._trackingSession;
  }

  /** The pending job ids in registration order. */
  get pendingJobIds(): readonly string[] {
    return [...this._pending];
  }

  get isTracking(): boolean {
    return this._pending.size > 0;
  }

  /** Cold start: the persisted jobs are asked for one by one, then the socket opens for those left. Never fails. */
  initialize(): Promise<void> {
    this._initializing ??= this._coldStart().catch((error: unknown) => {
      Log.e(`${TAG}.initialize: failed: ${String(error)}`, error);
    });
    return this._initializing;
  }

  startListening(jobId: string): void {
    if (this._pending.has(jobId)) {
      Log.d(`${TAG}: already tracking jobId=${jobId}`);
      return;
    }
    this._pending.add(jobId);
    this._startTimes.set(jobId, this._now());
    this._persistPendingJobIds();
    Log.i(`${TAG}: startListening jobId=${jobId}, total pending=${this._pending.size}`);
    this._ensureWsConnected();
  }

  markJobCompleted(jobId: string): void {
    if (!this._pending.has(jobId)) {
      Log.d(`${TAG}: markJobCompleted ignored (not tracked): ${jobId}`);
      return;
    }
    this._removePending(jobId);
    Log.i(`${TAG}: markJobCompleted jobId=${jobId}, remaining=${this._pending.size}`);
    // Our own bookkeeping first, the announcements after: a listener that reacts (by
    // registering the next job, say) must find the socket already settled.
    const idle = this._closeSocketIfIdle();
    this.jobCompletedNotifier.value = jobId;
    if (idle) this._announceDisconnected();
  }

  /** A screen applied a status itself: the socket is not silent, so no recovery is due. */
  notifyStatusObserved(): void {
    this._lastMessageAt = this._now();
  }

  /** Tests only. */
  dispose(): void {
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers.length = 0;
    // Recoveries and a cold start still in flight must not act for a tracker that is gone.
    this._trackingSession += 1;
    this._disconnectWs();
  }

  // Cold start.

  private async _coldStart(): Promise<void> {
    const ids = this._loadPendingIds();
    if (ids.length === 0) {
      Log.i(`${TAG}.initialize: no pending jobs`);
      return;
    }
    Log.i(`${TAG}.initialize: found ${ids.length} pending job(s): {${ids.join(', ')}}`);
    const session = this._trackingSession;
    for (const id of ids) this._pending.add(id);

    for (const id of ids) {
      if (session !== this._trackingSession) {
        Log.i(`${TAG}.initialize: tracking session changed, stop cold-start recovery`);
        return;
      }
      this._startTimes.set(id, this._now());
      await this._recoverJobSafely(id, session, false);
    }

    if (session !== this._trackingSession) return;
    if (this._pending.size > 0) {
      Log.i(`${TAG}.initialize: ${this._pending.size} job(s) still in progress, connecting WS`);
      this._ensureWsConnected();
    } else {
      Log.i(`${TAG}.initialize: all jobs resolved during cold start, WS not needed`);
    }
  }

  private _loadPendingIds(): string[] {
    let text: string | undefined;
    try {
      text = KvStore.getString(PENDING_JOB_IDS_KEY);
    } catch (error) {
      Log.w(`${TAG}: failed to read pending jobs: ${String(error)}`);
      return [];
    }
    if (text === undefined || text === '') return [];
    try {
      return [...new Set(decodePendingIds(text))];
    } catch (error) {
      Log.w(`${TAG}: failed to parse pending jobs, clearing: ${String(error)}`);
      this._removePersisted();
      return [];
    }
  }

  // Pending set and persistence.

  private _removePending(jobId: string): void {
    this._pending.delete(jobId);
    this._startTimes.delete(jobId);
    this._persistPendingJobIds();
  }

  private _persistPendingJobIds(): void {
    if (this._pending.size === 0) {
      this._removePersisted();
      return;
    }
    try {
      KvStore.setString(PENDING_JOB_IDS_KEY, JSON.stringify([...this._pending]));
    } catch (error) {
      Log.w(`${TAG}: failed to persist pending jobs: ${String(error)}`);
    }
  }

  private _removePersisted(): void {
    try {
      KvStore.remove(PENDING_JOB_IDS_KEY);
    } catch (error) {
      Log.w(`${TAG}: failed to persist pending jobs: ${String(error)}`);
    }
  }

  // Socket.

  private _ensureWsConnected(): void {
    this._startWatchdog();
    if (this._client) {
      Log.d(`${TAG}: WS client already exists, skipping connect`);
      return;
    }
    const client = this._deps.createSocket(this._buildWsUrl());
    this._client = client;
    const state = client.connectionStateListenable;
    this._stopMirroringState = state.addListener(() => {
      this.connectionStateNotifier.value = state.value;
    });
    const session = this._trackingSession;
    this._stopMessages = client.messageStream.listen((message) => {
      // A message the old client delivers after a clear belongs to a forgotten session.
      if (session === this._trackingSession) this._handleMessage(message);
    });
    client.connect();
    Log.i(`${TAG}: WS client created and connecting`);
  }

  private _buildWsUrl(): string {
    const url = new URL(AppConfig.instance.baseUrl);
    if (url.protocol === 'https:') url.protocol = 'wss:';
    else if (url.protocol === 'http:') url.protocol = 'ws:';
    url.pathname = NOTIFY_WS_PATH;
    url.hash = '';
    const query: [string, string][] = [
      ['target', 'image'],
      ['tz', 'Asia/Shanghai'],
      ['accept-language', 'CN,zh-Hans'],
      ['Entry-Type', 'main'],
      ['_timer', String(Date.now())],
    ];
    url.search = `?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
    return url.toString();
  }

  private _handleMessage(raw: unknown): void {
    let message: unknown;
    if (typeof raw === 'string') {
      try {
        message = JSON.parse(raw);
      } catch (error) {
        Log.e(`${TAG}: failed to parse message: ${String(error)}`);
        return;
      }
    } else if (isJsonObject(raw)) {
      message = raw;
    } else {
      // Binary frames and anything else that is not a decoded object.
      return;
    }
    if (!isJsonObject(message) || isSystemMessage(message)) return;

    this.notifyStatusObserved();
    this.onMessageArrivedNotifier.value = message;
    this._checkAndMarkCompleted(message);
  }

  private _checkAndMarkCompleted(message: JsonObject): void {
    let status: Img2ImgStatus;
    try {
      status = Img2ImgStatus.fromJson(message);
    } catch {
      return;
    }
    if (status.isFinal) this.markJobCompleted(status.jobId);
  }

  private _disconnectWs(): void {
    this._closeSocket();
    this._announceDisconnected();
  }

  /** Closes the socket and stops the watchdog; tells nobody yet. */
  private _closeSocket(): void {
    this._stopMirroringState?.();
    this._stopMirroringState = undefined;
    this._stopMessages?.();
    this._stopMessages = undefined;
    const client = this._client;
    this._client = undefined;
    client?.dispose();
    this._stopWatchdog();
  }

  /** With no job left, closes the socket; answers whether it did (the caller then announces it). */
  private _closeSocketIfIdle(): boolean {
    if (this._pending.size > 0) return false;
    Log.i(`${TAG}: all jobs completed, disconnecting WS`);
    this._closeSocket();
    return true;
  }

  private _announceDisconnected(): void {
    // A listener told of the end may already have registered a job and opened a new socket,
    // whose state the notifier now mirrors.
    if (this._client === undefined) this.connectionStateNotifier.value = WsConnectionState.disconnected;
  }

  // Watchdog.

  private _startWatchdog(): void {
    if (this._watchdog !== undefined) return;
    this._lastMessageAt ??= this._now();
    this._watchdog = setInterval(() => this._onWatchdogTick(), WATCHDOG_INTERVAL_MS);
    Log.i(`${TAG}: watchdog started`);
  }

  private _stopWatchdog(): void {
    if (this._watchdog === undefined) return;
    clearInterval(this._watchdog);
    this._watchdog = undefined;
    Log.i(`${TAG}: watchdog stopped`);
  }

  private _onWatchdogTick(): void {
    if (this._pending.size === 0) {
      Log.w(
        `${TAG}: watchdog tick fired with empty pending set, stopping (should have been stopped by _disconnectWs already)`,
      );
      this._stopWatchdog();
      return;
    }
    const now = this._now();
    const ids = [...this._pending];
    const last = this._lastMessageAt;
    const silence = last === undefined ? 'n/a' : String(Math.floor((now - last) / 1000));
    Log.d(`${TAG}: watchdog tick, pending=${ids.length} (${ids.join(',')}), silence=${silence}s`);

    const allOverTime = ids.every((id) => {
      const start = this._startTimes.get(id);
      return start !== undefined && now - start > GIVE_UP_AFTER_MS;
    });
    if (allOverTime) {
      // The jobs stay pending and persisted: the next resume or cold start asks again.
      Log.w(`${TAG}: watchdog GIVING UP, all pending jobs exceeded 3min (pending=${ids.join(',')})`);
      this._stopWatchdog();
      return;
    }

    if (last === undefined || now - last >= STALL_AFTER_MS) {
      this._lastMessageAt = now;
      Log.w(
        `${TAG}: watchdog STALL DETECTED (no business message for >= 12s, lastMessageAt=${last ?? null}), backfilling ${ids.length} job(s): ${ids.join(',')}`,
      );
      this._recoverAll(ids);
    }
  }

  private _recoverAll(ids: readonly string[]): void {
    const session = this._trackingSession;
    for (const id of ids) void this._recoverJobSafely(id, session, true);
  }

  /** Nobody waits on a recovery's failure: it ends here, logged, and the next job is still asked for. */
  private async _recoverJobSafely(jobId: string, session: number, broadcast: boolean): Promise<void> {
    try {
      await this._recoverJob(jobId, session, broadcast);
    } catch (error) {
      Log.e(`${TAG}: recovery of jobId=${jobId} failed: ${String(error)}`, error);
    }
  }

  // Recovery over HTTP.

  private async _recoverJob(jobId: string, session: number, broadcast: boolean): Promise<void> {
    if (session !== this._trackingSession || !this._pending.has(jobId)) return;
    Log.i(`${TAG}: recovering jobId=${jobId} (broadcast=${broadcast}) via HTTP`);

    let status: Img2ImgStatus;
    try {
      this._dataSource ??= this._deps.createDataSource();
      status = await this._dataSource.queryImg2ImgTask(jobId);
    } catch (error) {
      this._onRecoveryFailed(jobId, session, error);
      return;
    }

    if (session !== this._trackingSession || !this._pending.has(jobId)) {
      Log.i(`${TAG}: ignore stale recovery result for jobId=${jobId}`);
      return;
    }
    this.notifyStatusObserved();
    // Unlike a push, a recovery ends tracking for any status the app does not know as running.
    const resolved = status.status !== 0 && status.status !== 1;
    // The pending set and the socket are settled before anyone hears of the status.
    if (resolved) this._removePending(jobId);
    const idle = resolved && this._closeSocketIfIdle();
    if (broadcast) {
      Log.i(
        `${TAG}: broadcasting recovered status for jobId=${jobId} (status=${status.status}) into onMessageArrivedNotifier`,
      );
      this.onMessageArrivedNotifier.value = status.toJson() as unknown as JsonObject;
    }
    if (!resolved) {
      Log.i(`${TAG}: jobId=${jobId} still in progress (status=${status.status})`);
      return;
    }
    Log.i(`${TAG}: jobId=${jobId} resolved (status=${status.status}), removed`);
    this.jobCompletedNotifier.value = jobId;
    if (idle) this._announceDisconnected();
  }

  private _onRecoveryFailed(jobId: string, session: number, error: unknown): void {
    if (session !== this._trackingSession || !this._pending.has(jobId)) {
      Log.i(`${TAG}: ignore stale recovery error for jobId=${jobId}`);
      return;
    }
    // Without a network nothing is known about the job: forgetting it here would lose
    // every persisted job of an offline start. Only a refusal by the service ends it.
    if (isNetworkError(error)) {
      Log.w(`${TAG}: failed to query jobId=${jobId}, keeping it pending: ${String(error)}`);
      return;
    }
    this._removePending(jobId);
    Log.w(`${TAG}: failed to query jobId=${jobId}, removing from pending: ${String(error)}`);
    if (this._closeSocketIfIdle()) this._announceDisconnected();
  }

  // Lifecycle and identity.

  private _onResumed(): void {
    if (this._pending.size === 0) return;
    this._startWatchdog();
    Log.i(`${TAG}: app resumed, resyncing ${this._pending.size} pending job(s)`);
    this._lastMessageAt = this._now();
    this._recoverAll([...this._pending]);
  }

  private _onAuthStatusChanged(next: AuthStatus): void {
    const previous = this._previousStatus;
    this._previousStatus = next;
    if (previous === next || previous === 'unknown' || next === 'unknown') return;
    Log.i(`${TAG}: identity changed ${previous} -> ${next}, clearing tracking session`);
    this._clearAllTracking();
  }

  private _clearAllTracking(): void {
    this._trackingSession += 1;
    this._pending.clear();
    this._startTimes.clear();
    this._persistPendingJobIds();
    this._lastMessageAt = undefined;
    this._closeSocket();
    this.onMessageArrivedNotifier.value = null;
    this.jobCompletedNotifier.value = null;
    this.trackingSessionNotifier.value = this._trackingSession;
    this._announceDisconnected();
  }

  private _now(): number {
    return this._deps.clock();
  }
}
