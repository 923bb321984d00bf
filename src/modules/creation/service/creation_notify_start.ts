import type { AuthStatus } from '@/core/auth/auth_status';
import { UserStore } from '@/core/auth/user_store';
import { Log } from '@/core/logger/log';
import { FirstScreen } from '@/core/splash/first_screen';
import { ValueNotifier } from '@/core/state/value_notifier';
import type { CreationNotifyService } from './creation_notify_service';

const TAG = 'CreationNotifyStart';

/** Loads the app's job tracker. */
export type TrackerLoader = () => Promise<CreationNotifyService>;

const loadTracker: TrackerLoader = () =>
  import('./creation_notify_service').then((m) => m.CreationNotifyService.instance);

/**
 * The job tracker as the start sees it. The tracker itself (socket client, job readers) is not needed on the first
 * screen, so it loads once that screen's content has been drawn. Until then this keeps what it would have seen, in order: the
 * authentication status it starts from and every change since, the jobs handed to it, the cold start.
 */
export class CreationNotifyStart {
  private static _instance: CreationNotifyStart | undefined;

  static get instance(): CreationNotifyStart {
    CreationNotifyStart._instance ??= new CreationNotifyStart(UserStore.instance.authStatus);
    return CreationNotifyStart._instance;
  }

  /** Tests only. */
  static resetForTest(instance?: CreationNotifyStart): void {
    CreationNotifyStart._instance?._stopFollowing();
    CreationNotifyStart._instance = instance;
  }

  /** The tracker's own notifier, passed on once the tracker has loaded. */
  readonly jobCompletedNotifier = new ValueNotifier<string | null>(null);

  private _statuses: AuthStatus[] | undefined;
  private _stopRecording: (() => void) | undefined;
  private _stopForwarding: (() => void) | undefined;
  private _tracker: CreationNotifyService | undefined;
  private _loading: Promise<CreationNotifyService | undefined> | undefined;
  private readonly _queuedJobs: string[] = [];

  constructor(
    authStatus: ValueNotifier<AuthStatus>,
    private readonly _load: TrackerLoader = loadTracker,
    private readonly _whenDue: () => Promise<void> = () => FirstScreen.whenContentShown(),
  ) {
    this._statuses = [authStatus.value];
    this._stopRecording = authStatus.addListener(() => this._statuses?.push(authStatus.value));
  }

  /** The status the tracker starts from, then every change it has not seen; empty once a tracker is attached. */
  get statusHistory(): readonly AuthStatus[] {
    return this._statuses ?? [];
  }

  /** Start-up: once the first screen's content shows, the tracker loads and runs its cold start. Never fails. */
  async initialize(): Promise<void> {
    await this._whenDue();
    await (await this._loadOnce())?.initialize();
  }

  startListening(jobId: string): void {
    if (this._tracker) return this._tracker.startListening(jobId);
    this._queuedJobs.push(jobId);
    void this._loadOnce();
  }

  /** Called by the tracker as it is created for the app: from here on it follows the status itself. */
  attach(tracker: CreationNotifyService): void {
    this._stopRecording?.();
    this._stopRecording = undefined;
    this._statuses = undefined;
    this._stopForwarding?.();
    this._tracker = tracker;
    this._stopForwarding = tracker.jobCompletedNotifier.addListener(() => {
      this.jobCompletedNotifier.value = tracker.jobCompletedNotifier.value;
    });
    for (const jobId of this._queuedJobs.splice(0)) tracker.startListening(jobId);
  }

  private _loadOnce(): Promise<CreationNotifyService | undefined> {
    this._loading ??= this._load().catch((error: unknown) => {
      Log.e(`${TAG}: the job tracker failed to load`, error);
      this._loading = undefined;
      return undefined;
    });
    return this._loading;
  }

  private _stopFollowing(): void {
    this._stopRecording?.();
    this._stopForwarding?.();
  }
}
