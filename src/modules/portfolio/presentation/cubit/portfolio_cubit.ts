import type { AuthStatus } from '@/core/auth/auth_status';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';
import { Log } from '@/core/logger/log';
import { PAGE_SIZE } from '@/core/network/http_client';
import { appExceptionOf, isNetworkError } from '@/core/network/network_error';
import { Cubit } from '@/core/state/cubit';
import type { ValueNotifier } from '@/core/state/value_notifier';
import type { PortfolioItem } from '@/modules/portfolio/data/models/portfolio_item';
import type { PortfolioRepository } from '@/modules/portfolio/data/repositories/portfolio_repository';

/** What the list needs of the works repository. */
export type PortfolioSource = Pick<
  PortfolioRepository,
  'loadPage' | 'loadNextPage' | 'invalidateCache' | 'deleteItems'
>;
import { PortfolioService } from '@/modules/portfolio/service/portfolio_service';
import {
  PortfolioError,
  PortfolioInitial,
  PortfolioLoaded,
  PortfolioLoading,
  type PortfolioState,
} from './portfolio_state';

const TAG = 'PortfolioCubit';
const LOAD_FAILED = '加载作品失败，请重试';
export const LOAD_MORE_FAILED = '加载更多失败，请重试';
export const DELETE_FAILED = '删除失败，请重试';

export interface PortfolioCubitDeps {
  authStatus: ValueNotifier<AuthStatus>;
  service: Pick<PortfolioService, 'refreshNotifier' | 'updateTotal' | 'syncProcessingTasks'>;
  hasToken: () => boolean;
}

/** The works list of the gallery screen: first page (cache, then network), later pages, selection and delete. */
export class PortfolioCubit extends Cubit<PortfolioState> {
  private readonly _deps: PortfolioCubitDeps;
  private _loadMoreToken: object | undefined;
  private _isRefreshing = false;
  /** The service asked for a reload while one was out: that reload may have read the list too early. */
  private _refreshAgain = false;
  /** Bumped by every sign-out and reload: a first page of an older load is dropped. */
  private _generation = 0;
  /**
   * Works were deleted since the last page came: the service's pages moved up under the loaded ones, so the
   * next page to ask for is the one holding the first work not shown yet (repeats are dropped on arrival).
   */
  private _pagesMovedUp = false;
  private readonly _unsubscribers: (() => void)[];

  constructor(
    private readonly _repository: PortfolioSource,
    deps: Partial<PortfolioCubitDeps> = {},
  ) {
    super(new PortfolioInitial());
    this._deps = {
      authStatus: deps.authStatus ?? UserStore.instance.authStatus,
      service: deps.service ?? PortfolioService.instance,
      hasToken: deps.hasToken ?? (() => TokenStore.hasToken),
    };
    const { authStatus, service } = this._deps;
    this._unsubscribers = [
      service.refreshNotifier.addListener(() => void this._refreshOnSignal()),
      authStatus.addListener(() => {
        if (authStatus.value === 'authenticated') return;
        this._generation++;
        this._loadMoreToken = undefined;
        this._isRefreshing = false;
        this.emit(new PortfolioInitial());
      }),
    ];
  }

  async loadInitial(): Promise<void> {
    if (!this._deps.hasToken() || !(this.state instanceof PortfolioInitial)) return;
    const generation = ++this._generation;
    const current = () => !this.isClosed && generation === this._generation;
    this.emit(new PortfolioLoading());
    let cachedItems: readonly PortfolioItem[] | undefined;
    try {
      for await (const page of this._repository.loadPage()) {
        if (!current()) return;
        this._pagesMovedUp = false;
        this.emit(
          new PortfolioLoaded({
            items: page.dataList,
            total: page.totalCount,
            currentPage: 1,
            isFromCache: page.isFromCache,
          }),
        );
        this._deps.service.updateTotal(page.totalCount);
        if (page.isFromCache) cachedItems = page.dataList;
        else if (this._deps.hasToken()) this._deps.service.syncProcessingTasks(page.dataList);
      }
    } catch (error) {
      if (!current()) return;
      Log.e(TAG, error);
      const exception = appExceptionOf(error);
      this.emit(new PortfolioError(exception?.message || LOAD_FAILED, cachedItems, isNetworkError(error)));
    }
  }

  async refresh(): Promise<void> {
    if (this._isRefreshing) return;
    this._isRefreshing = true;
    this._loadMoreToken = undefined;
    try {
      await this._repository.invalidateCache();
      this._generation++;
      this.emit(new PortfolioInitial());
      await this.loadInitial();
    } finally {
      this._isRefreshing = false;
    }
    if (this._refreshAgain && !this.isClosed) {
      this._refreshAgain = false;
      await this.refresh();
    }
  }

  /**
   * A job that finishes while the list reloads (for another job, or a pull) would otherwise stay
   * "制作中" until the next pull: one more reload follows the running one, however many signals came.
   */
  private _refreshOnSignal(): Promise<void> {
    if (this._isRefreshing) {
      this._refreshAgain = true;
      return Promise.resolve();
    }
    return this.refresh();
  }

  async loadMore(): Promise<void> {
    const state = this.state;
    if (this._loadMoreToken || !(state instanceof PortfolioLoaded) || !state.hasMore) return;
    const token = {};
    this._loadMoreToken = token;
    this.emit(state.copyWith({ isLoadingMore: true, clearLoadMoreError: true }));
    const movedUp = this._pagesMovedUp;
    this._pagesMovedUp = false;
    const nextPage = movedUp ? Math.floor(state.items.length / PAGE_SIZE) + 1 : state.currentPage + 1;
    try {
      const page = await this._repository.loadNextPage(nextPage);
      if (this.isClosed || this._loadMoreToken !== token) return;
      const now = this.state;
      if (!(now instanceof PortfolioLoaded)) return;
      const known = new Set(now.items.map((item) => item.id));
      const added = page.dataList.filter((item) => !known.has(item.id));
      this.emit(
        now.copyWith({
          items: [...now.items, ...added],
          total: page.totalCount,
          currentPage: nextPage,
          isLoadingMore: false,
          reachedEnd: page.dataList.length === 0,
        }),
      );
      this._deps.service.updateTotal(page.totalCount);
      this._deps.service.syncProcessingTasks(page.dataList);
    } catch (error) {
      if (this.isClosed || this._loadMoreToken !== token) return;
      if (movedUp) this._pagesMovedUp = true;
      Log.e(TAG, `loadMore error: ${String(error)}`);
      const now = this.state;
      if (now instanceof PortfolioLoaded)
        this.emit(now.copyWith({ isLoadingMore: false, loadMoreError: LOAD_MORE_FAILED }));
    } finally {
      if (this._loadMoreToken === token) this._loadMoreToken = undefined;
    }
  }

  enterEditMode(): void {
    const state = this.state;
    if (state instanceof PortfolioLoaded)
      this.emit(state.copyWith({ isEditMode: true, selectedItemIds: new Set() }));
  }

  exitEditMode(): void {
    const state = this.state;
    if (state instanceof PortfolioLoaded)
      this.emit(state.copyWith({ isEditMode: false, selectedItemIds: new Set() }));
  }

  toggleSelectItem(id: string): void {
    const state = this.state;
    if (!(state instanceof PortfolioLoaded) || !state.selectableItemIds.has(id)) return;
    const selection = new Set(state.selectedItemIds);
    if (!selection.delete(id)) selection.add(id);
    this.emit(state.copyWith({ selectedItemIds: selection }));
  }

  toggleSelectAll(): void {
    const state = this.state;
    if (!(state instanceof PortfolioLoaded)) return;
    const all = state.selectAllValue === true;
    this.emit(state.copyWith({ selectedItemIds: all ? new Set() : new Set(state.selectableItemIds) }));
  }

  /** The error text to show, or undefined on success or when nothing was done. */
  async deleteSelectedItems(): Promise<string | undefined> {
    const state = this.state;
    if (!(state instanceof PortfolioLoaded) || state.isDeleting || state.selectedItemIds.size === 0)
      return undefined;
    const selection = state.selectedItemIds;
    const works = state.items.filter((item) => selection.has(item.id));
    this.emit(state.copyWith({ isDeleting: true }));
    try {
      const outcome = await this._repository.deleteItems(works);
      if (this.isClosed) return undefined;
      void this._repository.invalidateCache();
      const now = this.state;
      const deletedIds = new Set(outcome.deleted.map((item) => item.id));
      const keptIds = new Set(outcome.notDeleted.map((item) => item.id));
      if (now instanceof PortfolioLoaded) {
        const items = now.items.filter((item) => !deletedIds.has(item.id));
        const removed = now.items.length - items.length;
        const total = Math.min(now.total, Math.max(0, now.total - removed));
        const stillSelected = new Set([...now.selectedItemIds].filter((id) => keptIds.has(id)));
        this.emit(
          now.copyWith({
            items,
            total,
            isEditMode: stillSelected.size > 0,
            selectedItemIds: stillSelected,
            isDeleting: false,
          }),
        );
        this._deps.service.updateTotal(total);
        if (removed > 0) this._pagesMovedUp = true;
      }
      return keptIds.size > 0 ? DELETE_FAILED : undefined;
    } catch (error) {
      Log.e(TAG, error);
      const now = this.state;
      if (now instanceof PortfolioLoaded) this.emit(now.copyWith({ isDeleting: false }));
      return appExceptionOf(error)?.message || DELETE_FAILED;
    }
  }

  protected override onClose(): void {
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers.length = 0;
  }
}
