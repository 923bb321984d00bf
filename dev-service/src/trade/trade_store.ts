import { randomBytes } from 'node:crypto';
import type { DevContext } from '../context.js';

/** A pre-order token: one user, product and SKU, usable once within its lifetime. */
export interface PreOrder {
  userId: string;
  productId: string;
  skuId: string;
  expiresAt: number;
  used: boolean;
}

/** A payment handed to a payment app, named by its prepay id or order string. */
export interface DevPayment {
  userId: string;
  orderId: string;
  used: boolean;
}

export interface DevAddress {
  addressId: string;
  recipientName: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  isDefault: number;
  createTime: string;
}

export const PRE_ORDER_LIFETIME_MS = 15 * 60 * 1000;

export function freshId(prefix: string): string {
  return `${prefix}${randomBytes(8).toString('hex')}`;
}

/** Pre-orders, payments and address books of the stand-in service. */
export class TradeStore {
  readonly preOrders = new Map<string, PreOrder>();
  /** By prepay id (WeChat) or order string (Alipay). */
  readonly payments = new Map<string, DevPayment>();
  private readonly _addresses = new Map<string, DevAddress[]>();
  private _addressCounter = 0;

  addressesOf(userId: string): DevAddress[] {
    return this._addresses.get(userId) ?? [];
  }

  setAddresses(userId: string, addresses: DevAddress[]): void {
    this._addresses.set(userId, addresses);
  }

  nextAddressId(): string {
    this._addressCounter += 1;
    return `addr-${this._addressCounter}-${randomBytes(3).toString('hex')}`;
  }
}

const stores = new WeakMap<DevContext, TradeStore>();

export function tradeOf(ctx: DevContext): TradeStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new TradeStore();
    stores.set(ctx, store);
  }
  return store;
}

/** Control cues of the trade routes. */
export const TRADE_CUES = {
  /** Number: the payment result answers "unpaid" for that many more queries, paid or not. */
  resultPending: 'payment.resultPending',
  /** The next payment-result query answers the order closed (6). */
  resultClosed: 'payment.resultClosed',
  /** The next payment-result query answers the order refunding (7). */
  resultRefunding: 'payment.resultRefunding',
  /** The next payment-result query answers without a status. */
  resultNoStatus: 'payment.resultNoStatus',
  /** The next payment creation answers empty payment parameters. */
  emptyPayParams: 'payment.emptyParams',
  /** The next address list answers `data` null. */
  addressListNull: 'address.listNull',
  /** The next address list answers a `data` the app cannot read. */
  addressListUnreadable: 'address.listUnreadable',
} as const;
