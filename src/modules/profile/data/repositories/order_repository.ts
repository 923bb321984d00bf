import { PaginatedCacheRepository } from '@/common/utils/paginated_cache_repository';
import type { PaginatedResult } from '@/common/utils/paginated_result';
import type { JsonObject } from '@/core/network/json_object';
import { OrderRemoteDataSource } from '@/modules/profile/data/data_sources/order_remote_data_source';
import type { OrderDetail } from '@/modules/profile/data/models/order_detail';
import { OrderItem } from '@/modules/profile/data/models/order_item';
import type { ShippingTracking } from '@/modules/profile/data/models/shipping_tracking';
import { ORDER_CACHE_BOX } from './order_cache_box';

export { ORDER_CACHE_BOX };

/** The order list with its first page kept in "order_cache", plus the single-order calls. */
export class OrderRepository extends PaginatedCacheRepository<OrderItem> {
  readonly boxName = ORDER_CACHE_BOX;

  constructor(private readonly _remote: OrderRemoteDataSource = new OrderRemoteDataSource()) {
    super();
  }

  protected fetchPage(page: number): Promise<PaginatedResult<OrderItem>> {
    return this._remote.getOrderList(page);
  }

  protected toJson(item: OrderItem): JsonObject {
    return item.toJson() as JsonObject;
  }

  protected fromJson(json: JsonObject): OrderItem {
    return OrderItem.fromJson(json);
  }

  /** A later page, straight from the service. */
  loadNextPage(page: number): Promise<PaginatedResult<OrderItem>> {
    return this._remote.getOrderList(page);
  }

  getOrderDetail(orderId: string): Promise<OrderDetail> {
    return this._remote.getOrderDetail(orderId);
  }

  confirmReceived(orderId: string): Promise<void> {
    return this._remote.confirmReceived(orderId);
  }

  cancelOrder(orderId: string, reason: number): Promise<void> {
    return this._remote.cancelOrder(orderId, reason);
  }

  refundOrder(orderId: string, reason: number): Promise<void> {
    return this._remote.refundOrder(orderId, reason);
  }

  getShippingTracking(orderId: string): Promise<ShippingTracking> {
    return this._remote.getShippingTracking(orderId);
  }
}
