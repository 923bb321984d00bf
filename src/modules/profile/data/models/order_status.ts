import { z } from 'zod/mini';

/** The order life cycle; the code the service sends is the member's position. */
export enum OrderStatus {
  created = 0,
  waitPay = 1,
  paid = 2,
  producing = 3,
  fulfilling = 4,
  completed = 5,
  /** Closed; with sub-status 63 or 64 a rejected order. */
  closed = 6,
  refundPending = 7,
}

const ORDER_STATUS_CODES = new Set<number>([0, 1, 2, 3, 4, 5, 6, 7]);

/**
 * Absent or null reads as waiting for payment; any number equal to a code (2 and 2.0 alike)
 * gives that member; everything else, a text of digits included, rejects the reply.
 */
export const orderStatusField = z.pipe(
  z.optional(z.unknown()),
  z.transform((value, ctx): OrderStatus => {
    if (value === undefined || value === null) return OrderStatus.waitPay;
    if (typeof value === 'number' && ORDER_STATUS_CODES.has(value)) return value as OrderStatus;
    ctx.issues.push({
      code: 'custom',
      message: `unknown order status ${JSON.stringify(value)}`,
      input: value,
    });
    return z.NEVER;
  }),
);

export function orderStatusName(status: OrderStatus): string {
  return `OrderStatus.${OrderStatus[status]}`;
}

/** Sub-statuses of a closed order that the service rejected. */
const REJECTED_SUB_STATUSES = new Set([63, 64]);

/** True for an order the service closed as rejected. */
export function isRejectedOrder(order: { status: OrderStatus; subStatus: number }): boolean {
  return order.status === OrderStatus.closed && REJECTED_SUB_STATUSES.has(order.subStatus);
}

export const OrderDetailX = { isRejected: isRejectedOrder } as const;
