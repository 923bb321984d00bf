import { OrderStatus } from '@/modules/profile/data/models/order_status';

/** Whole amounts print without decimals (199), any other with two (199.50). */
export function formatOrderAmount(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss with the hours not capped at 24 (27:00:59). */
export function formatCountdown(remainingMs: number): string {
  // A part-second left still shows as that second, so 26 h left reads 26:00:00.
  const total = Math.max(0, Math.ceil(remainingMs / 1000));
  const hours = Math.floor(total / 3600);
  return `${pad2(hours)}:${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`;
}

/** "yyyy-MM-dd HH:mm:ss" read as device-local time; undefined when it does not parse. */
export function parseExpireTime(expireTime: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(expireTime.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  const date = new Date(y!, mo! - 1, d!, h!, mi!, s ?? 0);
  // Date rolls 2026-02-31 over into March: such a text does not name a time.
  if (date.getMonth() !== mo! - 1 || date.getDate() !== d!) return undefined;
  return date.getTime();
}

export const ORDER_GOLD = '#f4bf44';
export const ORDER_RED = '#f76560';

export const ORDER_STATUS_LABELS: Readonly<Record<OrderStatus, { label: string; color: string }>> = {
  [OrderStatus.created]: { label: '已创建', color: '#ffffff' },
  [OrderStatus.waitPay]: { label: '待支付', color: ORDER_GOLD },
  [OrderStatus.paid]: { label: '已支付', color: '#ffffff' },
  [OrderStatus.producing]: { label: '生产中', color: '#ffffff' },
  [OrderStatus.fulfilling]: { label: '已发货', color: '#ffffff' },
  [OrderStatus.completed]: { label: '已完成', color: '#ffffff' },
  [OrderStatus.closed]: { label: '已关闭', color: ORDER_RED },
  [OrderStatus.refundPending]: { label: '退款中', color: '#ffffff' },
};

export const ORDER_REASONS: ReadonlyArray<{ label: string; value: number }> = [
  { value: 1, label: '我不想买了' },
  { value: 2, label: '信息填写错误，重新下单' },
  { value: 3, label: '付款遇到问题' },
  { value: 4, label: '商品缺货' },
  { value: 5, label: '其他原因' },
];

export function reasonLabelOf(value: number): string {
  return ORDER_REASONS.find((r) => r.value === value)?.label ?? '';
}

/**
 * Expiry refreshes of one screen: each order id and expiry time asks once, so an order the
 * service still reports as waiting after its time cannot reload the screen without end.
 */
export class ExpiryRefreshGuard {
  private readonly seen = new Set<string>();

  /** True the first time this order and expiry time expire on this screen. */
  claim(orderId: string, expireTime: string): boolean {
    const key = `${orderId}\u0000${expireTime}`;
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    return true;
  }
}
