import type { PortfolioItem } from '@/modules/portfolio/data/models/portfolio_item';

export class PortfolioInitial {
  readonly kind = 'initial';
}

export class PortfolioLoading {
  readonly kind = 'loading';
}

export class PortfolioError {
  readonly kind = 'error';
  constructor(
    readonly message: string,
    readonly cachedItems: readonly PortfolioItem[] | undefined,
    readonly isNetworkError: boolean,
  ) {}
}

export interface PortfolioLoadedFields {
  items: readonly PortfolioItem[];
  total: number;
  currentPage: number;
  isLoadingMore?: boolean;
  isFromCache: boolean;
  loadMoreError?: string | undefined;
  isEditMode?: boolean;
  selectedItemIds?: ReadonlySet<string>;
  isDeleting?: boolean;
  /** A later page came back empty: nothing more is asked for until the next reload. */
  reachedEnd?: boolean;
}

const isFinished = (item: PortfolioItem) => item.status !== 0 && item.status !== 1;

export class PortfolioLoaded {
  readonly kind = 'loaded';
  readonly items: readonly PortfolioItem[];
  readonly total: number;
  readonly currentPage: number;
  readonly isLoadingMore: boolean;
  readonly isFromCache: boolean;
  readonly loadMoreError: string | undefined;
  readonly isEditMode: boolean;
  readonly selectedItemIds: ReadonlySet<string>;
  readonly isDeleting: boolean;
  readonly reachedEnd: boolean;
  private _selectable: { items: readonly PortfolioItem[]; ids: ReadonlySet<string> } | undefined;

  constructor(fields: PortfolioLoadedFields) {
    this.items = fields.items;
    this.total = fields.total;
    this.currentPage = fields.currentPage;
    this.isLoadingMore = fields.isLoadingMore ?? false;
    this.isFromCache = fields.isFromCache;
    this.loadMoreError = fields.loadMoreError;
    this.isEditMode = fields.isEditMode ?? false;
    this.selectedItemIds = fields.selectedItemIds ?? new Set();
    this.isDeleting = fields.isDeleting ?? false;
    this.reachedEnd = fields.reachedEnd ?? false;
  }

  private get _selectableParts() {
    if (!this._selectable) {
      const items = this.items.filter(isFinished);
      this._selectable = { items, ids: new Set(items.map((item) => item.id)) };
    }
    return this._selectable;
  }

  get selectableItems(): readonly PortfolioItem[] {
    return this._selectableParts.items;
  }

  get selectableItemIds(): ReadonlySet<string> {
    return this._selectableParts.ids;
  }

  get selectedCount(): number {
    let count = 0;
    for (const id of this.selectedItemIds) if (this.selectableItemIds.has(id)) count++;
    return count;
  }

  /** False: none selected; true: all selectable selected; undefined: some. */
  get selectAllValue(): boolean | undefined {
    const selectable = this.selectableItemIds.size;
    const selected = this.selectedCount;
    if (selectable === 0 || selected === 0) return false;
    return selected === selectable ? true : undefined;
  }

  /** More works to ask for: fewer than the total, and no later page came back empty. */
  get hasMore(): boolean {
    return !this.reachedEnd && this.items.length < this.total;
  }

  copyWith(
    changes: Partial<Omit<PortfolioLoadedFields, 'isFromCache'>> & { clearLoadMoreError?: boolean } = {},
  ): PortfolioLoaded {
    return new PortfolioLoaded({
      items: changes.items ?? this.items,
      total: changes.total ?? this.total,
      currentPage: changes.currentPage ?? this.currentPage,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      isFromCache: this.isFromCache,
      loadMoreError: changes.clearLoadMoreError ? undefined : (changes.loadMoreError ?? this.loadMoreError),
      isEditMode: changes.isEditMode ?? this.isEditMode,
      selectedItemIds: changes.selectedItemIds ?? this.selectedItemIds,
      isDeleting: changes.isDeleting ?? this.isDeleting,
      reachedEnd: changes.reachedEnd ?? this.reachedEnd,
    });
  }
}

export type PortfolioState = PortfolioInitial | PortfolioLoading | PortfolioLoaded | PortfolioError;
