/*
 * Draws the parts of the checkout sheet: product header, SKU list, address card, payment options
 * and the footer with the pay button. The cubit from `CheckoutScope` is the shared state; elements
 * that depend on it subscribe to one slice through a selector, so a change re-renders only those
 * whose slice differs by value. Taps go back to the cubit, and the new state returns through the
 * selectors. The footer's `confirm` leads to `createOrder` once the address, payment app and login
 * checks that apply have passed.
 */
import { useCallback, useRef, useState } from 'react';
import { StringX } from '@/common/extensions/string_extension';
import { AppButton } from '@/common/widgets/app_button';
import { AppCountdownBuilder } from '@/common/widgets/app_countdown_builder';
import { AppLiquidGlassSurface } from '@/common/widgets/app_liquid_glass_surface';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import { countdownParts, formatPrice } from '@/common/widgets/app_purchase_footer';
import { AppToast } from '@/common/widgets/app_toast';
import { PROMOTION_GLASS_SETTINGS } from '@/common/widgets/liquid_glass_settings';
import { runTagged } from '@/common/widgets/app_button';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { LoginGate } from '@/core/auth/login_gate';
import { Log } from '@/core/logger/log';
import { TokenStore } from '@/core/auth/token_store';
import { PaymentMethod } from '@/core/payment/payment_method';
import { RootNavigator } from '@/core/router/root_navigator';
import { useScreenContext } from '@/core/router/screen_context';
import { useCubitSelector } from '@/core/state/use_cubit';
import type { ClockFn } from '@/common/utils/monotonic_clock';
import { AddressModel } from '@/modules/address/data/models/address_model';
import type { SkuModel } from '@/modules/trade/data/models/product_model';
import { TradeAssets } from '@/modules/trade/assets/trade_assets';
import {
  canReuseOrder,
  displayedSkuId,
  payableAmount,
  paymentMethodOf,
  selectedAddressOf,
  type CheckoutState,
} from '../cubit/checkout_state';
import { PaymentMethodRow } from './payment_method_sheet';
import { useCheckoutScope } from './checkout_scope';
import styles from '../dialogs/checkout_dialog.module.css';

export const ADDRESS_REQUIRED_MSG = '请填写收货地址！';
/**
 * Shared by the address card and the pay button; it stops quick double taps but not a second tap
 * during a long wait, which the footer handles with its own flag.
 */
const THROTTLE_MS = 300;

// ---- product header ----

export function CheckoutProductHeader({ imageUrl, serialNo, orderName }: { imageUrl: string; serialNo: string; orderName: string }) {
  // Empty strings mean absent values here: the serial line and the picture are left out, while a
  // missing name is replaced by a placeholder.
  return (
    <div className={styles.header} data-testid="checkout-product-header">
      <div className={styles.headerText}>
        {serialNo !== '' ? <div className={styles.serial}>{serialNo}</div> : null}
        <div className={styles.name}>{orderName !== '' ? orderName : '未命名'}</div>
      </div>
      {imageUrl !== '' ? (
        <div className={styles.work}>
          <img className={styles.pedestal} src={TradeAssets.productBg} alt="" aria-hidden="true" />
          <AppNetworkImage imageUrl={imageUrl} fit="contain" memCacheHeight={256} style={{ position: 'relative', height: 104, width: 104, marginBottom: 12 }} />
        </div>
      ) : null}
    </div>
  );
}

// ---- SKU list ----

/** The cheapest SKU; on a tie the earlier one stays. */
export function promotionSkuOf(skus: readonly SkuModel[]): SkuModel | undefined {
  // Compares the regular `price` and ignores `discountPrice`. With 99, 99 (discounted to 59) and
  // 129 the first SKU wins, since the strict `<` doesn't replace it on a tie. An empty list gives
  // `undefined`.
  let cheapest: SkuModel | undefined;
  for (const sku of skus) if (!cheapest || sku.price < cheapest.price) cheapest = sku;
  return cheapest;
}

/** 90,061 s reads "1天 01:01:01"; 59 s reads "00:00:59". */
export function checkoutCountdownText(seconds: number): string {
  // Fractions are cut and negative values become 0, so -5 reads "00:00:00" and 59.9 reads
  // "00:00:59". The day part appears from 86,400 s on; 86,399 s is still a plain clock,
  // "23:59:59".
  const { days, clock } = countdownParts(Math.max(0, Math.trunc(seconds)));
  return seconds >= 86_400 ? `${days} ${clock}` : clock;
}

/**
 * Without a channel type the label stays in place but empty, and without a remaining time there is
 * no countdown. The countdown is keyed by SKU id, so another promoted SKU mounts a new one instead
 * of continuing the old count.
 */
export function CheckoutSkuPromotion({ sku, clock }: { sku: SkuModel; clock: ClockFn }) {
  const type = sku.promotionChannelInfo?.productDetailType ?? '';
  return (
    <div className={styles.promotion} data-testid="checkout-sku-promotion">
      <AppLiquidGlassSurface settings={PROMOTION_GLASS_SETTINGS} quality="premium" style={{ position: 'absolute', inset: 0 }} />
      <div className={styles.promotionPaint} />
      <span className={styles.promotionLabel}>{type !== '' ? `⚡${type}` : ''}</span>
      {sku.discountRemainingSeconds !== undefined ? (
        <span className={styles.countdown} data-testid="checkout-sku-countdown">
          <AppCountdownBuilder
            key={sku.skuId}
            remainingSeconds={sku.discountRemainingSeconds}
            anchor={sku.discountReceivedAt ?? null}
            now={clock}
            builder={(left) => checkoutCountdownText(left ?? 0)}
          />
        </span>
      ) : null}
    </div>
  );
}

function SkuPrice({ sku, single }: { sku: SkuModel; single: boolean }) {
  // `??` rather than `||`, so a discount price of 0 counts as a price. A SKU at 99 discounted to
  // 59.9 shows ¥59.90, followed by the struck ¥99; without a discount there is just one amount.
  const shown = sku.discountPrice ?? sku.price;
  return (
    <div className={styles.price}>
      <span className={single ? styles.priceValueLarge : styles.priceValue}>¥{formatPrice(shown)}</span>
      {sku.discountPrice !== undefined ? (
        <>
          {single ? <span className={styles.originalLabel}>原价</span> : null}
          <span className={styles.originalAmount}>¥{formatPrice(sku.price)}</span>
        </>
      ) : null}
    </div>
  );
}

function SkuCardContent({ sku, single }: { sku: SkuModel; single: boolean }) {
  const name = sku.specName.trim();
  // A single SKU needs no name to tell it apart. An option card without a name line still has to
  // leave space at the top when it is recommended, which is what the `badgeRoom` style is for.
  const showName = !single && name !== '';
  // Trimmed before filtering, so a description of blanks alone doesn't leave a bare bullet.
  const descriptions = sku.specDescriptions.map((d) => d.trim()).filter((d) => d !== '');
  return (
    <div className={!single && sku.recommended && !showName ? styles.badgeRoom : undefined}>
      {showName ? (
        <div className={[styles.skuName, sku.recommended ? styles.skuNameRoomy : ''].join(' ')}>{name}</div>
      ) : null}
      <SkuPrice sku={sku} single={single} />
      {descriptions.length > 0 ? (
        <div className={styles.descriptions}>
          {descriptions.map((d, i) => (
            <div key={i}>· {d}</div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function SkuOptions({ skus, builtWith }: { skus: readonly SkuModel[]; builtWith: string | undefined }) {
  const { cubit } = useCheckoutScope();
  // The list subscribes by itself because `CheckoutBody` is rebuilt only for a new kind or
  // product. Its `displayed` value can be outdated after a tap, so it serves only as a fallback
  // when the cubit shows no SKU.
  const shown = useCubitSelector(cubit, displayedSkuId);
  const selected = shown ?? builtWith;
  return (
    <div className={[styles.options, skus.length > 2 ? styles.optionsScroll : ''].join(' ')} role="radiogroup" data-testid="checkout-sku-options">
      {skus.map((sku) => {
        const isSelected = sku.skuId === selected;
        return (
          <div
            key={sku.skuId}
            className={[styles.skuCard, isSelected ? styles.skuCardSelected : ''].join(' ')}
            role="radio"
            aria-checked={isSelected}
            data-testid={`checkout-sku-${sku.skuId}`}
            onClick={() => cubit.selectSku(sku.skuId)}
          >
            {sku.recommended ? <span className={styles.badge}>推荐</span> : null}
            <SkuCardContent sku={sku} single={false} />
          </div>
        );
      })}
    </div>
  );
}

export function CheckoutSkuList({ skus, displayed, clock }: { skus: readonly SkuModel[]; displayed: string | undefined; clock: ClockFn }) {
  if (skus.length === 0) return null;
  // The band needs a discount on the cheapest SKU itself. With 59 at the regular price and 129
  // discounted to 99.50 there is no band, though the second card still shows its struck price.
  const promoted = promotionSkuOf(skus);
  // A lone SKU is drawn as permanently checked and without a tap handler, since there is nothing
  // to choose between.
  const only = skus.length === 1 ? skus[0] : undefined;
  return (
    <div className={styles.skuPanel} key={only?.skuId} data-testid="checkout-sku-list">
      <AppLiquidGlassSurface quality="premium" style={{ position: 'absolute', inset: 0 }} />
      {promoted?.discountPrice !== undefined ? <CheckoutSkuPromotion sku={promoted} clock={clock} /> : null}
      <div className={styles.skuInner}>
        {only ? (
          <div role="radio" aria-checked="true" data-testid={`checkout-sku-${only.skuId}`}>
            <SkuCardContent sku={only} single />
          </div>
        ) : (
          <SkuOptions skus={skus} builtWith={displayed} />
        )}
      </div>
    </div>
  );
}

// ---- address card ----

/** Answers after the login sheet closed whether a user is now signed in. */
async function ensureSignedIn(context: ReturnType<typeof useScreenContext>): Promise<boolean> {
  if (TokenStore.hasToken) return true;
  await LoginGate.show(context);
  // Closing the login sheet doesn't mean success, so the token is checked again. A screen that is
  // gone answers false even after a login, which keeps the caller from opening the address list
  // for it.
  return context.mounted && TokenStore.hasToken;
}

export function CheckoutAddressCard() {
  const { cubit } = useCheckoutScope();
  const address = useCubitSelector(cubit, selectedAddressOf);
  const context = useScreenContext();
  const open = useCallback(async () => {
    if (!(await ensureSignedIn(context))) return;
    const picked = await RootNavigator.instance.push<unknown>('/address/list', { selectionMode: true });
    // The screen can disappear while the address list is open; its answer is then dropped.
    if (!context.mounted) return;
    // The route's result is typed `unknown`, so `instanceof` tells a picked address from a return
    // without one.
    if (picked instanceof AddressModel) cubit.selectAddress(picked);
    else cubit.followAddressBook();
  }, [context, cubit]);
  return (
    <div className={styles.card} role="button" tabIndex={0} data-testid="checkout-address-card" onClick={() => runTagged(() => void open(), 'checkout-select-address', THROTTLE_MS)}>
      <img className={styles.cardIcon} src={TradeAssets.addressIcon} alt="" aria-hidden="true" />
      <div className={styles.addressPart}>
        {address ? (
          <>
            <div className={styles.addressLine1}>
              <span className={styles.recipient}>{address.recipientName}</span>
              <span className={styles.mobile}>{StringX.maskedPhone(address.mobile)}</span>
            </div>
            <div className={styles.addressLine2}>
              {`${address.province} ${address.city} ${address.district}${address.detail}`}
            </div>
          </>
        ) : (
          <div className={styles.addressEmpty}>请选择收货地址</div>
        )}
      </div>
      <img className={styles.arrow} src={TradeAssets.arrowIcon} alt="" aria-hidden="true" />
    </div>
  );
}

// ---- payment options ----

export function CheckoutPaymentOptions() {
  const { cubit } = useCheckoutScope();
  // The rows hold no selection of their own; a tap shows as selected only once the cubit has taken
  // it over.
  const method = useCubitSelector(cubit, paymentMethodOf);
  return (
    <div className={styles.payments} role="radiogroup" data-testid="checkout-payment-options">
      <PaymentMethodRow
        method={PaymentMethod.wechatPay}
        label={PaymentMethod.wechatPay.label}
        selected={method === PaymentMethod.wechatPay}
        onTap={() => cubit.selectPaymentMethod(PaymentMethod.wechatPay)}
        testId="checkout-pay-wechat"
      />
      <div className={styles.divider} />
      <PaymentMethodRow
        method={PaymentMethod.alipay}
        label="支付宝支付"
        selected={method === PaymentMethod.alipay}
        onTap={() => cubit.selectPaymentMethod(PaymentMethod.alipay)}
        testId="checkout-pay-alipay"
      />
    </div>
  );
}

// ---- footer ----

export function busyMessageOf(state: CheckoutState): string | undefined {
  // Covers the stages in which the pay button is disabled because an order is under way. The
  // result is a plain string, so the busy status re-renders when the stage changes and not for
  // other state changes.
  switch (state.kind) {
    case 'submitting':
      return '生成订单中...';
    case 'paying':
      return '正在唤起支付...';
    case 'polling':
      return '正在确认支付结果...';
    default:
      return undefined;
  }
}

export function payButtonOf(state: CheckoutState): { enabled: boolean; label: string } {
  // "继续支付" needs both a failed payment and an order that can be reused; other failures read "立即支付"
  // like a first attempt.
  const reuse = state.kind === 'paymentFailed' && canReuseOrder(state);
  const amount = payableAmount(state);
  // The amount has two decimals even when whole: 99 gives "立即支付￥99.00". While no amount is known
  // the label is the verb alone.
  const label = `${reuse ? '继续支付' : '立即支付'}${amount === undefined ? '' : `￥${amount.toFixed(2)}`}`;
  return { enabled: state.kind === 'loaded' || state.kind === 'paymentFailed', label };
}

function CheckoutBusyStatus() {
  const { cubit } = useCheckoutScope();
  const message = useCubitSelector(cubit, busyMessageOf);
  if (message === undefined) return null;
  return (
    <div className={styles.busy} data-testid="checkout-busy">
      <AppLoading size={24} message={message} />
    </div>
  );
}

export function CheckoutFooter() {
  const { cubit, args } = useCheckoutScope();
  const button = useCubitSelector(cubit, payButtonOf);
  const context = useScreenContext();
  const [handling, setHandling] = useState(false);
  // A ref next to the `handling` state, because a ref changes at once while state is visible only
  // after the next render. Two taps before that render would both see `handling` as false.
  const busy = useRef(false);

  const confirm = useCallback(async () => {
    // The snapshot stands for what the user confirmed. After each wait it is compared by identity
    // with the current state, so an SKU, address or method changed in between stops the attempt
    // instead of ordering something else.
    const state = cubit.state;
    if (state.kind !== 'loaded' && state.kind !== 'paymentFailed') return;
    // Only a first attempt is checked for an address here; after a failed payment this step is
    // skipped.
    if (state.kind === 'loaded' && !state.selectedAddress) {
      AppToast.showError(ADDRESS_REQUIRED_MSG);
      return;
    }
    // Tracked after the address check but before the app and login checks, so a tap that ends at a
    // missing payment app or a dismissed login still counts.
    AnalyticsService.trackEvent('click_pay', { page_name: args.pageName, product_item_id: args.productItemId });
    if (state.kind === 'paymentFailed') {
      // On a retry the app is checked before `createOrder`, so a missing one shows a toast and
      // leaves the failed state as it is.
      const installed = await cubit.isPaymentAppInstalled(state.paymentMethod);
      if (!context.mounted || cubit.isClosed || cubit.state !== state) return;
      if (!installed) {
        AppToast.showError(`请先安装${state.paymentMethod.label} App`);
        return;
      }
    }
    if (TokenStore.hasToken) {
      await cubit.createOrder();
      return;
    }
    await LoginGate.show(context);
    // A dismissed login leaves no token and ends the attempt silently; the button is usable again
    // once `confirm` returns.
    if (context.mounted && !cubit.isClosed && cubit.state === state && TokenStore.hasToken) await cubit.createOrder();
  }, [cubit, args, context]);

  const onTap = useCallback(() => {
    // The flag is held until `confirm` settles, including the time the login sheet is open, so
    // later taps are dropped rather than queued.
    if (busy.current) return;
    busy.current = true;
    setHandling(true);
    void confirm()
      .catch((error: unknown) => Log.e('CheckoutFooter: confirm failed', error))
      .finally(() => {
        // Runs after success, an early return and a logged error alike; a flag left set would
        // block the pay button until the footer is mounted anew.
        busy.current = false;
        setHandling(false);
      });
  }, [confirm]);

  return (
    <div className={styles.footer} data-testid="checkout-footer" data-handling={handling ? 'true' : 'false'}>
      <CheckoutBusyStatus />
      <AppButton
        text={button.label}
        height={50}
        enabled={button.enabled}
        onTap={button.enabled ? onTap : null}
        debounceTag="checkout-confirm"
        debounceDuration={THROTTLE_MS}
        fitText
        fontFeatures={['tnum']}
        testId="checkout-pay-button"
      />
    </div>
  );
}
