import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppPaginationFooter } from '@/common/widgets/app_pagination_footer';
import { AppPullToRefresh } from '@/common/widgets/app_pull_to_refresh';
import { ScreenFillingStatusView, StatusType } from '@/common/widgets/app_status_view';
import { AppToast } from '@/common/widgets/app_toast';
import { ImmersiveTopBar } from '@/common/widgets/immersive_top_bar';
import { usePageFocus } from '@/common/widgets/page_focus';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { RootNavigator } from '@/core/router/root_navigator';
import { useCreateCubit, useCubitListener, useCubitState } from '@/core/state/use_cubit';
import type { OrderItem } from '@/modules/profile/data/models/order_item';
import { OrderRepository } from '@/modules/profile/data/repositories/order_repository';
import {
  LOAD_MORE_ERROR_TEXT,
  OrderCubit,
  type OrderState,
} from '@/modules/profile/presentation/cubit/order_cubit';
import { runOrderAction } from '@/modules/profile/presentation/widgets/order/order_action_runner';
import { ExpiryRefreshGuard, reasonLabelOf } from '@/modules/profile/presentation/widgets/order/order_format';
import { OrderListCard } from '@/modules/profile/presentation/widgets/order/order_list_card';
import { OrderReasonSheet } from '@/modules/profile/presentation/widgets/order/order_reason_sheet';
import { useOrderPay } from '@/modules/profile/presentation/widgets/order/use_order_pay';

const PAGE_NAME = 'order_list_page';
/** The next page is asked for once one of the last four cards comes near the screen. */
const LOAD_MORE_LOOKAHEAD = 4;

function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

interface LoadedListProps {
  items: readonly OrderItem[];
  isLoadingMore: boolean;
  hasMore: boolean;
  loadMoreError?: string;
  onLoadMore?: () => void;
  onRetry?: () => void;
  cubit: OrderCubit;
  repository: OrderRepository;
  expiry: ExpiryRefreshGuard;
  onPay?: (orderId: string) => void;
}

function LoadMoreErrorBar({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div
      data-testid="orders-load-more-error"
      style={{ display: 'flex', justifyContent: 'center', gap: 8, padding: '12px 0', fontSize: 13 }}
    >
      <span style={{ color: 'rgba(255,255,255,0.5)' }}>{message}</span>
      {onRetry ? (
        <button
          type="button"
          data-testid="orders-load-more-retry"
          onClick={onRetry}
          style={{ background: 'none', border: 'none', color: '#f4bf44', padding: 0, fontSize: 13 }}
        >
          重试
        </button>
      ) : null}
    </div>
  );
}

function LoadedList({
  items,
  isLoadingMore,
  hasMore,
  loadMoreError,
  onLoadMore,
  onRetry,
  cubit,
  repository,
  expiry,
  onPay,
}: LoadedListProps) {
  const isMounted = useMounted();
  const sentinel = useRef<HTMLDivElement>(null);
  const triggered = useRef(false);
  const previous = useRef({ items, isLoadingMore });

  // The trigger opens again once a load-more ended or a different list arrived; while a failed
  // page's error is shown the list does not ask by itself (see below), only "重试" does.
  useLayoutEffect(() => {
    const before = previous.current;
    if ((before.isLoadingMore && !isLoadingMore) || (before.items !== items && !isLoadingMore))
      triggered.current = false;
    previous.current = { items, isLoadingMore };
  }, [items, isLoadingMore]);

  useEffect(() => {
    const target = sentinel.current;
    // After a failed page the bar's "重试" asks again; the list itself does not.
    if (!target || !onLoadMore || !hasMore || isLoadingMore || loadMoreError || items.length <= 3)
      return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting) || triggered.current || !isMounted()) return;
      triggered.current = true;
      onLoadMore();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [items, hasMore, isLoadingMore, loadMoreError, onLoadMore, isMounted]);

  const refresh = () => void cubit.refresh();
  const track = (name: string, item: OrderItem, extra: Record<string, unknown> = {}) =>
    AnalyticsService.trackEvent(name, {
      page_name: PAGE_NAME,
      product_item_id: item.uniqueImageId,
      order_id: item.orderId,
      ...extra,
    });

  const open = async (item: OrderItem) => {
    const changed = await RootNavigator.instance.push<boolean>('/order/detail', item.orderId);
    // The list may have been rebuilt meanwhile (a refresh builds it anew); the screen is what must still be there.
    if (changed === true && !cubit.isClosed) refresh();
  };
  const cancel = async (item: OrderItem) => {
    const reason = await OrderReasonSheet.show('取消订单');
    if (reason === undefined || !isMounted()) return;
    track('order_click_cancel', item, { reason, reason_msg: reasonLabelOf(reason) });
    await runOrderAction({
      call: () => repository.cancelOrder(item.orderId, reason),
      isMounted,
      successText: '取消成功',
      failureText: '取消失败，请重试',
      onSuccess: refresh,
    });
  };
  const refund = async (item: OrderItem) => {
    const reason = await OrderReasonSheet.show('申请退款');
    if (reason === undefined || !isMounted()) return;
    await runOrderAction({
      call: () => repository.refundOrder(item.orderId, reason),
      isMounted,
      successText: '退款申请已提交',
      failureText: '退款申请失败，请重试',
      onSuccess: refresh,
    });
  };
  const received = (item: OrderItem) =>
    runOrderAction({
      call: () => repository.confirmReceived(item.orderId),
      isMounted,
      successText: '确认收货成功',
      failureText: '操作失败，请重试',
      onSuccess: refresh,
    });

  const sentinelIndex = Math.max(0, items.length - LOAD_MORE_LOOKAHEAD);
  return (
    <div data-testid="orders-list" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      {items.map((item, index) => (
        <div key={item.orderId} ref={index === sentinelIndex ? sentinel : undefined}>
          <OrderListCard
            item={item}
            onTap={() => void open(item)}
            onCancel={() => void cancel(item)}
            onRefund={() => void refund(item)}
            onConfirmReceived={() => void received(item)}
            onPay={onPay ? () => onPay(item.orderId) : undefined}
            onExpired={() => {
              if (expiry.claim(item.orderId, item.expireTime)) refresh();
            }}
          />
        </div>
      ))}
      {isLoadingMore ? <AppPaginationFooter type="loading" /> : null}
      {loadMoreError ? <LoadMoreErrorBar message={LOAD_MORE_ERROR_TEXT} onRetry={onRetry} /> : null}
      {!hasMore && items.length > 0 && !isLoadingMore ? <AppPaginationFooter type="noMore" /> : null}
    </div>
  );
}

function OrdersListView({
  state,
  cubit,
  repository,
  expiry,
  onPay,
}: {
  state: OrderState;
  cubit: OrderCubit;
  repository: OrderRepository;
  expiry: ExpiryRefreshGuard;
  onPay: (orderId: string) => void;
}) {
  const refresh = () => void cubit.refresh();
  // The view fills the screen under the bar.
  const status = (kind: StatusType, tag: string, actionText: string) => (
    <ScreenFillingStatusView
      above={ImmersiveTopBar.height()}
      status={kind}
      actionText={actionText}
      onAction={refresh}
      actionDebounceTag={tag}
      showSecondary
      bottomOffset={40}
      testId={`orders-status-${tag}`}
    />
  );
  switch (state.kind) {
    case 'loading':
      return null;
    case 'initial':
      return status(StatusType.empty, 'orders-empty-refresh', '刷新');
    case 'loaded':
      if (state.items.length === 0) return status(StatusType.empty, 'orders-empty-refresh', '刷新');
      return (
        <LoadedList
          items={state.items}
          isLoadingMore={state.isLoadingMore}
          hasMore={state.items.length < state.total}
          loadMoreError={state.loadMoreError}
          onLoadMore={() => void cubit.loadMore()}
          onRetry={() => void cubit.loadMore()}
          cubit={cubit}
          repository={repository}
          expiry={expiry}
          onPay={onPay}
        />
      );
    case 'error':
      if (state.cachedItems && state.cachedItems.length > 0)
        return (
          <LoadedList
            items={state.cachedItems}
            isLoadingMore={false}
            hasMore={false}
            cubit={cubit}
            repository={repository}
            expiry={expiry}
          />
        );
      return state.isNetworkError
        ? status(StatusType.networkError, 'orders-network-retry', '重新加载')
        : status(StatusType.error, 'orders-error-retry', '重新加载');
  }
}

/** "我的订单": the signed-in user's orders, page after page, with the actions of each order. */
export function OrdersPage() {
  const [repository] = useState(() => new OrderRepository());
  // One per screen: the list is built anew after every refresh, the guard must outlive that.
  const [expiry] = useState(() => new ExpiryRefreshGuard());
  const cubit = useCreateCubit(
    () => new OrderCubit(repository),
    // On commit, never while rendering: a render React throws away would load the first page once more.
    (created) => void created.loadInitial(),
  );
  const state = useCubitState(cubit);
  const isMounted = useMounted();
  const payAgain = useOrderPay({
    pageName: PAGE_NAME,
    productItemOf: (orderId) => {
      const shown = cubit.state.kind === 'loaded' ? cubit.state.items : [];
      return shown.find((o) => o.orderId === orderId)?.uniqueImageId ?? '';
    },
    isMounted,
    onPaid: () => void cubit.refresh(),
  });

  usePageFocus('OrdersPage', {
    onFocusGained: () => AnalyticsService.trackEvent('enter_order_detail', { enter_from: 'personal_page' }),
  });
  useCubitListener(cubit, (next: OrderState) => {
    if (next.kind === 'loaded' && next.loadMoreError) AppToast.showError(next.loadMoreError);
  });

  return (
    <div
      data-testid="orders-page"
      style={{ position: 'absolute', inset: 0, background: '#050505', color: '#fff' }}
    >
      {state.kind === 'loading' ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppLoading size={32} message="加载中..." testId="orders-loading" />
        </div>
      ) : (
        <AppPullToRefresh onRefresh={() => cubit.refresh()} testId="orders-scroll">
          <div style={{ height: ImmersiveTopBar.height() }} />
          <OrdersListView
            state={state}
            cubit={cubit}
            repository={repository}
            expiry={expiry}
            onPay={(id) => void payAgain(id)}
          />
        </AppPullToRefresh>
      )}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <ImmersiveTopBar title="我的订单" onBack={() => RootNavigator.instance.pop()} />
      </div>
    </div>
  );
}
