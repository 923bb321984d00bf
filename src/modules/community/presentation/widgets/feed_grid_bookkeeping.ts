import { Log } from '@/core/logger/log';

/** What the grid knows of the loaded state when a cell is built. */
export interface FeedGridSnapshot {
  readonly postIds: readonly string[];
  /** Identity of the posts list: a new list object is a new value here. */
  readonly postsList: object;
  readonly isPlaceholder: boolean;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly loadMoreError: string | undefined;
  readonly refreshStamp: number | undefined;
}

const REPORTED_LIMIT = 500;
const REPORTED_DROP = 250;

/**
 * The grid's load-more trigger and its impression de-duplication. Cells are built only when
 * they are rendered (the grid is virtualised), so "cell i is built" means it scrolled near.
 */
export class FeedGridBookkeeping {
  private _loadMoreRequested = false;
  private readonly _reported = new Set<string>();
  private _lastRefreshStamp: number | undefined;
  private _last: FeedGridSnapshot | undefined;

  constructor(private readonly _debug: (line: string) => void = (line) => Log.d(line)) {}

  get loadMoreRequested(): boolean {
    return this._loadMoreRequested;
  }

  get reportedCount(): number {
    return this._reported.size;
  }

  /** Takes a new state of the grid; clears what the change makes stale. */
  update(next: FeedGridSnapshot): void {
    const previous = this._last;
    this._last = next;
    if (previous && previous.isLoadingMore && !next.isLoadingMore) this._loadMoreRequested = false;
    if (next.refreshStamp !== undefined && next.refreshStamp !== this._lastRefreshStamp) {
      this._debug(`[Exposure] New refresh stamp ${next.refreshStamp}`);
      this._lastRefreshStamp = next.refreshStamp;
      this._reported.clear();
      this._debug('[Exposure] Cleared reported posts (refresh by timestamp)');
    }
    if (previous && previous.postsList !== next.postsList) {
      this._debug('[Exposure] New posts list');
      const emptied = previous.postIds.length === 0 || next.postIds.length === 0;
      if (emptied || previous.postIds[0] !== next.postIds[0]) {
        this._reported.clear();
        this._debug('[Exposure] Cleared reported posts (first post changed)');
      }
    }
  }

  /**
   * Cell `index` is being built: answers true when it should ask for the next page now. No
   * automatic ask while a load-more error shows; its "重试" asks again.
   */
  cellBuilt(index: number): boolean {
    const s = this._last;
    if (!s || this._loadMoreRequested || s.isPlaceholder || !s.hasMore || s.isLoadingMore) return false;
    if (s.loadMoreError !== undefined) return false;
    const count = s.postIds.length;
    if (count <= 4 || index < count - 5) return false;
    this._loadMoreRequested = true;
    return true;
  }

  /** The load that `cellBuilt` asked for has ended, however it ended. */
  loadMoreEnded(): void {
    this._loadMoreRequested = false;
  }

  /** A cell is at least half visible: answers true when its impression is to be sent. */
  cellShown(postId: string): boolean {
    if (this._reported.has(postId)) return false;
    this._reported.add(postId);
    if (this._reported.size > REPORTED_LIMIT) {
      let dropped = 0;
      for (const id of this._reported) {
        if (dropped >= REPORTED_DROP) break;
        this._reported.delete(id);
        dropped += 1;
      }
    }
    return true;
  }
}
