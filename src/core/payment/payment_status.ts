/** The outcome of a payment step. Each value is the member's text form, so `String()` names it. */
export enum PaymentStatus {
  success = 'PaymentStatus.success',
  pending = 'PaymentStatus.pending',
  failed = 'PaymentStatus.failed',
  cancelled = 'PaymentStatus.cancelled',
}
