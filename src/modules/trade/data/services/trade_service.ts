import { Log } from '@/core/logger/log';
import { PaymentMethod } from '@/core/payment/payment_method';
import { KvStore } from '@/core/storage/kv_store';
import { TradeRemoteDataSource } from '../data_sources/trade_remote_data_source';
import type { ProductModel } from '../models/product_model';
import { TradeRepository } from '../repositories/trade_repository';

export const LAST_PAYMENT_METHOD_KEY = 'checkout_last_payment_method';

/** The process-wide product query and the remembered payment method. */
export class TradeService {
  private static _instance: TradeService | undefined;

  static get instance(): TradeService {
    TradeService._instance ??= new TradeService(new TradeRepository(new TradeRemoteDataSource()));
    return TradeService._instance;
  }

  /** Tests only. */
  static resetForTest(): void {
    TradeService._instance = undefined;
  }

  constructor(private readonly _repository: TradeRepository) {}

  /** Handed to screens as a function; they tag it with the session version of their login. */
  readonly queryProduct = ({
    productId,
    sessionVersion,
  }: {
    productId: string;
    sessionVersion?: number;
  }): Promise<ProductModel> => this._repository.queryProduct(productId, { sessionVersion });

  /** Read when the checkout opens: a store that cannot be read must not keep the sheet from showing. */
  get lastPaymentMethod(): PaymentMethod {
    let stored: string | undefined;
    try {
      stored = KvStore.getString(LAST_PAYMENT_METHOD_KEY);
    } catch (error) {
      Log.w('TradeService: reading the last payment method failed', error);
    }
    return PaymentMethod.values.find((m) => m.name === stored) ?? PaymentMethod.wechatPay;
  }

  /** Called before every payment is created: a full or failing store must not stop the payment. */
  saveLastPaymentMethod(method: PaymentMethod): void {
    try {
      KvStore.setString(LAST_PAYMENT_METHOD_KEY, method.name);
    } catch (error) {
      Log.w('TradeService: saving the last payment method failed', error);
    }
  }
}
