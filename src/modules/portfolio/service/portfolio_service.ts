import { MonotonicClock, type ClockFn } from '@/common/utils/monotonic_clock';
import { prefetchForSession } from '@/common/utils/session_prefetch';
import type { AuthStatus } from '@/core/auth/auth_status';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';
import { ValueNotifier } from '@/core/state/value_notifier';
import { CreationNotifyStart } from '@/modules/creation/service/creation_notify_start';
import type { PortfolioItem } from '@/modules/portfolio/data/models/portfolio_item';
import { PortfolioRepository } from '@/modules/portfolio/data/repositories/portfolio_repository';

/** The profile page prefetches on every focus; this keeps it to one list request per half hour. */
export const PREFETCH_INTERVAL_MS = 1_800_000;

const TAG = 'PortfolioService';

/** What the works service needs of the job tracker. */
export interface JobTracker {
  readonly jobCompletedNotifier: ValueNotifier<string | null>;
  startListening(jobId: string): void;
}

export interface PortfolioServiceDeps {
  authStatus: ValueNotifier<AuthStatus>;
  tracker: JobTracker;
  repository: PortfolioRepository;
  clock: ClockFn;
}

function resolveDeps(given: Partial<PortfolioServiceDeps> = {}): PortfolioServiceDeps {
  return {
    authStatus: given.authStatus ?? UserStore.instance.authStatus,
    tracker: given.tracker ?? CreationNotifyStart.instance,
    repository: given.repository ?? new PortfolioRepository(),
    clock: given.clock ?? (() => MonotonicClock.now()),
  };
}

/**
 * The user's works total, the refresh signal of every open works list, and the hand-over of
 * unfinished works to the job tracker. Lives for the whole run.
 */
export class PortfolioService {
  private static _instance: PortfolioService | undefined;

  static get instance(): PortfolioService {
    PortfolioService._instance ??= new PortfolioService(resolveDeps());
    return PortfolioService._instance;
  }

  /** Tests only: a new service over `deps` (or the defaults on next use). */
  static resetForTest(deps?: Partial<PortfolioServiceDeps>): PortfolioService | undefined {
    PortfolioService._instance?._dispose();
    PortfolioService._instance = deps ? new PortfolioService(resolveDeps(deps)) : undefined;
    return PortfolioService._instance;
  }

  /** -1 until known and after sign-out. */
  readonly totalNotifier = new ValueNotifier<number>(-1);
  /** Every increment asks each open works list to reload. */
  readonly refreshNotifier = new ValueNotifier<number>(0);
  readonly repository: PortfolioRepository;

  private _lastAuthStatus: AuthStatus;
  private _lastPrefetchAt: number | undefined;
  private _forceRefreshPending = false;
  private readonly _unsubscribers: (() => void)[] = [];

  private constructor(private readonly _deps: PortfolioServiceDeps) {
    this.repository = _deps.repository;
    this._lastAuthStatus = _deps.authStatus.value;
    this._unsubscribers.push(
      _deps.authStatus.addListener(() => this._onAuthStatusChanged(_deps.authStatus.value)),
      _deps.tracker.jobCompletedNotifier.addListener(() => {
        if (_deps.tracker.jobCompletedNotifier.value === null) return;
        // Any finished job may be one of the works: the next prefetch and every open list reload.
        this._forceRefreshPending = true;
        this.requestRefresh();
      }),
    );
  }

  /** Loads the first page when due (cached copy first); never fails. */
  async prefetch(): Promise<void> {
    if (!TokenStore.hasToken) return;
    const now = this._deps.clock();
    const last = this._lastPrefetchAt;
    const due =
      this.totalNotifier.value === -1 ||
      this._forceRefreshPending ||
      last === undefined ||
      now - last >= PREFETCH_INTERVAL_MS;
    if (!due) return;

    // A page that arrives after a sign-out or a change of user must not set that user's
    // total or register the previous user's jobs.
    this._lastPrefetchAt = now;
    await prefetchForSession(
      TAG,
      this.repository.loadPage(),
      (page) => {
        this._forceRefreshPending = false;
        this.totalNotifier.value = page.totalCount;
        if (page.isFromCache || !TokenStore.hasToken) return;
        for (const jobId of PortfolioService.processingJobIds(page.dataList))
          this._deps.tracker.startListening(jobId);
      },
      () => (this._lastPrefetchAt = undefined),
    );
  }

  requestRefresh(): void {
    this.refreshNotifier.value = this.refreshNotifier.value + 1;
  }

  async forceRefresh(): Promise<void> {
    if (!TokenStore.hasToken) return;
    this._lastPrefetchAt = undefined;
    await this.prefetch();
  }

  reset(): void {
    this.totalNotifier.value = -1;
    this._forceRefreshPending = false;
    this._lastPrefetchAt = undefined;
    void this.repository.invalidateCache();
  }

  updateTotal(total: number): void {
    this._forceRefreshPending = false;
    this.totalNotifier.value = total;
  }

  syncProcessingTasks(works: readonly PortfolioItem[]): void {
    if (!TokenStore.hasToken) return;
    for (const jobId of PortfolioService.processingJobIds(works)) this._deps.tracker.startListening(jobId);
  }

  /** The distinct non-empty ids of the works still being generated, in first-seen order. */
  static processingJobIds(works: readonly PortfolioItem[]): string[] {
    const ids = new Set<string>();
    for (const work of works) {
      if ((work.status === 0 || work.status === 1) && work.id !== '') ids.add(work.id);
    }
    return [...ids];
  }

  private _onAuthStatusChanged(next: AuthStatus): void {
    const previous = this._lastAuthStatus;
    this._lastAuthStatus = next;
    if (next === 'authenticated') {
      if (previous === 'authenticated') return;
      void this.forceRefresh();
      this.requestRefresh();
      return;
    }
    this.reset();
  }

  private _dispose(): void {
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers.length = 0;
  }
}
