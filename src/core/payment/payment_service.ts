import { TokenStore } from '@/core/auth/token_store';
import { AppConfig } from '@/core/config/app_config';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { Log } from '@/core/logger/log';
import type { JsonObject } from '@/core/network/json_object';
import { appExceptionOf } from '@/core/network/network_error';
import { AlipayService } from './alipay_service';
import { PaymentMethod } from './payment_method';
import type { PaymentResult } from './payment_result';
import { WechatPayService } from './wechat_pay_service';

/** The payment operations of the trade data source. */
export type CreateWechatPayment = (request: { orderId: string }) => Promise<JsonObject>;
export type CreateAlipayPayment = (request: { orderId: string; returnUrl: string }) => Promise<string>;
export type QueryPaymentResult = (request: { orderId: string }) => Promise<PaymentResult>;

/** At most this many result queries per attempt, one every interval: a little under a minute. */
export const PAYMENT_POLL_MAX_STEPS = 30;
export const PAYMENT_POLL_INTERVAL_MS = 2000;

export interface PaymentPollListener {
  onResult(result: PaymentResult): void;
  onError(error: unknown): void;
  onDone(): void;
}

/** A running result poll; after `cancel` it tells nothing more and starts no further query. */
export interface PaymentPollSubscription {
  cancel(): Promise<void>;
}

/** Whether a failed query is one polling skips: a refusal of the service or a transport failure. */
function isSkippableQueryFailure(error: unknown): boolean {
  return appExceptionOf(error) !== undefined;
}

/** Creates a payment, drives the payment app, and asks the service whether the order is paid. */
export class PaymentService {
  readonly alipay: AlipayService;
  readonly wechat: WechatPayService;

  constructor(
    private readonly _createAlipayPayment: CreateAlipayPayment,
    private readonly _createWechatPayment: CreateWechatPayment,
    private readonly _queryPaymentResult: QueryPaymentResult,
    options: {
      alipay?: AlipayService;
      wechat?: WechatPayService;
      returnUrl?: () => string;
      isSignedIn?: () => boolean;
    } = {},
  ) {
    this.alipay = options.alipay ?? new AlipayService();
    this.wechat = options.wechat ?? new WechatPayService();
    this._returnUrl = options.returnUrl ?? (() => AppConfig.instance.alipayReturnUrl);
    this._isSignedIn = options.isSignedIn ?? (() => TokenStore.hasToken);
  }

  private readonly _returnUrl: () => string;
  private readonly _isSignedIn: () => boolean;

  /**
   * One step's result query. A poll that began signed in asks nothing once the user is signed out:
   * a login that expired mid-attempt would otherwise have every later step refused again, and each
   * refusal open one more login page over the one the user is typing in. Such a step counts as a
   * failed query; signed in again, the next step asks.
   */
  private _pollQuery(orderId: string, begunSignedIn: boolean): Promise<PaymentResult> {
    if (begunSignedIn && !this._isSignedIn())
      return Promise.reject(new AppException('未登录', { kind: AppExceptionKind.unknown }));
    return this._queryPaymentResult({ orderId });
  }

  /** The payment app step of one attempt; a failed payment creation passes through. */
  async createAndPay(method: PaymentMethod, orderId: string): Promise<PaymentResult> {
    if (method === PaymentMethod.wechatPay) {
      const params = await this._createWechatPayment({ orderId });
      return this.wechat.pay(params);
    }
    const orderString = await this._createAlipayPayment({ orderId, returnUrl: this._returnUrl() });
    return this.alipay.pay(orderString);
  }

  queryOnce(orderId: string): Promise<PaymentResult> {
    return this._queryPaymentResult({ orderId });
  }

  isWechatInstalled(): Promise<boolean> {
    return this.wechat.isInstalled();
  }

  isAlipayInstalled(): Promise<boolean> {
    return this.alipay.isInstalled();
  }

  /**
   * Asks the service at once and then every 2 s, at most 30 times, telling every answer. A
   * refused or failed query is logged and skipped; anything else that fails (a reply that cannot
   * be read) ends the poll with that error. The next wait starts when the previous query answered.
   */
  pollPaymentResult(orderId: string, listener: PaymentPollListener): PaymentPollSubscription {
    let cancelled = false;
    let wake: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = (ms: number): Promise<void> =>
      new Promise((resolve) => {
        wake = resolve;
        timer = setTimeout(resolve, ms);
      });
    const begunSignedIn = this._isSignedIn();
    const run = async (): Promise<void> => {
      for (let step = 0; step < PAYMENT_POLL_MAX_STEPS; step++) {
        if (step > 0) await wait(PAYMENT_POLL_INTERVAL_MS);
        if (cancelled) return;
        let result: PaymentResult;
        try {
          result = await this._pollQuery(orderId, begunSignedIn);
        } catch (error) {
          if (cancelled) return;
          if (isSkippableQueryFailure(error)) {
            Log.w(`PaymentService: Poll failed (attempt ${step}): ${String(error)}`);
            continue;
          }
          listener.onError(error);
          return;
        }
        if (cancelled) return;
        listener.onResult(result);
        if (cancelled) return;
      }
      if (!cancelled) listener.onDone();
    };
    // A query still out when cancelled answers into the void: every step checks `cancelled`.
    void run().catch((error: unknown) => Log.e('PaymentService: poll crashed', error));
    return {
      cancel: async () => {
        cancelled = true;
        if (timer !== undefined) clearTimeout(timer);
        wake?.();
      },
    };
  }
}
