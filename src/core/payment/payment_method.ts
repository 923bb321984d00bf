/** How the user pays; `code` is the `payMethod` of the payment-creation request. */
export class PaymentMethod {
  static readonly alipay = new PaymentMethod('alipay', 107, '支付宝');
  static readonly wechatPay = new PaymentMethod('wechatPay', 106, '微信支付');

  /** In declaration order. */
  static readonly values: readonly PaymentMethod[] = Object.freeze([
    PaymentMethod.alipay,
    PaymentMethod.wechatPay,
  ]);

  private constructor(
    /** The name kept in the key-value store as the last method used. */
    readonly name: 'alipay' | 'wechatPay',
    readonly code: number,
    readonly label: string,
  ) {}

  toString(): string {
    return `PaymentMethod.${this.name}`;
  }
}
