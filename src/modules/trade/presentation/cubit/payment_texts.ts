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
