import { PaginatedCacheRepository } from '@/common/utils/paginated_cache_repository';
import type { PaginatedResult } from '@/common/utils/paginated_result';
import type { JsonObject } from '@/core/network/json_object';
import { PortfolioRemoteDataSource } from '@/modules/portfolio/data/data_sources/portfolio_remote_data_source';
import { PortfolioItem } from '@/modules/portfolio/data/models/portfolio_item';

export const PORTFOLIO_CACHE_BOX = 'portfolio_cache';

/** What a delete did: works without any image id cannot be named to the service and stay. */
export interface PortfolioDeleteOutcome {
  deleted: readonly PortfolioItem[];
  notDeleted: readonly PortfolioItem[];
}

/** The works list with its first page kept in the box "portfolio_cache". */
export class PortfolioRepository extends PaginatedCacheRepository<PortfolioItem> {
  readonly boxName = PORTFOLIO_CACHE_BOX;

  constructor(private readonly _remote: PortfolioRemoteDataSource = new PortfolioRemoteDataSource()) {
    super();
  }

  protected fetchPage(page: number): Promise<PaginatedResult<PortfolioItem>> {
    return this._remote.getUserPortfolio(page);
  }

  protected toJson(item: PortfolioItem): JsonObject {
    return item.toJson() as unknown as JsonObject;
  }

  protected fromJson(json: JsonObject): PortfolioItem {
    return PortfolioItem.fromJson(json);
  }

  /** A later page, straight from the service. */
  loadNextPage(page: number): Promise<PaginatedResult<PortfolioItem>> {
    return this._remote.getUserPortfolio(page);
  }

  /**
   * Deletes the works through their image ids. Works without any id are reported as not
   * deleted, and when none has an id the service is not called with an empty list.
   */
  async deleteItems(works: readonly PortfolioItem[]): Promise<PortfolioDeleteOutcome> {
    const deleted = works.filter((work) => PortfolioRepository.extractItemIds([work]).length > 0);
    const notDeleted = works.filter((work) => !deleted.includes(work));
    const itemIds = PortfolioRepository.extractItemIds(deleted);
    if (itemIds.length > 0) await this._remote.deleteItems(itemIds);
    return { deleted, notDeleted };
  }

  /** Every non-empty image id of the works, in order; a repeated id stays repeated. */
  static extractItemIds(works: readonly PortfolioItem[]): string[] {
    return works.flatMap((work) => work.images.map((image) => image.uniqueImageId).filter((id) => id !== ''));
  }
}
