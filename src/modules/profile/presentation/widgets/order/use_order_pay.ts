import { AppLoading } from '@/common/widgets/app_loading';
import { AppToast } from '@/common/widgets/app_toast';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { PaymentService } from '@/core/payment/payment_service';
import { useCreateCubit, useCubitListener } from '@/core/state/use_cubit';
import { TradeRemoteDataSource } from '@/modules/trade/data/data_sources/trade_remote_data_source';
import { TradeService } from '@/modules/trade/data/services/trade_service';
import { OrderPayCubit, type OrderPayState } from '@/modules/trade/presentation/cubit/order_pay_cubit';
import { PaymentMethodSheet } from '@/modules/trade/presentation/widgets/payment_method_sheet';

function newOrderPayCubit(): OrderPayCubit {
  const source = new TradeRemoteDataSource();
  return new OrderPayCubit(
    new PaymentService(
      (request) => source.createAlipayPayment(request),
      (request) => source.createWechatPayment(request),
      (request) => source.queryPaymentResult(request),
    ),
  );
}

/**
 * Pay again for an order from a screen of its own: the method sheet, the payment app and the
 * outcome's overlay, toasts and events. `productItemOf` finds the work of an order id ("" when unknown).
 */
export function useOrderPay(options: {
  pageName: string;
  productItemOf: (orderId: string) => string;
  fallbackOrderId?: string;
  onPaid: (orderId: string) => void;
  isMounted: () => boolean;
}): (orderId: string) => Promise<void> {
  const cubit = useCreateCubit(newOrderPayCubit);
  const event = (name: string, orderId: string, extra: Record<string, unknown> = {}) =>
    AnalyticsService.trackEvent(name, {
      page_name: options.pageName,
      product_item_id: options.productItemOf(orderId),
      order_id: orderId,
      ...extra,
    });

  useCubitListener(cubit, (state: OrderPayState) => {
    switch (state.kind) {
      case 'processing':
        AppLoading.show({ message: '正在唤起支付...' });
        return;
      case 'polling':
        AppLoading.show({ message: '正在确认支付结果...' });
        return;
      case 'success':
        AppLoading.dismiss();
        event('pay_success', state.orderId);
        AppToast.show('支付成功');
        cubit.reset();
        options.onPaid(state.orderId);
        return;
      case 'failed': {
        AppLoading.dismiss();
        const orderId = state.orderId || options.fallbackOrderId || '';
        event('pay_fail', orderId, {
          error_code: state.errorCode,
          error_msg: state.errorMsg,
          ...(state.sdkCode !== undefined ? { sdk_code: state.sdkCode } : {}),
        });
        AppToast.showError(state.errorMsg);
        cubit.reset();
        return;
      }
      case 'cancelled':
        AppLoading.dismiss();
        AppToast.show('支付已取消');
        cubit.reset();
        return;
      default:
    }
  });

  return async (orderId: string) => {
    event('order_click_buy', orderId);
    const method = await PaymentMethodSheet.show(TradeService.instance.lastPaymentMethod);
    if (!method || !options.isMounted()) return;
    event('order_click_pay', orderId);
    const installed = await cubit.isPaymentAppInstalled(method);
    if (!options.isMounted()) return;
    if (!installed) {
      AppToast.show(`请先安装 ${method.label} App`);
      return;
    }
    await cubit.pay(method, orderId);
  };
}
