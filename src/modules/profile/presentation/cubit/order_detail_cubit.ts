import { Cubit } from '@/core/state/cubit';
import type { OrderDetail } from '@/modules/profile/data/models/order_detail';
import type { OrderRepository } from '@/modules/profile/data/repositories/order_repository';
import { orderLoadFailure } from './order_load_failure';

export const ORDER_DETAIL_LOAD_FAILED = '加载订单详情失败，请重试';

export type OrderDetailState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly detail: OrderDetail }
  | { readonly kind: 'error'; readonly message: string; readonly isNetworkError: boolean };

export class OrderDetailCubit extends Cubit<OrderDetailState> {
  constructor(
    private readonly _repository: OrderRepository,
    readonly orderId: string,
  ) {
    super({ kind: 'initial' });
  }

  async load(): Promise<void> {
    if (this.state.kind === 'loading') return;
    this.emit({ kind: 'loading' });
    try {
      const detail = await this._repository.getOrderDetail(this.orderId);
      this.emit({ kind: 'loaded', detail });
    } catch (error) {
      if (this.isClosed) return;
      this.emit({ kind: 'error', ...orderLoadFailure('OrderDetailCubit', error, ORDER_DETAIL_LOAD_FAILED) });
    }
  }

  refresh(): Promise<void> {
    return this.load();
  }
}
