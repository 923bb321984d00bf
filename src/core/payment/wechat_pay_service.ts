import { FormatException } from '@/core/error/format_exception';
import { Log } from '@/core/logger/log';
import type { JsonObject } from '@/core/network/json_object';
import type { WechatPayRequest, WechatResponse } from '@/core/wechat/wechat_platform';
import { WechatService } from '@/core/wechat/wechat_service';
import { PaymentResult } from './payment_result';
import { PaymentStatus } from './payment_status';

/** What the payment step needs of the WeChat SDK. */
export interface WechatPayClient {
  isInstalled(): Promise<boolean>;
  /** Throws what the SDK throws; answers whether the request was sent. */
  pay(request: WechatPayRequest): Promise<boolean>;
  addResponseListener(listener: (response: WechatResponse) => void): () => void;
}

const WECHAT_USER_CANCEL = -2;
const DEFAULT_PACKAGE = 'Sign=WXPay';

function textOf(params: JsonObject, key: string, fallback: string): string {
  const value = params[key];
  // The service writes null for a value it leaves out.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatException(`appPayParams.${key} is not text`);
  return value;
}

/** The service sends the time stamp as a decimal text; anything else is sent as 0. */
function timeStampOf(text: string): number {
  if (!/^-?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Reads the service's `appPayParams` into the SDK request; a value that is not text fails. */
export function wechatPayRequestOf(params: JsonObject): WechatPayRequest {
  return {
    appId: textOf(params, 'appId', ''),
    partnerId: textOf(params, 'partnerId', ''),
    prepayId: textOf(params, 'prepayId', ''),
    packageValue: textOf(params, 'package', DEFAULT_PACKAGE),
    nonceStr: textOf(params, 'nonceStr', ''),
    timeStamp: timeStampOf(textOf(params, 'timeStamp', '0')),
    sign: textOf(params, 'sign', ''),
  };
}

/** Maps the WeChat app's payment answer: 0 paid, -2 cancelled, anything else unsure. */
export function wechatPayResultOf(errCode: number | null): PaymentResult {
  const status =
    errCode === 0
      ? PaymentStatus.success
      : errCode === WECHAT_USER_CANCEL
        ? PaymentStatus.cancelled
        : PaymentStatus.pending;
  return new PaymentResult(status, undefined, `wechat_${String(errCode)}`);
}

/**
 * One WeChat payment: the first payment answer of the WeChat app decides. There is no time
 * limit of its own; the attempt's result polling ends a payment that is never answered.
 */
export class WechatPayService {
  constructor(private readonly _client: WechatPayClient = WechatService.instance) {}

  isInstalled(): Promise<boolean> {
    return this._client.isInstalled();
  }

  async pay(params: JsonObject): Promise<PaymentResult> {
    const request = wechatPayRequestOf(params);
    return new Promise<PaymentResult>((resolve, reject) => {
      let done = false;
      const unsubscribe = this._client.addResponseListener((response) => {
        if (done || response.type !== 'pay') return;
        done = true;
        unsubscribe();
        resolve(wechatPayResultOf(response.errCode));
      });
      this._client.pay(request).then(
        // Whether the request was sent says nothing about the payment; its answer, or the poll, decides.
        () => undefined,
        (error: unknown) => {
          unsubscribe();
          if (error instanceof Error) {
            Log.e('WechatPayService', error);
            if (done) return;
            done = true;
            resolve(new PaymentResult(PaymentStatus.failed, undefined, 'wechat_exception'));
            return;
          }
          if (done) return;
          done = true;
          reject(error);
        },
      );
    });
  }
}
