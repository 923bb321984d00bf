/**
 * Input of the purchase footer: the product's base price and, when the product
 * on offer is promoted, the promotion shown in the band above the buttons.
 */

export interface AppPurchasePromotion {
  /** The promoted SKU's id; a new id restarts the badge countdown. */
  readonly id: string;
  /** Price before the promotion, shown struck through. */
  readonly originalPrice: number;
  /** Promotion price, also shown on the buy button. */
  readonly price: number;
  /** Headline shown as "⚡" + label; left out when empty. */
  readonly label: string;
  /** Text of the badge after the countdown; may be empty. */
  readonly badgeText: string;
  /** Seconds the promotion still ran when it was received; null = no countdown. */
  readonly remainingSeconds: number | null;
  /** `MonotonicClock.now()` reading (ms) at which `remainingSeconds` was received. */
  readonly anchor: number | null;
}

export interface AppPurchaseFooterData {
  /** The product's base price. */
  readonly price: number;
  readonly promotion: AppPurchasePromotion | null;
}
