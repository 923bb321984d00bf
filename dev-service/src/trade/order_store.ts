import type { DevContext } from '../context.js';
import { socialOf, type DevOrder } from '../profile/social_store.js';
import { parseShanghaiTime, shanghaiTime } from '../service_time.js';

/** A waiting order may be paid for this long after it was placed. */
export const ORDER_PAY_WINDOW_MS = 15 * 60_000;
/** Cues: expired orders keep answering "waiting"; the next list/detail reply is malformed; unknown carrier code. */
export const ORDER_CUES = {
  keepExpiredWaiting: 'order.keepExpiredWaiting',
  malformed: 'order.malformed',
  carrier: 'order.carrier',
} as const;

export const STATUS = {
  created: 0,
  waitPay: 1,
  paid: 2,
  producing: 3,
  fulfilling: 4,
  completed: 5,
  closed: 6,
  refundPending: 7,
} as const;

export const DEFAULT_CARRIER = '190766';

/** Fields of the stored record that only the detail and the shipping answers carry. */
const TRACKING_KEYS = ['logisticsNo', 'carrier', 'carrierName', 'lastStatus', 'events'] as const;


export const DEFAULT_SHIPPING = {
  recipientName: '林小满',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  detail: '科技园南区 8 栋 1201',
};

export function defaultEvents(now: number): Record<string, string>[] {
  return [
    { time: shanghaiTime(now - 3_600_000), status: '运输中', description: '快件已到达【深圳转运中心】' },
    { time: shanghaiTime(now - 7_200_000), status: '已揽收', description: '快递员已揽收' },
  ];
}

/** A seeded order: the list fields, a detail's extra fields, and the pay window of a waiting order. */
export function seedOrderRecord(index: number, given: unknown, now = Date.now()): DevOrder {
  const patch = typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {};
  const status = typeof patch['status'] === 'number' ? patch['status'] : STATUS.waitPay;
  const waiting = status === STATUS.created || status === STATUS.waitPay;
  const base: DevOrder = {
    orderId: `order-${index + 1}`,
    productName: '树脂手办',
    orderName: `作品 ${index + 1}`,
    imageUrl: '',
    uniqueImageId: `img-${index + 1}`,
    status: STATUS.waitPay,
    subStatus: 0,
    quantity: 1,
    payAmount: 199,
    totalAmount: 199,
    discountAmount: 0,
    // Newest first: each later seed row was placed a minute earlier.
    createTime: shanghaiTime(now - index * 60_000),
    expireTime: waiting ? shanghaiTime(now + ORDER_PAY_WINDOW_MS) : '',
    cancelReason: null,
    productTotalPrice: 199,
    shippingFee: 0,
    description: '',
    productInfo: { 尺寸: '10cm' },
    shippingResponse: DEFAULT_SHIPPING,
    refundPayAmount: null,
    refundReason: null,
    afterSaleFlag: 0,
    orderType: 1,
  };
  const order: DevOrder = { ...base, ...patch };
  if (status === STATUS.fulfilling && !('carrier' in patch)) addTracking(order, now);
  return order;
}

function addTracking(order: DevOrder, now: number): void {
  order['logisticsNo'] = `SF${order.orderId.replace(/\D/g, '').padStart(10, '0')}`;
  order['carrier'] = DEFAULT_CARRIER;
  order['carrierName'] = '顺丰速运';
  order['lastStatus'] = '运输中';
  order['events'] = defaultEvents(now);
}

/** An expired waiting order reads as closed, unless the cue keeps it waiting. */
function settleExpiry(ctx: DevContext, order: DevOrder, now: number): void {
  const waiting = order['status'] === STATUS.created || order['status'] === STATUS.waitPay;
  if (!waiting || ctx.cues.has(ORDER_CUES.keepExpiredWaiting)) return;
  const expiry = parseShanghaiTime(order['expireTime']);
  if (expiry !== undefined && expiry <= now) order['status'] = STATUS.closed;
}

export class OrderBook {
  constructor(private readonly ctx: DevContext) {}

  /** The caller's orders, newest first, expiry applied. */
  list(userId: string, now = Date.now()): DevOrder[] {
    const orders = socialOf(this.ctx).ordersOf(userId);
    for (const order of orders) settleExpiry(this.ctx, order, now);
    return orders;
  }

  find(userId: string, orderId: string, now = Date.now()): DevOrder | undefined {
    return this.list(userId, now).find((o) => o.orderId === orderId);
  }

  /** Adds a new order in front (newest first). */
  add(userId: string, order: DevOrder): void {
    const social = socialOf(this.ctx);
    social.setOrders(userId, [order, ...social.ordersOf(userId)]);
  }

  /** Moves an order one step on; answers the new status or undefined when it cannot move. */
  advance(userId: string, orderId: string, now = Date.now()): number | undefined {
    const order = this.find(userId, orderId, now);
    if (!order) return undefined;
    const next: Record<number, number> = {
      [STATUS.created]: STATUS.paid,
      [STATUS.waitPay]: STATUS.paid,
      [STATUS.paid]: STATUS.producing,
      [STATUS.producing]: STATUS.fulfilling,
      [STATUS.fulfilling]: STATUS.completed,
      [STATUS.refundPending]: STATUS.closed,
    };
    const to = next[order['status'] as number];
    if (to === undefined) return undefined;
    order['status'] = to;
    if (to === STATUS.fulfilling) addTracking(order, now);
    return to;
  }
}

/** A stored record as the list and detail endpoints answer it (no tracking fields). */
export function publicOrder(order: DevOrder): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...order };
  for (const key of TRACKING_KEYS) delete copy[key];
  // Orders placed through checkout keep the chosen address as `address`; the detail answers it as the shipping info.
  if (
    copy['shippingResponse'] === undefined &&
    typeof copy['address'] === 'object' &&
    copy['address'] !== null
  ) {
    const { recipientName, mobile, province, city, district, detail } = copy['address'] as Record<
      string,
      unknown
    >;
    copy['shippingResponse'] = { recipientName, mobile, province, city, district, detail };
  }
  return copy;
}
