import type { PaginatedResult } from '@/common/utils/paginated_result';
import { HttpClient } from '@/core/network/http_client';
import { isJsonObject } from '@/core/network/json_object';
import { OrderDetail } from '@/modules/profile/data/models/order_detail';
import { OrderItem } from '@/modules/profile/data/models/order_item';
import { ShippingTracking } from '@/modules/profile/data/models/shipping_tracking';

export const ORDER_LIST_PATH = '/aigc/trade/order/list';
export const ORDER_DETAIL_PATH = '/aigc/trade/order/detail';
export const ORDER_RECEIVED_PATH = '/aigc/trade/order/received';
export const ORDER_CANCEL_PATH = '/aigc/trade/order/cancel';
export const ORDER_REFUND_PATH = '/aigc/trade/payment/refund';
export const ORDER_SHIPPING_PATH = '/aigc/trade/order/shipping';

/** The reason codes that cancel and refund share, as the reason sheet labels them. */
export const ORDER_REASONS: ReadonlyArray<{ code: number; label: string }> = [
  { code: 1, label: '我不想买了' },
  { code: 2, label: '信息填写错误，重新下单' },
  { code: 3, label: '付款遇到问题' },
  { code: 4, label: '商品缺货' },
  { code: 5, label: '其他原因' },
];

/** A reply without a data object is malformed, like any other reply the readers reject. */
function dataObject(data: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(data)) throw new TypeError(`${what} data is not an object`);
  return data;
}

/** The order endpoints. Holds no state; every failure of the client reaches the caller unchanged. */
export class OrderRemoteDataSource {
  getOrderList(page: number): Promise<PaginatedResult<OrderItem>> {
    return HttpClient.instance.getPaginated(ORDER_LIST_PATH, (json) => OrderItem.fromJson(json), page);
  }

  async getOrderDetail(orderId: string): Promise<OrderDetail> {
    const response = await HttpClient.instance.get<unknown>(ORDER_DETAIL_PATH, {
      queryParameters: { orderId },
    });
    return OrderDetail.fromJson(dataObject(response.data.data, 'order detail'));
  }

  async confirmReceived(orderId: string): Promise<void> {
    await HttpClient.instance.post<unknown>(ORDER_RECEIVED_PATH, { data: { orderId } });
  }

  async cancelOrder(orderId: string, reason: number): Promise<void> {
    await HttpClient.instance.post<unknown>(ORDER_CANCEL_PATH, { data: { orderId, reason } });
  }

  async refundOrder(orderId: string, reason: number): Promise<void> {
    await HttpClient.instance.post<unknown>(ORDER_REFUND_PATH, { data: { orderId, reason } });
  }

  async getShippingTracking(orderId: string): Promise<ShippingTracking> {
    const response = await HttpClient.instance.get<unknown>(ORDER_SHIPPING_PATH, {
      queryParameters: { orderId },
    });
    return ShippingTracking.fromJson(dataObject(response.data.data, 'shipping tracking'));
  }
}
