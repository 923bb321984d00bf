import { useEffect, useRef, useState } from 'react';
import { ProfileAssets } from '@/assets/profile/profile_assets';
import { StringX } from '@/common/extensions/string_extension';
import { launchSafely } from '@/common/utils/launch_safely';
import { AppButton, AppButtonType, runTagged } from '@/common/widgets/app_button';
import { AppFooter } from '@/common/widgets/app_footer';
import { AppToast } from '@/common/widgets/app_toast';
import { ImmersiveTopBar } from '@/common/widgets/immersive_top_bar';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { ClipboardService } from '@/core/clipboard/clipboard_service';
import { AppConfig } from '@/core/config/app_config';
import { Log } from '@/core/logger/log';
import { RootNavigator } from '@/core/router/root_navigator';
import { useRoute } from '@/core/router/route_hooks';
import { useCreateCubit, useCubitState } from '@/core/state/use_cubit';
import type { OrderDetail } from '@/modules/profile/data/models/order_detail';
import { isRejectedOrder, OrderStatus } from '@/modules/profile/data/models/order_status';
import { OrderRepository } from '@/modules/profile/data/repositories/order_repository';
import { OrderDetailCubit } from '@/modules/profile/presentation/cubit/order_detail_cubit';
import { runOrderAction } from '@/modules/profile/presentation/widgets/order/order_action_runner';
import {
  OrderDetailProgress,
  stepFor,
} from '@/modules/profile/presentation/widgets/order/order_detail_progress';
import {
  OrderActionButton,
  OrderCardContainer,
  OrderDivider,
  OrderInfoRow,
  OrderProductRow,
  OrderRejectNotice,
  OrderSectionTitle,
} from '@/modules/profile/presentation/widgets/order/order_elements';
import { ExpiryRefreshGuard, reasonLabelOf } from '@/modules/profile/presentation/widgets/order/order_format';
import { OrderReasonSheet } from '@/modules/profile/presentation/widgets/order/order_reason_sheet';
import { useOrderPay } from '@/modules/profile/presentation/widgets/order/use_order_pay';
import {
  RecordPageError,
  RecordPageLoading,
} from '@/modules/profile/presentation/widgets/record_page_states';

const PAGE_NAME = 'order_detail_page';
/** The user reads the copied-number toast before the chat app takes over. */
export const CONTACT_SERVICE_DELAY_MS = 2000;
const SHIPPING_BUTTON_WIDTH = 124;
const FOOTER_ACTION_GAP = 20;

/** The status the page shows: a receipt confirmed here shows as completed even before the reload says so. */
export function effectiveStatus(status: OrderStatus, receivedConfirmed: boolean): OrderStatus {
  if (receivedConfirmed && (status === OrderStatus.producing || status === OrderStatus.fulfilling))
    return OrderStatus.completed;
  return status;
}

function ShippingInfoSection({ detail }: { detail: OrderDetail }) {
  const address = detail.shippingResponse;
  if (!address) return <div style={{ color: 'rgba(255,255,255,0.5)', fontSize: 13 }}>暂无收货信息</div>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <OrderInfoRow label="收件人" value={address.recipientName} />
      <OrderInfoRow label="电话" value={StringX.maskedPhone(address.mobile)} />
      <OrderInfoRow label="地区" value={`${address.province} ${address.city}`} />
      <OrderInfoRow label="详细地址" value={`${address.district}${address.detail}`} />
    </div>
  );
}

function ContactButton({ orderId, onTap }: { orderId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="客服"
      data-testid="order-detail-contact"
      onClick={() => runTagged(onTap, `order-detail-contact-${orderId}`)}
      style={{
        width: 44,
        flex: 'none',
        background: 'none',
        border: 'none',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        padding: 0,
        fontSize: 11,
      }}
    >
      <img src={ProfileAssets.url('assets/icons/profile_service.svg')} alt="" width={22} height={22} />
      客服
    </button>
  );
}

export interface OrderDetailFooterProps {
  orderId: string;
  status: OrderStatus;
  onContactService: () => void;
  onPay: () => void;
  onConfirmReceived: () => void;
  onViewShipping: () => void;
}

export function OrderDetailFooter({
  orderId,
  status,
  onContactService,
  onPay,
  onConfirmReceived,
  onViewShipping,
}: OrderDetailFooterProps) {
  // Beside "确认收货" it takes at most half of the row, so narrow phones do not squeeze the primary action.
  const shipping = (width: string) => (
    <div style={{ width, flex: 'none' }}>
      <AppButton
        text="查看物流"
        type={AppButtonType.secondary}
        height={50}
        fitText
        debounceTag={`order-detail-shipping-${orderId}`}
        onTap={onViewShipping}
        testId="order-detail-shipping"
      />
    </div>
  );
  let actions = null;
  if (status === OrderStatus.created || status === OrderStatus.waitPay)
    actions = (
      <div style={{ flex: 1 }}>
        <AppButton
          text="继续支付"
          height={50}
          fitText
          debounceTag={`order-detail-pay-${orderId}`}
          onTap={onPay}
          testId="order-detail-pay"
        />
      </div>
    );
  else if (status === OrderStatus.fulfilling)
    actions = (
      <div style={{ flex: 1, display: 'flex', gap: FOOTER_ACTION_GAP }}>
        {shipping(`min(${SHIPPING_BUTTON_WIDTH}px, max(0px, calc((100% - ${FOOTER_ACTION_GAP}px) / 2)))`)}
        <div style={{ flex: 1 }}>
          <AppButton
            text="确认收货"
            height={50}
            fitText
            debounceTag={`order-detail-received-${orderId}`}
            onTap={onConfirmReceived}
            testId="order-detail-received"
          />
        </div>
      </div>
    );
  else if (status === OrderStatus.completed)
    actions = (
      <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
        {shipping(`${SHIPPING_BUTTON_WIDTH}px`)}
      </div>
    );
  return (
    <AppFooter
      testId="order-detail-footer"
      child={
        <div style={{ display: 'flex', alignItems: 'center', gap: 16, height: 50 }}>
          <ContactButton orderId={orderId} onTap={onContactService} />
          {actions}
        </div>
      }
    />
  );
}

/** One order: progress, product, facts, address and what its status allows. Pops with whether it changed. */
export function OrderDetailPage({ orderId }: { orderId: string }) {
  return <OrderDetailView key={orderId} orderId={orderId} />;
}

function OrderDetailView({ orderId }: { orderId: string }) {
  const route = useRoute<boolean>();
  const [repository] = useState(() => new OrderRepository());
  const cubit = useCreateCubit(
    () => new OrderDetailCubit(repository, orderId),
    (created) => void created.load(),
  );
  const state = useCubitState(cubit);
  const [expiry] = useState(() => new ExpiryRefreshGuard());
  const [receivedConfirmed, setReceivedConfirmed] = useState(false);
  const changed = useRef(false);
  const confirming = useRef(false);
  const contacting = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = () => mounted.current;
  const leave = () => route.pop(changed.current);

  // The system back is caught so that the opener always receives the flag.
  useEffect(() => {
    Object.assign(route.options, { onBackBlocked: () => route.pop(changed.current) });
  }, [route]);

  const detail = state.kind === 'loaded' ? state.detail : undefined;
  const track = (name: string, extra: Record<string, unknown> = {}) =>
    AnalyticsService.trackEvent(name, {
      page_name: PAGE_NAME,
      product_item_id: detail?.uniqueImageId ?? '',
      order_id: orderId,
      ...extra,
    });
  const reload = () => void cubit.load();
  const markChanged = () => {
    changed.current = true;
    reload();
  };
  const payAgain = useOrderPay({
    pageName: PAGE_NAME,
    productItemOf: () => (cubit.state.kind === 'loaded' ? cubit.state.detail.uniqueImageId : ''),
    fallbackOrderId: orderId,
    isMounted,
    onPaid: (paidId) => {
      if (paidId === orderId && isMounted()) markChanged();
    },
  });

  const cancel = async () => {
    const reason = await OrderReasonSheet.show('取消订单');
    if (reason === undefined || !isMounted()) return;
    track('order_click_cancel', { reason, reason_msg: reasonLabelOf(reason) });
    await runOrderAction({
      call: () => repository.cancelOrder(orderId, reason),
      isMounted,
      successText: '取消成功',
      failureText: '取消失败，请重试',
      onSuccess: markChanged,
    });
  };
  const refund = async () => {
    const reason = await OrderReasonSheet.show('申请退款');
    if (reason === undefined || !isMounted()) return;
    await runOrderAction({
      call: () => repository.refundOrder(orderId, reason),
      isMounted,
      successText: '退款申请已提交',
      failureText: '退款申请失败，请重试',
      onSuccess: markChanged,
    });
  };
  const confirmReceived = async () => {
    if (confirming.current || !detail || receivedConfirmed || detail.status !== OrderStatus.fulfilling)
      return;
    confirming.current = true;
    try {
      await runOrderAction({
        call: () =>
          repository.confirmReceived(orderId).catch((error: unknown) => {
            Log.e('OrderDetail', `确认收货失败: ${String(error)}`);
            throw error;
          }),
        isMounted,
        successText: '确认收货成功',
        failureText: '操作失败，请重试',
        onSuccess: () => {
          setReceivedConfirmed(true);
          markChanged();
        },
      });
    } finally {
      confirming.current = false;
    }
  };
  const contactService = async () => {
    if (contacting.current || !detail) return;
    contacting.current = true;
    try {
      try {
        await ClipboardService.copy(detail.orderId || orderId);
        AppToast.show('订单号已复制，马上跳转客服页');
      } catch (error) {
        Log.e('OrderDetail', `复制订单号失败: ${String(error)}`);
        AppToast.showError('订单号复制失败，请手动复制');
      }
      await new Promise((resolve) => setTimeout(resolve, CONTACT_SERVICE_DELAY_MS));
      // Never open the chat over another screen the user went to meanwhile.
      if (!isMounted() || !route.isCurrent) return;
      await launchSafely(AppConfig.instance.customerServiceUrl, { external: true });
    } finally {
      contacting.current = false;
    }
  };

  const status = detail ? effectiveStatus(detail.status, receivedConfirmed) : undefined;
  const showProgress = status !== undefined && stepFor(status) !== undefined;
  let body = null;
  if (state.kind === 'loading') {
    body = <RecordPageLoading testId="order-detail-loading" />;
  } else if (state.kind === 'error') {
    body = (
      <RecordPageError
        isNetworkError={state.isNetworkError}
        onRetry={() => void cubit.refresh()}
        tagPrefix="order-detail"
        testId="order-detail-error"
      />
    );
  } else if (detail && status !== undefined) {
    body = (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: `${ImmersiveTopBar.height() + (showProgress ? 24 : 8)}px 20px ${AppFooter.totalHeightCss}`,
        }}
      >
        {showProgress ? (
          <div style={{ marginBottom: 16 }}>
            <OrderDetailProgress status={status} />
          </div>
        ) : null}
        <OrderCardContainer testId="order-detail-card">
          <OrderProductRow
            detail={detail.copyWith({ status })}
            onExpired={() => {
              if (expiry.claim(detail.orderId, detail.expireTime)) reload();
            }}
          />
          {isRejectedOrder(detail) ? (
            <div style={{ marginTop: 16 }}>
              <OrderRejectNotice />
            </div>
          ) : null}
          <OrderDivider />
          <OrderSectionTitle title="订单信息" />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <OrderInfoRow label="订单编号" value={detail.orderId} />
            <OrderInfoRow label="下单时间" value={detail.createTime} />
          </div>
          <OrderDivider />
          <OrderSectionTitle title="收货信息" />
          <ShippingInfoSection detail={detail} />
          {status === OrderStatus.created || status === OrderStatus.waitPay || status === OrderStatus.paid ? (
            <>
              <OrderDivider />
              <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
                {detail.status === OrderStatus.paid ? (
                  <OrderActionButton
                    label="退款"
                    throttleTag="order-detail-refund"
                    onTap={() => void refund()}
                    type="outline"
                  />
                ) : (
                  <OrderActionButton
                    label="取消订单"
                    throttleTag="order-detail-cancel"
                    onTap={() => void cancel()}
                    type="outline"
                  />
                )}
              </div>
            </>
          ) : null}
        </OrderCardContainer>
      </div>
    );
  }

  return (
    <div
      data-testid="order-detail-page"
      style={{ position: 'absolute', inset: 0, background: '#050505', color: '#fff' }}
    >
      {body}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <ImmersiveTopBar title="订单详情" onBack={leave} />
      </div>
      {detail && status !== undefined ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <OrderDetailFooter
            orderId={orderId}
            status={status}
            onContactService={() => void contactService()}
            onPay={() => void payAgain(orderId)}
            onConfirmReceived={() => void confirmReceived()}
            onViewShipping={() => void RootNavigator.instance.push('/order/shipping', detail)}
          />
        </div>
      ) : null}
    </div>
  );
}
