import type { PaymentResult } from '@/core/payment/payment_result';
import { PaymentStatus } from '@/core/payment/payment_status';

/** Codes and texts of a payment attempt that did not end in a confirmed payment. */
export const PaymentFailure = {
  serverFailed: 'pay_server_failed',
  pollFailed: 'pay_poll_failed',
  timeout: 'pay_timeout',
  notPaid: 'pay_not_paid',
  cancelled: 'pay_cancelled',
} as const;

export const PAY_FAILED_MSG = '支付失败';
export const PAY_POLL_FAILED_MSG = '查询支付结果失败，请在订单中确认';
export const PAY_TIMEOUT_MSG = '支付结果确认中，请稍后在订单中查看';
export const PAY_NOT_PAID_MSG = '未检测到支付完成，可继续支付';
export const PAY_CANCELLED_MSG = '支付已取消';

/** Checks after a return from the payment app before it counts as not paid; one second apart. */
export const RESUME_GRACE_ATTEMPTS = 3;
export const RESUME_GRACE_INTERVAL_MS = 1000;

/** One resume window of a payment attempt, as its state holder runs it. */
export interface ResumeGraceWindow {
  query: () => Promise<PaymentResult>;
  /** The holder is open, this window is the newest one and the attempt still waits. */
  live: () => boolean;
  /** Applies a final answer; answers whether the answer was final. */
  apply: (result: PaymentResult) => boolean;
  warn: (attempt: number, error: unknown) => void;
  /** The third unconfirmed check. */
  exhausted: () => void;
  /** Keeps the timer of the next check, so that the holder can cancel it. */
  schedule: (next: () => void, ms: number) => void;
}

/**
 * Back from the payment app: asks the service at once and then a second apart, until an answer
 * is final or three checks found the order unpaid (a failed check counts as one).
 */
export async function runResumeGraceCheck(window: ResumeGraceWindow, attempts = 0): Promise<void> {
  if (!window.live()) return;
  let counted = attempts;
  try {
    const result = await window.query();
    if (!window.live()) return;
    if (window.apply(result)) return;
    counted++;
  } catch (error) {
    if (!window.live()) return;
    window.warn(counted, error);
    counted++;
  }
  if (counted < RESUME_GRACE_ATTEMPTS) {
    window.schedule(() => void runResumeGraceCheck(window, counted), RESUME_GRACE_INTERVAL_MS);
    return;
  }
  window.exhausted();
}

/** What a state holder does with a final answer of the service. */
export interface PaymentAnswerHandlers {
  /** Ends the attempt's polling and resume window; runs before the outcome. */
  end: () => void;
  success: () => void;
  failed: (errorCode: string, errorMsg: string) => void;
  cancelled: () => void;
}

/** Applies a poll or resume-window answer; answers whether it ended the attempt. */
export function applyPaymentAnswer(result: PaymentResult, handlers: PaymentAnswerHandlers): boolean {
  switch (result.status) {
    case PaymentStatus.pending:
      return false;
    case PaymentStatus.success:
      handlers.end();
      handlers.success();
      return true;
    case PaymentStatus.failed:
      handlers.end();
      handlers.failed(PaymentFailure.serverFailed, result.message ?? PAY_FAILED_MSG);
      return true;
    case PaymentStatus.cancelled:
      handlers.end();
      handlers.cancelled();
      return true;
  }
}
