/*
 * Decides when calls may go to the monitoring SDK: start needs consent, and the others also need
 * the matching ready flag. An accepted start answer stores the readiness, then syncs the user id,
 * then empties the queue of errors captured in the meantime, so the id goes ahead of the waiting
 * records. Start and user sync each keep one promise in flight that parallel callers share, and
 * each plans its own retries by timer. Channel failures end as a log line, a 'failed' outcome or
 * false. acceptConsent has to come first; until then a user id is only stored and error reports
 * are turned away.
 */
import { Log } from '@/core/logger/log';
import { ValueNotifier } from '@/core/state/value_notifier';
import {
  isMissingImplementation,
  isNativePlatformError,
  PluginTimeout,
  withTimeout,
} from '@/core/platform/plugin_errors';
import { ApmReadiness, type ApmPlusBridge } from './apm_plus_bridge';
import {
  boundRecord,
  errorMessage,
  errorTypeName,
  fingerprint,
  keyFrame,
  normaliseSource,
} from './apm_error_record';
import type { ApmErrorRecord, ApmNetworkSample } from './apm_plus_plugin';
import { ApmReportNotifier, type ApmReportOutcome } from './apm_report_outcome';

export const APM_TAG = 'ApmPlus: ';
/** Every channel call waits at most this long: a silent native side must not hold anything. */
export const APM_CALL_TIMEOUT_MS = 3_000;
/**
 * Includes the first try. The count is not reset, so one controller makes at most three start
 * calls.
 */
export const APM_MAX_START_ATTEMPTS = 3;
/**
 * Counts failures in a row; a success or a new setUserId sets the count back to 0.
 */
const MAX_SYNC_FAILURES = 3;
/** One diagnostic line per 10 s at most, so a failing SDK cannot flood the log. */
export const APM_DIAGNOSTIC_INTERVAL_MS = 10_000;
/** The same error is reported again at most once a minute. */
export const APM_FINGERPRINT_TTL_MS = 60_000;
/**
 * With this many types remembered, a new one is refused until an old one passes its TTL; none is
 * evicted early.
 */
export const APM_MAX_FINGERPRINTS = 128;
/** Records wait for the SDK at most 30 s, at most 20 of them. */
export const APM_PENDING_TTL_MS = 30_000;
export const APM_MAX_PENDING = 20;

export type ApmPhase = 'bootstrap' | 'running';

const SDK_CODE_REASONS: Record<number, string> = {
  1: '自定义错误模块未工作，请核对 SDK 及远端配置',
  2: '缺少异常类型',
  3: 'SDK 同类型错误限频',
  4: 'SDK 数据库写入失败',
  5: 'SDK 必需参数缺失',
  6: '命中 SDK 黑名单',
  7: 'SDK 日志生成失败',
};

const CODE_REASONS: Record<string, string> = {
  crash_not_ready: '原生 APM 尚未就绪',
  invalid_arguments: '原生接口参数校验失败',
  apm_call_failed: '原生 APM 调用发生异常',
};

/** Why a record did not reach the SDK, in the words the diagnostics use. */
export function deliveryFailureReason(error: unknown): string {
  if (error instanceof PluginTimeout) return '等待原生记录结果超过 3 秒；结果未知，不代表未记录';
  // Asked before the code lookup below, which has no entry for a missing plugin and would call it
  // an unknown code.
  if (isMissingImplementation(error)) return 'APM 原生通道未注册';
  // Covers, for example, the FormatException the bridge throws for a result it does not accept.
  if (!isNativePlatformError(error)) return '记录调用异常或返回格式不正确';
  if (error.code === 'record_failed') {
    const details = error.data;
    // The details are untyped. An sdkCode of 3 gives its own text plus the number, 42 gives the
    // general refusal plus the number, and 1.5 or a text gives the general refusal alone.
    const sdkCode =
      typeof details === 'object' && details !== null
        ? (details as { sdkCode?: unknown }).sdkCode
        : undefined;
    if (typeof sdkCode !== 'number' || !Number.isInteger(sdkCode)) return 'SDK 拒绝记录';
    return `${SDK_CODE_REASONS[sdkCode] ?? 'SDK 拒绝记录'}（sdkCode=${sdkCode}）`;
  }
  return CODE_REASONS[error.code] ?? '原生记录接口失败（未知错误码）';
}

interface PendingError {
  capturedAt: number;
  record: ApmErrorRecord;
}

export interface ApmPlusControllerDeps {
  bridge: ApmPlusBridge;
  /** Wall-clock milliseconds. */
  now?: () => number;
  /** Where own-code frames live (tests point it at a fixture). */
  bundleBase?: string;
}

/**
 * The monitoring SDK's connection: consent, start with retries, the user id in numbered
 * revisions, error reports with their queue, and network samples. Nothing fails for a caller.
 */
export class ApmPlusController {
  readonly readiness = new ValueNotifier<ApmReadiness>(ApmReadiness.none);
  readonly reports = new ApmReportNotifier();
  phase: ApmPhase = 'bootstrap';

  private readonly _bridge: ApmPlusBridge;
  private readonly _now: () => number;
  private readonly _bundleBase: string | undefined;
  private readonly _clientSession: string;

  private _consent = false;
  private _startInFlight: Promise<ApmReadiness> | undefined;
  private _startAttempts = 0;
  private _startRetry: ReturnType<typeof setTimeout> | undefined;

  private _userId: string | undefined;
  private _userRevision = 0;
  /**
   * Differs from the first revision, 0, so the first sync goes out even without a user.
   */
  private _syncedRevision = -1;
  private _syncFailures = 0;
  private _syncInFlight: Promise<void> | undefined;
  private _syncRetry: ReturnType<typeof setTimeout> | undefined;

  private _lastDiagnostic: number | undefined;

  private _reporting = false;
  /**
   * In order of capture, oldest first; _dropExpired and _armExpiry look only at the head and rely
   * on this.
   */
  private readonly _pending: PendingError[] = [];
  private _expiryTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Maps an error type to the time it was last let through.
   */
  private readonly _recent = new Map<string, number>();

  constructor(deps: ApmPlusControllerDeps) {
    this._bridge = deps.bridge;
    this._now = deps.now ?? Date.now;
    this._bundleBase = deps.bundleBase;
    // Microseconds since the epoch: identifies this run to the SDK.
    this._clientSession = `${this._now()}000`;
  }

  get clientSession(): string {
    return this._clientSession;
  }

  get consentGranted(): boolean {
    return this._consent;
  }

  get userId(): string | undefined {
    return this._userId;
  }

  get userRevision(): number {
    return this._userRevision;
  }

  get canReportNetwork(): boolean {
    return this._consent && this.readiness.value.performanceReady;
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  acceptConsent(): void {
    this._consent = true;
  }

  start(): Promise<ApmReadiness> {
    if (!this._consent) return Promise.resolve(this.readiness.value);
    if (this._startInFlight) return this._startInFlight;
    const current = this.readiness.value;
    // No new start call is needed, but the accept step runs again: it empties the queue and gives
    // an unsynced id another try, unless three failures in a row have used those up.
    if (current.crashReady && current.performanceReady) {
      return this._accept(current).then(() => this.readiness.value);
    }
    if (this._startAttempts >= APM_MAX_START_ATTEMPTS) return Promise.resolve(current);
    // A direct call takes the place of the planned retry, so that the two do not spend an attempt
    // each.
    clearTimeout(this._startRetry);
    this._startRetry = undefined;
    const run = this._attemptStart();
    this._startInFlight = run;
    return run;
  }

  /**
   * Runs one attempt and resolves with the readiness held afterwards, also when the attempt
   * failed. The delay before the next is 1 s after the first attempt and 2 s after the second.
   */
  private async _attemptStart(): Promise<ApmReadiness> {
    this._startAttempts++;
    try {
      const answer = await withTimeout(
        this._bridge.start({
          consentGranted: this._consent,
          clientSession: this._clientSession,
          userID: this._userId ?? null,
          userRevision: this._userRevision,
        }),
        APM_CALL_TIMEOUT_MS,
        'start',
      );
      await this._accept(answer);
      if (answer.error !== undefined) this._diagnostic('native_start_partial');
    } catch {
      this._diagnostic('start_failed_or_timed_out');
    }
    // Cleared before a retry is planned: a start that still found it set would return this
    // finished promise and make no call.
    this._startInFlight = undefined;
    const readiness = this.readiness.value;
    const ready = readiness.crashReady && readiness.performanceReady;
    if (this._consent && !ready && this._startAttempts < APM_MAX_START_ATTEMPTS) {
      this._startRetry = setTimeout(() => void this.start(), this._startAttempts * 1_000);
    }
    return readiness;
  }

  /**
   * Stores the readiness first, since reports made during the sync already depend on it. Without
   * crashReady it stops here and the queue keeps waiting.
   */
  private async _accept(readiness: ApmReadiness): Promise<void> {
    this.readiness.value = readiness;
    if (!readiness.crashReady) return;
    // A failed sync resolves too, so it can delay the queued records but not hold them back.
    await this._syncUser();
    this._deliverPending();
  }

  /**
   * An empty string or null means no user and is sent as null. Each call takes a new revision,
   * even for the same id. Before the SDK is ready the id is only stored, and the accept step of a
   * start syncs it later.
   */
  async setUserId(userId: string | undefined | null): Promise<void> {
    this._userId = userId || undefined;
    this._userRevision++;
    this._syncFailures = 0;
    if (this._consent && this.readiness.value.crashReady) await this._syncUser();
  }

  private _syncUser(): Promise<void> {
    // The running loop compares revisions after its call succeeds, so it picks up the change of a
    // caller that joins here.
    if (this._syncInFlight) return this._syncInFlight;
    if (this._syncedRevision === this._userRevision || this._syncFailures >= MAX_SYNC_FAILURES) {
      return Promise.resolve();
    }
    clearTimeout(this._syncRetry);
    this._syncRetry = undefined;
    const run = this._runSync().finally(() => {
      this._syncInFlight = undefined;
    });
    this._syncInFlight = run;
    return run;
  }

  /**
   * Sends the current revision until the synced one has caught up. If revisions 2 and 3 are set
   * while 1 is on its way, 2 is skipped and 3 goes next.
   */
  private async _runSync(): Promise<void> {
    while (this._syncedRevision !== this._userRevision) {
      // Read before the await, because the id may change during the call; marking the later
      // revision as synced would lose that change.
      const revision = this._userRevision;
      try {
        await withTimeout(
          this._bridge.setUserId({
            clientSession: this._clientSession,
            userID: this._userId ?? null,
            userRevision: revision,
          }),
          APM_CALL_TIMEOUT_MS,
          'setUserID',
        );
        this._syncedRevision = revision;
        this._syncFailures = 0;
      } catch {
        this._diagnostic('uid_sync_failed');
        this._syncFailures++;
        // Plans a retry after 1 s, then after 2 s; the third failure plans none. The return ends
        // this run, so the timer can begin a new one.
        if (this._syncFailures < MAX_SYNC_FAILURES) {
          const delay = this._syncFailures * 1_000;
          this._syncRetry = setTimeout(() => void this._syncUser(), delay);
        }
        return;
      }
    }
  }

  /** Gives true when the SDK took the sample; nothing is queued or retried. */
  async reportNetwork(sample: ApmNetworkSample): Promise<boolean> {
    if (!this.canReportNetwork) return false;
    try {
      await withTimeout(this._bridge.reportNetwork(sample), APM_CALL_TIMEOUT_MS, 'reportNetwork');
      return true;
    } catch {
      this._diagnostic('network_record_failed_or_unknown');
      return false;
    }
  }

  /** Turns one error into a bounded record and hands it on, or queues it until the SDK is ready. */
  async report(error: unknown, stackTrace: string | undefined, source: string): Promise<ApmReportOutcome> {
    if (!this._consent) return this._publish('consentRequired');
    // An error raised while a record is built must not start another one.
    if (this._reporting) return 'failed';
    // Held only for the synchronous part below. The finally block clears it before the native
    // answer arrives, so errors raised during that wait are still reported.
    this._reporting = true;
    let delivery: Promise<ApmReportOutcome> | undefined;
    try {
      const normalised = normaliseSource(source);
      const capturedAt = this._now();
      const stack = stackTrace ?? '';
      const message = errorMessage(error) || errorTypeName(error);
      // The message is not part of the type: two errors with the same type name, source and key
      // frame count as the same error even if their texts differ.
      const type = `${normalised}_${fingerprint(`${errorTypeName(error)}|${keyFrame(stack, this._bundleBase)}`)}`;
      for (const [key, at] of this._recent) {
        if (capturedAt - at >= APM_FINGERPRINT_TTL_MS) this._recent.delete(key);
      }
      // A refused repeat does not renew the time: after a first report at 0 s, one at 30 s is
      // refused and one at 60 s passes.
      if (this._recent.has(type) || this._recent.size >= APM_MAX_FINGERPRINTS) {
        return this._publish('rateLimited');
      }
      // Marked before delivery, so a type whose delivery fails is also held back for the minute.
      this._recent.set(type, capturedAt);
      const record = boundRecord({
        type,
        message,
        stack,
        extras: {
          source: normalised,
          occurred_at: new Date(capturedAt).toISOString(),
          phase: this.phase === 'running' ? 'running' : 'bootstrap',
          user_at_capture: this._userId ?? '(anonymous)',
          unhandled: normalised === 'root_unhandled' ? 'true' : 'false',
        },
      });
      if (this.readiness.value.crashReady) {
        delivery = this._deliver(record);
      } else {
        this._enqueue({ capturedAt, record });
        // A queued record publishes a second outcome once it is delivered; one that expires or is
        // pushed out leaves only a diagnostic.
        return this._publish('queued');
      }
    } catch {
      this._diagnostic('error_capture_failed');
      return this._publish('failed');
    } finally {
      this._reporting = false;
    }
    return delivery;
  }

  private _enqueue(pending: PendingError): void {
    // Expired records go first so that they do not count towards the limit. If 20 are still left,
    // the oldest makes room for the new one.
    this._dropExpired();
    if (this._pending.length >= APM_MAX_PENDING) {
      this._pending.shift();
      this._diagnostic('error_queue_full');
    }
    this._pending.push(pending);
    this._armExpiry();
  }

  private _dropExpired(): void {
    const now = this._now();
    while (this._pending.length > 0 && now - this._pending[0]!.capturedAt >= APM_PENDING_TTL_MS) {
      this._pending.shift();
      this._diagnostic('error_queue_expired');
    }
  }

  /**
   * Keeps a single timer, set for the oldest record: captured at 10 s and armed at 12 s, it waits
   * 28 s. On firing it drops what has expired and arms itself for the next, until the queue is
   * empty.
   */
  private _armExpiry(): void {
    clearTimeout(this._expiryTimer);
    this._expiryTimer = undefined;
    const oldest = this._pending[0];
    if (!oldest) return;
    const wait = Math.max(0, oldest.capturedAt + APM_PENDING_TTL_MS - this._now());
    this._expiryTimer = setTimeout(() => {
      this._expiryTimer = undefined;
      this._dropExpired();
      this._armExpiry();
    }, wait);
  }

  private _deliverPending(): void {
    this._dropExpired();
    clearTimeout(this._expiryTimer);
    this._expiryTimer = undefined;
    // Takes everything out before the first send, so a later accept step cannot send a record
    // twice.
    const pending = this._pending.splice(0);
    for (const { record } of pending) void this._deliver(record);
  }

  /**
   * Tries once; a failed record is not queued again. A timeout counts as failed, although the SDK
   * may have taken the record.
   */
  private async _deliver(record: ApmErrorRecord): Promise<ApmReportOutcome> {
    try {
      const outcome = await withTimeout(
        this._bridge.reportCustomError(record),
        APM_CALL_TIMEOUT_MS,
        'reportCustomError',
      );
      return this._publish(outcome);
    } catch (error) {
      this._diagnostic(`error_record_failed: ${deliveryFailureReason(error)}`);
      return this._publish('failed');
    }
  }

  private _publish(outcome: ApmReportOutcome): ApmReportOutcome {
    this.reports.record(outcome);
    return outcome;
  }

  private _diagnostic(reason: string): void {
    const now = this._now();
    // All reasons share this window, so a different failure within 10 s of a logged one is dropped
    // as well.
    if (this._lastDiagnostic !== undefined && now - this._lastDiagnostic < APM_DIAGNOSTIC_INTERVAL_MS) return;
    this._lastDiagnostic = now;
    Log.w(`${APM_TAG}${reason}`);
  }

  /** Tests only: stops the pending timers. */
  disposeForTest(): void {
    clearTimeout(this._startRetry);
    clearTimeout(this._syncRetry);
    clearTimeout(this._expiryTimer);
  }
}
