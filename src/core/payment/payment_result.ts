import type { PaymentStatus } from './payment_status';

/** The outcome of one payment step: an SDK answer or one answer of the payment-result query. */
export class PaymentResult {
  constructor(
    readonly status: PaymentStatus,
    /** Text of a server-side failure; none otherwise. */
    readonly message?: string,
    /** Code of an SDK outcome ("wechat_…", "alipay_…"); none for server results. */
    readonly code?: string,
  ) {}

  equals(other: PaymentResult): boolean {
    return this.status === other.status && this.message === other.message && this.code === other.code;
  }

  toString(): string {
    return `PaymentResult(status: ${this.status}, message: ${this.message ?? 'null'}, code: ${this.code ?? 'null'})`;
  }
}
