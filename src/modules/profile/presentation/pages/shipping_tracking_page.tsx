import { useState } from 'react';
import { ImmersiveTopBar } from '@/common/widgets/immersive_top_bar';
import { RootNavigator } from '@/core/router/root_navigator';
import { useCreateCubit, useCubitState } from '@/core/state/use_cubit';
import type { OrderDetail } from '@/modules/profile/data/models/order_detail';
import { OrderRepository } from '@/modules/profile/data/repositories/order_repository';
import { ShippingTrackingCubit } from '@/modules/profile/presentation/cubit/shipping_tracking_cubit';
import {
  LogisticsCompanySection,
  LogisticsTimelineSection,
} from '@/modules/profile/presentation/widgets/order/logistics_sections';
import {
  OrderCardContainer,
  OrderDivider,
  OrderInfoRow,
  OrderProductRow,
  OrderSectionTitle,
} from '@/modules/profile/presentation/widgets/order/order_elements';
import {
  RecordPageError,
  RecordPageLoading,
} from '@/modules/profile/presentation/widgets/record_page_states';

/** "物流详情": the carrier, its tracking number and the parcel's events. Read-only. */
export function ShippingTrackingPage({ detail }: { detail: OrderDetail }) {
  const [repository] = useState(() => new OrderRepository());
  const cubit = useCreateCubit(
    () => new ShippingTrackingCubit(repository, detail.orderId),
    // On commit, never while rendering: a render React throws away would load the tracking once more.
    (created) => void created.load(),
  );
  const state = useCubitState(cubit);

  let body = null;
  if (state.kind === 'loading') {
    body = <RecordPageLoading testId="shipping-loading" />;
  } else if (state.kind === 'error') {
    body = (
      <RecordPageError
        isNetworkError={state.isNetworkError}
        onRetry={() => void cubit.refresh()}
        tagPrefix="shipping"
        testId="shipping-error"
      />
    );
  } else if (state.kind === 'loaded') {
    body = (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: `${ImmersiveTopBar.height() + 8}px 20px 32px`,
        }}
      >
        <OrderCardContainer testId="shipping-card">
          <OrderProductRow detail={detail} />
          <OrderDivider />
          <OrderSectionTitle title="订单信息" />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <OrderInfoRow label="订单编号" value={detail.orderId} />
            <OrderInfoRow label="下单时间" value={detail.createTime} />
          </div>
          <OrderDivider />
          <OrderSectionTitle title="物流公司" />
          <LogisticsCompanySection tracking={state.tracking} />
          <OrderDivider />
          <OrderSectionTitle title="物流信息" />
          <LogisticsTimelineSection events={state.tracking.events} />
        </OrderCardContainer>
      </div>
    );
  }
  return (
    <div
      data-testid="shipping-page"
      style={{ position: 'absolute', inset: 0, background: '#050505', color: '#fff' }}
    >
      {body}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <ImmersiveTopBar title="物流详情" onBack={() => RootNavigator.instance.pop()} />
      </div>
    </div>
  );
}
