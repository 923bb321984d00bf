import type { PaginatedResult } from '@/common/utils/paginated_result';
import { HttpClient } from '@/core/network/http_client';
import { PortfolioItem } from '@/modules/portfolio/data/models/portfolio_item';

export const PORTFOLIO_LIST_PATH = '/aigc/api/generate/user/list';
export const PORTFOLIO_DELETE_PATH = '/aigc/api/generate/delete/item';

/** The works endpoints. Holds no state; failures reach the caller as the client reports them. */
export class PortfolioRemoteDataSource {
  /** One page of the user's works, each read by the list reader. */
  getUserPortfolio(page: number): Promise<PaginatedResult<PortfolioItem>> {
    return HttpClient.instance.getPaginated(
      PORTFOLIO_LIST_PATH,
      (json) => PortfolioItem.fromNetworkJson(json),
      page,
      {
        queryParameters: { target: 'image', reviewStatus: true, tz: 'Asia/Shanghai' },
      },
    );
  }

  /** Deletes the works behind these image ids; the reply's data is not read. */
  async deleteItems(itemIds: readonly string[]): Promise<void> {
    await HttpClient.instance.post<unknown>(PORTFOLIO_DELETE_PATH, {
      data: { itemIds: [...itemIds], target: 'image' },
    });
  }
}
