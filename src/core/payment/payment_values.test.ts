/*
 * Pins the values the payment code passes around: the order, request codes, labels and text forms
 * of the methods, and the text of each status, so a renamed, renumbered or reordered member fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethod } from './payment_method';
import { PaymentStatus } from './payment_status';

describe('payment values', () => {
  it('lists the methods in order with their request codes, labels and text forms', () => {
    expect(PaymentMethod.values.map((m) => [m.name, m.code, m.label, String(m)])).toEqual([
      ['alipay', 107, '支付宝', 'PaymentMethod.alipay'],
      ['wechatPay', 106, '微信支付', 'PaymentMethod.wechatPay'],
    ]);
  });

  it('writes each status as its enumeration name', () => {
    expect(
      [PaymentStatus.success, PaymentStatus.pending, PaymentStatus.failed, PaymentStatus.cancelled].map(String),
    ).toEqual(['PaymentStatus.success', 'PaymentStatus.pending', 'PaymentStatus.failed', 'PaymentStatus.cancelled']);
  });
});
