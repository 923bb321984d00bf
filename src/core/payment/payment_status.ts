export enum PaymentStatus {
  success = 'success',
  pending = 'pending',
  failed = 'failed',
  cancelled = 'cancelled',
}

export function describePaymentStatus(status: PaymentStatus): string {
  return `PaymentStatus.${status}`;
}
