/*
 * Opens the checkout sheet and turns its end into a confirmed order id or nothing. Each
 * `CheckoutDialog.show` call builds its own cubit, shares it with the sheet's body, footer and
 * session wrapper through `CheckoutScope`, and closes it once the sheet is gone. The session
 * wrapper starts the product load and listens to the cubit: failed payments become toasts and
 * `pay_fail` events, and success ends the route with a `CheckoutResult`. Close requests take
 * another path, through `handleCloseRequest`, which decides by the cubit's state.
 * `registerCheckoutSheet` connects all this to `CheckoutService`, which then needs no import of
 * the dialog.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { MonotonicClock } from '@/common/utils/monotonic_clock';
import { AppBottomSheet, type AppBottomSheetContext } from '@/common/widgets/app_bottom_sheet';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppToast } from '@/common/widgets/app_toast';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { Log } from '@/core/logger/log';
import { PaymentService } from '@/core/payment/payment_service';
import { RootNavigator } from '@/core/router/root_navigator';
import { useCubitSelector } from '@/core/state/use_cubit';
import { TradeRemoteDataSource } from '@/modules/trade/data/data_sources/trade_remote_data_source';
import type { CheckoutArgs } from '@/modules/trade/data/models/checkout_args';
import type { ProductModel } from '@/modules/trade/data/models/product_model';
import { TradeRepository } from '@/modules/trade/data/repositories/trade_repository';
import { CheckoutService } from '@/modules/trade/data/services/checkout_service';
import { TradeAssets } from '@/modules/trade/assets/trade_assets';
import { CheckoutCubit } from '../cubit/checkout_cubit';
import { displayedSkuId, productOf, type CheckoutState } from '../cubit/checkout_state';
import {
  CheckoutAddressCard,
  CheckoutFooter,
  CheckoutPaymentOptions,
  CheckoutProductHeader,
  CheckoutSkuList,
} from '../widgets/checkout_elements';
import { CheckoutScope, useCheckoutScope, type CheckoutScopeValue } from '../widgets/checkout_scope';
import styles from './checkout_dialog.module.css';

/** The result of a sheet: the order whose payment the service confirmed. */
export class CheckoutResult {
  constructor(readonly orderId: string) {}
}

const SHEET_GRADIENT = 'linear-gradient(200deg, #2a2418 0%, #161411 45%, #0f0e0c 100%)';

/** Close requests: never while a payment runs; while placing they abandon the placement. */
export function handleCloseRequest(cubit: CheckoutCubit, sheet: AppBottomSheetContext): void {
  if (cubit.isClosed) return;
  // After success the session listener ends the route with the order, so a plain close here could
  // end the sheet without its result. In `submitting` the cancel takes the state back to `loaded`
  // and the sheet stays open; a second close request then closes it.
  switch (cubit.state.kind) {
    case 'success':
    case 'paying':
    case 'polling':
      return;
    case 'submitting':
      cubit.cancelPayment();
      return;
    default:
      sheet.close();
  }
}

/**
 * Returns a new object on each call, so the selector hook has to compare by value. By identity the
 * body would re-render on each state change, for example when only the payment method differs.
 */
function bodyKeyOf(state: CheckoutState): { kind: CheckoutState['kind']; product: ProductModel | undefined } {
  return { kind: state.kind, product: productOf(state) };
}

/** The state-dependent body; rebuilt only when the kind of state or its product changes. */
function CheckoutBody() {
  const { cubit } = useCheckoutScope();
  const { kind, product } = useCubitSelector(cubit, bodyKeyOf);
  if (!product) {
    if (kind === 'error') {
      // The state is read again here because the selected slice holds no message; the repeated
      // kind check narrows the type to the variant that has one.
      const message = cubit.state.kind === 'error' ? cubit.state.message : '';
      return (
        <div className={styles.status} data-testid="checkout-error">
          <span>{message}</span>
          <button type="button" className={styles.retry} data-testid="checkout-retry" onClick={() => void cubit.loadProduct()}>
            重试
          </button>
        </div>
      );
    }
    return (
      <div className={styles.status} data-testid="checkout-loading">
        <AppLoading size={32} />
      </div>
    );
  }
  // The same two kinds enable the pay button in `payButtonOf`. In other kinds the cards stay
  // mounted in the locked style, so the chosen address and SKU remain visible while an order is
  // placed or paid.
  const editable = kind === 'loaded' || kind === 'paymentFailed';
  return (
    <div className={editable ? undefined : styles.locked} data-testid="checkout-body" data-editable={editable ? 'true' : 'false'}>
      <CheckoutAddressCard />
      {product.skuDtoList.length > 0 ? (
        <>
          <div className={styles.gap} />
          <CheckoutSkuList skus={product.skuDtoList} displayed={displayedSkuId(cubit.state)} clock={MonotonicClock.now} />
        </>
      ) : null}
      <div className={styles.gap} />
      <CheckoutPaymentOptions />
    </div>
  );
}

function CheckoutContent() {
  // The header draws from the arguments alone, so it is visible while the product is still loading
  // or has failed to load.
  const { args } = useCheckoutScope();
  return (
    <div className={styles.content} data-testid="checkout-content">
      <CheckoutProductHeader imageUrl={args.imageUrl} serialNo={args.serialNo} orderName={args.orderName} />
      <div className={styles.gap} />
      <CheckoutBody />
    </div>
  );
}

/** Loads the product after the first frame, shows messages, reports analytics and ends the sheet on success. */
function CheckoutSession({ sheet, children }: { sheet: AppBottomSheetContext; children: ReactNode }) {
  const { cubit, args } = useCheckoutScope();
  const loadScheduled = useRef(false);
  // Keeps a further success state from tracking `pay_success` again or ending a route a second
  // time.
  const successHandled = useRef(false);

  useEffect(() => {
    if (loadScheduled.current) return;
    loadScheduled.current = true;
    // The sheet can go away before the frame fires: unmounting cancels the frame, and a cubit
    // closed in the meantime is not asked to load.
    const frame = requestAnimationFrame(() => {
      if (!cubit.isClosed) void cubit.loadProduct();
    });
    return () => cancelAnimationFrame(frame);
  }, [cubit]);

  useEffect(() => {
    let previous = cubit.state;
    return cubit.listen((state) => {
      // `previous` must move on before the early return below and before any handler runs, since a
      // handler may itself change the cubit's state, as `clearSnackBarMessage` does.
      const before = previous;
      previous = state;
      // Choices changed after a failure neither repeat its toast nor its event.
      if (before.kind === 'paymentFailed' && state.kind === 'paymentFailed') return;
      switch (state.kind) {
        case 'loaded':
          if (state.snackBarMessage !== undefined) {
            AppToast.showError(state.snackBarMessage);
            // The message is consumed once shown; a later `loaded` state still carrying it would
            // bring the toast up again.
            cubit.clearSnackBarMessage();
          }
          return;
        case 'success': {
          if (successHandled.current) return;
          successHandled.current = true;
          AnalyticsService.trackEvent('pay_success', {
            page_name: args.pageName,
            product_item_id: args.productItemId,
            order_id: state.orderId,
          });
          const result = new CheckoutResult(state.orderId);
          const route = sheet.route;
          // Another route, such as the address list or login, may lie on top when the confirmation
          // arrives. Then the sheet's route is taken out from underneath and the upper one stays;
          // a plain pop fits only when the sheet itself is on top. Both ways hand `result` to the
          // caller waiting in `show`.
          if (route && route.isActive && !route.isCurrent) RootNavigator.instance.removeRoute(route, result);
          else if (route && route.isCurrent) route.pop(result);
          return;
        }
        case 'paymentFailed':
          AnalyticsService.trackEvent('pay_fail', {
            product_item_id: args.productItemId,
            order_id: state.orderId,
            error_code: state.errorCode,
            error_msg: state.errorMsg,
            ...(state.sdkCode !== undefined ? { sdk_code: state.sdkCode } : {}),
          });
          AppToast.showError(state.errorMsg);
          return;
        case 'error':
          AppToast.showError(state.message);
          return;
        default:
          return;
      }
    });
  }, [cubit, args, sheet]);

  return <>{children}</>;
}

/**
 * `show` awaits this in its `finally` block, where a throw would replace the result being returned
 * or hide the error that ended the sheet. Cleanup errors are therefore logged and go no further.
 */
async function closeSession(cubit: CheckoutCubit): Promise<void> {
  try {
    cubit.close();
  } catch (error) {
    Log.e('CheckoutDialog: session cleanup failed', error, error instanceof Error ? error.stack : undefined);
  }
}

export const CheckoutDialog = {
  /** The checkout sheet; answers the confirmed order, or nothing when it closed without one. */
  async show(args: CheckoutArgs): Promise<CheckoutResult | undefined> {
    const source = new TradeRemoteDataSource();
    const repository = new TradeRepository(source);
    const payment = new PaymentService(
      (request) => source.createAlipayPayment(request),
      (request) => source.createWechatPayment(request),
      (request) => source.queryPaymentResult(request),
    );
    const cubit = new CheckoutCubit(args, payment, repository);
    // Built once per sheet, outside `wrapContent`, so the context value keeps its identity when
    // the sheet re-renders. A new object each time would re-render each consumer of the scope.
    const scope: CheckoutScopeValue = { cubit, args };
    try {
      const result = await AppBottomSheet.show<CheckoutResult>({
        titleWidget: (
          <img className={styles.titleImage} src={TradeAssets.dialogTitle} alt="模型精修，严选品质" />
        ),
        child: <CheckoutContent />,
        footer: <CheckoutFooter />,
        footerPadding: { top: 16, right: 16, bottom: 16, left: 16 },
        backgroundGradient: SHEET_GRADIENT,
        onCloseRequested: (sheet) => handleCloseRequest(cubit, sheet),
        // The provider has to enclose the whole overlay, because the body and the footer are
        // handed to the sheet separately and both read the scope.
        wrapContent: (sheet, overlay) => (
          <CheckoutScope.Provider value={scope}>
            <CheckoutSession sheet={sheet}>{overlay}</CheckoutSession>
          </CheckoutScope.Provider>
        ),
        testId: 'checkout-sheet',
      });
      // `sheet.close()` passes no result, so a dismissed sheet ends up as `undefined` here.
      return result instanceof CheckoutResult ? result : undefined;
    } finally {
      await closeSession(cubit);
    }
  },
} as const;

/** Lets buy buttons open this sheet through `CheckoutService`. */
export function registerCheckoutSheet(service: CheckoutService = CheckoutService.instance): void {
  // The service receives just the order id; a sheet closed without a confirmed payment gives
  // `undefined`.
  service.setSheetPresenter(async (args) => (await CheckoutDialog.show(args))?.orderId);
}
