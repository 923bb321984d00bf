import { createAlipayPlatform } from '@/core/alipay/alipay_sdk';
import type { AlipayPlugin } from '@/core/alipay/alipay_platform';
import { Log } from '@/core/logger/log';
import { PaymentResult } from './payment_result';
import { PaymentStatus } from './payment_status';

/** Maps the Alipay app's result status; anything unknown is unsure and left to the service. */
export function alipayResultOf(resultStatus: string): PaymentResult {
  let status: PaymentStatus;
  switch (resultStatus) {
    case '9000':
      status = PaymentStatus.success;
      break;
    case '6001':
      status = PaymentStatus.cancelled;
      break;
    case '4000':
      status = PaymentStatus.failed;
      break;
    default:
      // "8000" (processing), "6004" (result unknown) and anything new.
      status = PaymentStatus.pending;
  }
  return new PaymentResult(status, undefined, `alipay_${resultStatus}`);
}

let sharedPlatform: AlipayPlugin | undefined;

/** One Alipay payment with the service-signed order string. No time limit of its own. */
export class AlipayService {
  private readonly _sdk: AlipayPlugin;

  constructor(sdk?: AlipayPlugin) {
    this._sdk = sdk ?? (sharedPlatform ??= createAlipayPlatform());
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await this._sdk.isInstalled()).installed === true;
    } catch (error) {
      Log.w('AlipayService: installed check failed', error);
      return false;
    }
  }

  /** SDK failures pass through. */
  async pay(orderString: string): Promise<PaymentResult> {
    const answer = await this._sdk.pay({ orderString });
    const resultStatus = typeof answer.resultStatus === 'string' ? answer.resultStatus : '';
    return alipayResultOf(resultStatus);
  }
}
