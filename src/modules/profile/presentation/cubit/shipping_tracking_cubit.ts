import { Cubit } from '@/core/state/cubit';
import type { ShippingTracking } from '@/modules/profile/data/models/shipping_tracking';
import type { OrderRepository } from '@/modules/profile/data/repositories/order_repository';
import { orderLoadFailure } from './order_load_failure';

export const SHIPPING_LOAD_FAILED = '加载物流信息失败，请重试';

export type ShippingTrackingState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly tracking: ShippingTracking }
  | { readonly kind: 'error'; readonly message: string; readonly isNetworkError: boolean };

export class ShippingTrackingCubit extends Cubit<ShippingTrackingState> {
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
      const tracking = await this._repository.getShippingTracking(this.orderId);
      this.emit({ kind: 'loaded', tracking });
    } catch (error) {
      if (this.isClosed) return;
      this.emit({ kind: 'error', ...orderLoadFailure('ShippingTrackingCubit', error, SHIPPING_LOAD_FAILED) });
    }
  }

  refresh(): Promise<void> {
    return this.load();
  }
}
