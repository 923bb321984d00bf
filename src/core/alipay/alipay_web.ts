import { WebPlugin } from '@capacitor/core';
import {
  approveThroughDevService,
  playPaymentTrip,
  readPaymentStandInScript,
  type PaymentApprover,
  type PaymentStandInScript,
} from '@/core/payment/payment_stand_in';
import type { AlipayPlugin } from './alipay_platform';

/** Result statuses the Alipay app answers. */
const PAID = '9000';
const CANCELLED = '6001';
const FAILED = '4000';
const NETWORK_ERROR = '6002';

/**
 * The browser stand-in of the Alipay app and SDK, scripted through the payment stand-in
 * (approves by default). The answer arrives after the trip to the payment app.
 */
export class AlipayWeb extends WebPlugin implements AlipayPlugin {
  readonly payRequests: string[] = [];

  constructor(
    private readonly _script: () => PaymentStandInScript = readPaymentStandInScript,
    private readonly _approve: PaymentApprover = approveThroughDevService,
  ) {
    super();
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: this._script().outcome !== 'notInstalled' };
  }

  pay({ orderString }: { orderString: string }): Promise<{ resultStatus?: string }> {
    const script = this._script();
    if (script.outcome === 'throw') return Promise.reject(new Error('stand-in Alipay SDK failure'));
    // Without the app, or when the request never leaves, the SDK answers a network failure.
    if (script.outcome === 'notInstalled' || script.outcome === 'notSent')
      return Promise.resolve({ resultStatus: NETWORK_ERROR });
    this.payRequests.push(orderString);
    return new Promise((resolve) => {
      playPaymentTrip(script, async () => {
        switch (script.outcome) {
          case 'approve':
            try {
              await this._approve({ orderStr: orderString });
              resolve({ resultStatus: PAID });
            } catch {
              resolve({ resultStatus: FAILED });
            }
            return;
          case 'approveUnpaid':
            resolve({ resultStatus: PAID });
            return;
          case 'cancel':
            resolve({ resultStatus: CANCELLED });
            return;
          case 'fail':
            resolve({ resultStatus: FAILED });
            return;
          default:
            // Never answers: the promise stays open, as with an app that was killed.
            return;
        }
      });
    });
  }
}
