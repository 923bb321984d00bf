// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { OrderStatus } from '@/modules/profile/data/models/order_status';
import { OrderCountdownLabel } from './order_countdown_label';
import { OrderDetailProgress } from './order_detail_progress';
import {
  ExpiryRefreshGuard,
  formatCountdown,
  formatOrderAmount,
  ORDER_STATUS_LABELS,
  parseExpireTime,
  reasonLabelOf,
} from './order_format';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const pad = (n: number) => String(n).padStart(2, '0');
/** The local "yyyy-MM-dd HH:mm:ss" text of a time. */
function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

let root: Root;
let host: HTMLElement;
let lifecycle: AppLifecycle;
const START = new Date(2030, 0, 1, 10, 0, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  lifecycle = new AppLifecycle([]);
  AppLifecycle.setInstanceForTest(lifecycle);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  AppLifecycle.setInstanceForTest(undefined);
  vi.useRealTimers();
});

describe('OrderCountdownLabel', () => {
  it.each([
    ['26 hours left', START + 26 * 3_600_000, '26:00:00'],
    ['59 seconds left', START + 59_000, '00:00:59'],
    ['an unparsable time', 'soon', ''],
    ['an empty time', '', ''],
  ])('shows %s as "%s"', (_name, expiry, shown) => {
    const onExpired = vi.fn();
    act(() =>
      root.render(
        <OrderCountdownLabel
          expireTime={typeof expiry === 'number' ? localText(expiry) : expiry}
          onExpired={onExpired}
        />,
      ),
    );
    expect(host.textContent).toBe(shown);
    act(() => vi.advanceTimersByTime(30 * 60_000));
    if (typeof expiry !== 'number') expect(onExpired).not.toHaveBeenCalled();
  });

  it('hides itself and calls onExpired once when it reaches zero, or at once when already past', () => {
    const onExpired = vi.fn();
    act(() =>
      root.render(<OrderCountdownLabel expireTime={localText(START + 3_000)} onExpired={onExpired} />),
    );
    act(() => vi.advanceTimersByTime(2_000));
    expect(host.textContent).toBe('00:00:01');
    act(() => vi.advanceTimersByTime(10_000));
    expect([host.textContent, onExpired.mock.calls.length]).toEqual(['', 1]);

    const past = vi.fn();
    act(() =>
      root.render(<OrderCountdownLabel key="past" expireTime={localText(START - 1_000)} onExpired={past} />),
    );
    act(() => vi.advanceTimersByTime(5_000));
    expect(past).toHaveBeenCalledTimes(1);
  });

  // Ticks used to be counted from the first reading; timers paused in the background then left
  // the label showing the time before the trip to the payment app.
  it('reads the clock again on return after ten minutes in the background', () => {
    act(() =>
      root.render(<OrderCountdownLabel expireTime={localText(START + 15 * 60_000)} onExpired={() => {}} />),
    );
    expect(host.textContent).toBe('00:15:00');
    // The web view froze the timers: the clock moves, no tick runs.
    vi.setSystemTime(START + 10 * 60_000);
    act(() => {
      lifecycle.state.value = 'paused';
      lifecycle.state.value = 'resumed';
    });
    expect(host.textContent).toBe('00:05:00');
    vi.setSystemTime(START + 11 * 60_000);
    act(() => vi.advanceTimersByTime(1_000));
    expect(host.textContent).toBe('00:03:59');
  });
});

describe('order formats', () => {
  it.each([
    [199, '199'],
    [199.5, '199.50'],
    [0, '0'],
    [0.1, '0.10'],
    [1999.999, '2000.00'],
  ])('amount %f prints %s', (amount, text) => {
    expect(formatOrderAmount(amount)).toBe(text);
  });

  it.each([
    [(5 * 3600 + 9 * 60 + 3) * 1000, '05:09:03'],
    [(27 * 3600 + 59) * 1000, '27:00:59'],
    [999, '00:00:01'],
    [0, '00:00:00'],
  ])('countdown %i ms prints %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  it.each([
    ['2030-01-01 10:00:00', new Date(2030, 0, 1, 10).getTime()],
    ['2030-01-01T10:00:00', new Date(2030, 0, 1, 10).getTime()],
    ['2030-02-31 10:00:00', undefined],
    ['10:00', undefined],
    ['', undefined],
  ])('expiry "%s" reads as local time', (text, ms) => {
    expect(parseExpireTime(text)).toBe(ms);
  });

  it('labels every status, gold for waiting and red for closed, and every reason', () => {
    expect(
      Object.values(OrderStatus)
        .filter((v) => typeof v === 'number')
        .map((s) => ORDER_STATUS_LABELS[s as OrderStatus].label),
    ).toEqual(['已创建', '待支付', '已支付', '生产中', '已发货', '已完成', '已关闭', '退款中']);
    expect([
      ORDER_STATUS_LABELS[OrderStatus.waitPay].color,
      ORDER_STATUS_LABELS[OrderStatus.closed].color,
    ]).toEqual(['#f4bf44', '#f76560']);
    expect([1, 3, 5, 9].map(reasonLabelOf)).toEqual(['我不想买了', '付款遇到问题', '其他原因', '']);
  });

  // An order the service still reports as waiting after its time used to reload the list without end.
  it('lets each order id and expiry time ask for one refresh per screen', () => {
    const guard = new ExpiryRefreshGuard();
    expect([
      guard.claim('o1', 't1'),
      guard.claim('o1', 't1'),
      guard.claim('o1', 't2'),
      guard.claim('o2', 't1'),
    ]).toEqual([true, false, true, true]);
  });
});

describe('OrderDetailProgress', () => {
  it.each([
    [OrderStatus.created, 0, '待支付'],
    [OrderStatus.waitPay, 0, '待支付'],
    [OrderStatus.paid, 0, '支付成功'],
    [OrderStatus.producing, 1, '支付成功'],
    [OrderStatus.fulfilling, 2, '支付成功'],
    [OrderStatus.completed, 3, '支付成功'],
    [OrderStatus.closed, undefined, undefined],
    [OrderStatus.refundPending, undefined, undefined],
  ])('%s is at step %s, the first step reading %s', (status, step, first) => {
    expect(OrderDetailProgress.stepFor(status)).toBe(step);
    act(() => root.render(<OrderDetailProgress status={status} />));
    const steps = [...host.querySelectorAll('[data-testid^="order-step-"]')].map((n) => n.getAttribute('aria-label'));
    expect(steps).toEqual(
      first === undefined ? [] : [`第1步，${first}`, '第2步，工厂制作', '第3步，潮件发车', '第4步，开箱炫玩'],
    );
  });
});
