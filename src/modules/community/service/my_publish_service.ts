import { MonotonicClock, type ClockFn } from '@/common/utils/monotonic_clock';
import { followSession, prefetchForSession } from '@/common/utils/session_prefetch';
import type { AuthStatus } from '@/core/auth/auth_status';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';
import { ValueNotifier } from '@/core/state/value_notifier';
import { MyPublishRepository } from '@/modules/community/data/repositories/my_publish_repository';

/** The profile page prefetches on every focus; this keeps it to one list request per half hour. */
export const MY_PUBLISH_PREFETCH_INTERVAL_MS = 1_800_000;

const TAG = 'MyPublishService';

export interface MyPublishServiceDeps {
  authStatus: ValueNotifier<AuthStatus>;
  repository: MyPublishRepository;
  clock: ClockFn;
}

/** The number of posts the signed-in user has published. Lives for the whole run. */
export class MyPublishService {
  private static _instance: MyPublishService | undefined;

  static get instance(): MyPublishService {
    MyPublishService._instance ??= new MyPublishService({});
    return MyPublishService._instance;
  }

  /** Tests only: a new service over `deps` (or the defaults on next use). */
  static resetForTest(deps?: Partial<MyPublishServiceDeps>): MyPublishService | undefined {
    MyPublishService._instance?._dispose();
    MyPublishService._instance = deps ? new MyPublishService(deps) : undefined;
    return MyPublishService._instance;
  }

  /** -1 until loaded and after sign-out. */
  readonly total = new ValueNotifier<number>(-1);
  private readonly _repository: MyPublishRepository;
  private readonly _clock: ClockFn;
  private _isStale = false;
  private _lastPrefetchAt: number | undefined;
  private readonly _unsubscribe: () => void;

  private constructor(deps: Partial<MyPublishServiceDeps>) {
    const authStatus = deps.authStatus ?? UserStore.instance.authStatus;
    this._repository = deps.repository ?? new MyPublishRepository(undefined, authStatus);
    this._clock = deps.clock ?? (() => MonotonicClock.now());
    this._unsubscribe = followSession(authStatus, {
      signedIn: () => void this.forceRefresh(),
      signedOut: () => this.reset(),
    });
  }

  /** Loads page 1's total when due (cached copy first); never fails. */
  async prefetch(): Promise<void> {
    if (!TokenStore.hasToken) return;
    const now = this._clock();
    const last = this._lastPrefetchAt;
    const due =
      this.total.value === -1 ||
      this._isStale ||
      last === undefined ||
      now - last >= MY_PUBLISH_PREFETCH_INTERVAL_MS;
    if (!due) return;

    this._lastPrefetchAt = now;
    await prefetchForSession(
      TAG,
      this._repository.loadPage(),
      (page) => this.updateTotal(page.totalCount),
      () => (this._lastPrefetchAt = undefined),
    );
  }

  async forceRefresh(): Promise<void> {
    if (!TokenStore.hasToken) return;
    this._lastPrefetchAt = undefined;
    await this.prefetch();
  }

  /** After a publish: the next prefetch runs whatever the interval. */
  markStale(): void {
    this._isStale = true;
  }

  updateTotal(total: number): void {
    this._isStale = false;
    this.total.value = total;
  }

  reset(): void {
    this.total.value = -1;
    this._isStale = false;
    this._lastPrefetchAt = undefined;
  }

  private _dispose(): void {
    this._unsubscribe();
    this._repository.dispose();
  }
}
