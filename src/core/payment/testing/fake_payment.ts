/*
 * Puts the real payment service on top of fake WeChat and Alipay clients and scripted server
 * operations. The WeChat fake keeps its listeners until the test sends an answer, the Alipay fake
 * answers from a replaceable function, and result queries take their answers from a queue. Tests
 * set the public fields before or between steps, then read the recorded requests, orders and query
 * count.
 */
import type { AlipayPlugin } from '@/core/alipay/alipay_platform';
import type { WechatPayRequest, WechatResponse } from '@/core/wechat/wechat_platform';
import { AlipayService } from '../alipay_service';
import { PaymentResult } from '../payment_result';
import { PaymentService } from '../payment_service';
import { PaymentStatus } from '../payment_status';
import { WechatPayService, type WechatPayClient } from '../wechat_pay_service';

/** A WeChat SDK whose answers the test sends by hand. */
export class FakeWechatClient implements WechatPayClient {
  installed = true;
  readonly requests: WechatPayRequest[] = [];
  /**
   * True only means the request was sent; the payment stays open until `respond` delivers an
   * answer.
   */
  payImpl: (request: WechatPayRequest) => Promise<boolean> = async () => true;
  private readonly _listeners = new Set<(response: WechatResponse) => void>();

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  pay(request: WechatPayRequest): Promise<boolean> {
    this.requests.push(request);
    return this.payImpl(request);
  }

  addResponseListener(listener: (response: WechatResponse) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  respond(errCode: number): void {
    // Iterates over a copy because a listener may remove itself during the call, as
    // `WechatPayService` does on its first payment answer. There, 0 ends as success and -2 as
    // cancelled.
    for (const listener of [...this._listeners]) listener({ type: 'pay', errCode, errStr: null });
  }
}

/** An Alipay SDK answering what the test sets, or nothing (`undefined` keeps the call open). */
export class FakeAlipay implements AlipayPlugin {
  installed = true;
  answer: (() => Promise<{ resultStatus?: string }>) | undefined = async () => ({ resultStatus: '9000' });
  readonly orders: string[] = [];

  pay({ orderString }: { orderString: string }): Promise<{ resultStatus?: string }> {
    this.orders.push(orderString);
    return this.answer ? this.answer() : new Promise(() => undefined);
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: this.installed };
  }
}

/** A payment service over scripted operations: each result query takes the next scripted answer. */
export class FakePaymentBackend {
  readonly wechat = new FakeWechatClient();
  readonly alipay = new FakeAlipay();
  /** Answers of the result query, in order; when used up, `pending`. */
  results: Array<PaymentResult | Error | (() => Promise<PaymentResult>)> = [];
  queries = 0;
  createWechat: () => Promise<Record<string, unknown>> = async () => ({ prepayId: 'wx1', timeStamp: '1' });
  createAlipay: () => Promise<string> = async () => 'order-string';
  /** Whether a user is signed in, as the stored app token says. */
  signedIn = true;

  /**
   * The closures read the fields at call time, so a test can replace them after construction.
   * `wechat` and `alipay` are different: they are handed over here, so they must be declared
   * above.
   */
  readonly service = new PaymentService(
    () => this.createAlipay(),
    async () => (await this.createWechat()) as never,
    async () => {
      this.queries++;
      // With `[new Error('x'), paid()]` the first query throws, the second reports success and the
      // third finds the queue empty.
      const next = this.results.shift();
      if (next === undefined) return new PaymentResult(PaymentStatus.pending);
      if (next instanceof Error) throw next;
      // A function entry lets a test hold one query open or decide its answer late.
      if (typeof next === 'function') return next();
      return next;
    },
    {
      wechat: new WechatPayService(this.wechat),
      alipay: new AlipayService(this.alipay),
      returnUrl: () => 'https://example.com/app',
      isSignedIn: () => this.signedIn,
    },
  );
}

export const paid = (): PaymentResult => new PaymentResult(PaymentStatus.success);
export const pending = (): PaymentResult => new PaymentResult(PaymentStatus.pending);
export const closed = (): PaymentResult => new PaymentResult(PaymentStatus.failed, '订单已关闭');
