import type { AuthStatus } from '@/core/auth/auth_status';
import type { UserInfo } from '@/core/auth/user_info';
import { UserStore } from '@/core/auth/user_store';
import { Log } from '@/core/logger/log';
import { ValueNotifier } from '@/core/state/value_notifier';
import { FollowRemoteDataSource } from '@/modules/social/data/data_sources/follow_remote_data_source';

const TAG = 'FollowService';

/** A follow change of one author, as every open list and detail applies it. */
export interface FollowPatch {
  readonly following: boolean;
  readonly userId: string;
}

function samePatch(a: FollowPatch | undefined, b: FollowPatch | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.following === b.following && a.userId === b.userId;
}

/**
 * The service confirms a follow before the user record shows it: the record is re-read at
 * about 1, 2 and 4 seconds after the profile gains focus.
 */
export const RECONCILE_DELAYS_MS: readonly number[] = Object.freeze([1000, 1000, 2000]);

export interface FollowServiceDeps {
  updateFollow: (userId: string, args: { cancel: boolean; sessionVersion?: number }) => Promise<void>;
  currentUser: () => UserInfo | undefined;
  applyUserInfo: (info: UserInfo) => void;
  refreshUserInfo: (args: {
    sessionVersion?: number;
    shouldApply?: (info: UserInfo) => boolean;
  }) => Promise<boolean>;
  delay: (ms: number) => Promise<void>;
  authStatus: ValueNotifier<AuthStatus>;
}

function productionDeps(): FollowServiceDeps {
  const dataSource = new FollowRemoteDataSource();
  const store = UserStore.instance;
  return {
    updateFollow: (userId, args) => dataSource.updateFollow(userId, args),
    currentUser: () => store.userInfo,
    applyUserInfo: (info) => store.applyUserInfo(info),
    refreshUserInfo: (args) => store.refreshUserInfo(args),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    authStatus: store.authStatus,
  };
}

/** Optimistic follows with their revert, and the later reconciliation of the user record. */
export class FollowService {
  private static _instance: FollowService | undefined;

  static get instance(): FollowService {
    FollowService._instance ??= new FollowService(productionDeps());
    return FollowService._instance;
  }

  /** Tests only: a new service over `deps` merged onto the production ones. */
  static resetForTest(deps?: Partial<FollowServiceDeps>): FollowService | undefined {
    FollowService._instance?._dispose();
    FollowService._instance = deps ? new FollowService({ ...productionDeps(), ...deps }) : undefined;
    return FollowService._instance;
  }

  /** The last follow change of any author; none after a sign-out. */
  readonly followPatch = new ValueNotifier<FollowPatch | undefined>(undefined, samePatch);

  private readonly _inFlight = new Map<string, object>();
  private _generation = 0;
  private _needsReconciliation = false;
  private _expectedFollowNum: number | undefined;
  private _reconciliation: Promise<void> | undefined;
  private readonly _unsubscribe: () => void;

  private constructor(private readonly _deps: FollowServiceDeps) {
    this._unsubscribe = _deps.authStatus.addListener(() => {
      if (_deps.authStatus.value === 'authenticated') return;
      this._generation += 1;
      this.reset();
    });
  }

  isUpdating(userId: string): boolean {
    return this._inFlight.has(userId);
  }

  /**
   * Follows or unfollows an author at once and sends the change; a failure in the same
   * session is undone and rethrown. A second toggle for an author whose request runs is ignored.
   */
  async toggle(
    currentlyFollowing: boolean,
    isCurrentSession: () => boolean,
    sessionVersion: number,
    isStillWanted: () => boolean,
    userId: string,
  ): Promise<void> {
    if (userId === '' || this._inFlight.has(userId) || !isStillWanted() || !isCurrentSession()) return;
    const generation = this._generation;
    const following = !currentlyFollowing;
    const applied = this._adjustLocalFollowCount(following ? 1 : -1);
    const token = {};
    this._inFlight.set(userId, token);
    this._broadcast({ following, userId });
    try {
      await this._deps.updateFollow(userId, { cancel: currentlyFollowing, sessionVersion });
      if (generation === this._generation && isCurrentSession()) {
        this._needsReconciliation = true;
        this._expectedFollowNum = this._deps.currentUser()?.followNum;
      }
    } catch (error) {
      if (generation === this._generation && isCurrentSession()) {
        this._adjustLocalFollowCount(-applied);
        if (this._needsReconciliation) this._expectedFollowNum = this._deps.currentUser()?.followNum;
        this._broadcast({ following: currentlyFollowing, userId });
      } else if (this._deps.authStatus.value !== 'authenticated') {
        // Signed out meanwhile, by this request's own expired-login reply say. A page that still shows the
        // author (a post's detail) would keep the follow drawn as done: it learns that it did not happen,
        // and the sign-out's "no patch" follows at once.
        this._broadcast({ following: currentlyFollowing, userId });
        this.followPatch.value = undefined;
      }
      throw error;
    } finally {
      if (this._inFlight.get(userId) === token) this._inFlight.delete(userId);
    }
  }

  /** Re-reads the user record until it shows the follow count the changes expect; never fails. */
  reconcileUserInfoIfNeeded(): Promise<void> {
    if (this._reconciliation) return this._reconciliation;
    if (!this._needsReconciliation || this._inFlight.size > 0) return Promise.resolve();
    const run = this._runReconciliation(this._generation);
    this._reconciliation = run;
    void run.finally(() => {
      if (this._reconciliation === run) this._reconciliation = undefined;
    });
    return run;
  }

  reset(): void {
    this.followPatch.value = undefined;
    this._inFlight.clear();
    this._needsReconciliation = false;
    this._expectedFollowNum = undefined;
    this._reconciliation = undefined;
  }

  private _broadcast(patch: FollowPatch): void {
    this.followPatch.value = patch;
  }

  /** Moves the user's follow count by `delta` (never below 0); answers the change applied. */
  private _adjustLocalFollowCount(delta: number): number {
    const user = this._deps.currentUser();
    if (!user || delta === 0) return 0;
    const next = Math.max(0, user.followNum + delta);
    if (next === user.followNum) return 0;
    this._deps.applyUserInfo(user.copyWith({ followNum: next }));
    return next - user.followNum;
  }

  private _canContinueReconciliation(generation: number): boolean {
    return generation === this._generation && this._needsReconciliation && this._inFlight.size === 0;
  }

  private async _runReconciliation(generation: number): Promise<void> {
    const delays = RECONCILE_DELAYS_MS;
    for (let attempt = 0; attempt < delays.length; attempt += 1) {
      const isLast = attempt === delays.length - 1;
      try {
        await this._deps.delay(delays[attempt] ?? 0);
        if (!this._canContinueReconciliation(generation)) return;
        const stored = await this._deps.refreshUserInfo({
          shouldApply: (info) => {
            if (!this._canContinueReconciliation(generation)) return false;
            const expected = this._expectedFollowNum;
            return expected === undefined ? isLast : info.followNum === expected;
          },
        });
        if (!this._canContinueReconciliation(generation)) return;
        if (stored) {
          this._needsReconciliation = false;
          this._expectedFollowNum = undefined;
          return;
        }
      } catch (error) {
        Log.w(TAG, `reconcile user info failed: ${String(error)}`);
      }
    }
  }

  private _dispose(): void {
    this._unsubscribe();
  }
}
