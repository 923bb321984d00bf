import type { ReactNode } from 'react';
import { ProfileAssets } from '@/assets/profile/profile_assets';
import { runTagged } from '@/common/widgets/app_button';
import { AppCardBackground } from '@/common/widgets/app_card_background';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import type { OrderDetail } from '@/modules/profile/data/models/order_detail';
import { OrderStatus } from '@/modules/profile/data/models/order_status';
import { OrderCountdownLabel } from './order_countdown_label';
import { formatOrderAmount, ORDER_RED, ORDER_STATUS_LABELS } from './order_format';

const DIM = 'rgba(255, 255, 255, 0.5)';

export const REJECT_NOTICE_TEXT =
  '非常抱歉，经评估实物手办无法还原该作品复杂花纹理想效果，栖光相机无法将您的作品制作为实物。我们会不断努力提升工艺水平，期待在不久的将来为您带来惊喜';

export function OrderCardContainer({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <AppCardBackground radius={16} padding={16} clip testId={testId}>
      {children}
    </AppCardBackground>
  );
}

export function OrderProductPedestal({
  children,
  width = 72,
  height = 72,
}: {
  children: ReactNode;
  width?: number;
  height?: number;
}) {
  return (
    <div style={{ position: 'relative', width, height, flex: 'none' }}>
      <img
        src={ProfileAssets.url('assets/icons/profile_avatar_bottom.svg')}
        alt=""
        style={{ position: 'absolute', left: (width - 46) / 2, bottom: 0, width: 46, height: 8 }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}

export function OrderProductThumbnail({ imageUrl }: { imageUrl: string }) {
  return (
    <OrderProductPedestal>
      <AppNetworkImage
        imageUrl={imageUrl}
        width={72}
        height={72}
        fit="cover"
        memCacheWidth={144}
        style={{ borderRadius: 8 }}
      />
    </OrderProductPedestal>
  );
}

export function OrderPaymentText({ amount }: { amount: number }) {
  return (
    <span data-testid="order-amount" style={{ color: '#fff', fontWeight: 600, whiteSpace: 'nowrap' }}>
      <span style={{ fontSize: 12 }}>¥</span>
      <span style={{ fontSize: 18 }}>{formatOrderAmount(amount)}</span>
    </span>
  );
}

export function OrderStatusLabel({ status }: { status: OrderStatus }) {
  const { label, color } = ORDER_STATUS_LABELS[status];
  return (
    <span data-testid="order-status" style={{ color, fontSize: 12, whiteSpace: 'nowrap' }}>
      {label}
    </span>
  );
}

export interface OrderProductHeaderProps {
  imageUrl: string;
  title: string;
  status: OrderStatus;
  payAmount: number;
  subtitle?: ReactNode;
  countdown?: ReactNode;
}

export function OrderProductHeader({
  imageUrl,
  title,
  status,
  payAmount,
  subtitle,
  countdown,
}: OrderProductHeaderProps) {
  return (
    <div style={{ display: 'flex', gap: 12, height: 72 }}>
      <OrderProductThumbnail imageUrl={imageUrl} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: '#fff',
              fontSize: 15,
              fontWeight: 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </span>
          <OrderStatusLabel status={status} />
          {countdown}
        </div>
        {subtitle ? (
          <div
            style={{
              marginTop: 4,
              color: DIM,
              fontSize: 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {subtitle}
          </div>
        ) : null}
        <div style={{ marginTop: 'auto', alignSelf: 'flex-end' }}>
          <OrderPaymentText amount={payAmount} />
        </div>
      </div>
    </div>
  );
}

export function OrderProductRow({ detail, onExpired }: { detail: OrderDetail; onExpired?: () => void }) {
  const info = Object.values(detail.productInfo);
  const showCountdown =
    detail.status === OrderStatus.waitPay && detail.expireTime !== '' && onExpired !== undefined;
  return (
    <OrderProductHeader
      imageUrl={detail.imageUrl}
      title={detail.orderName}
      status={detail.status}
      payAmount={detail.payAmount}
      subtitle={info.length > 0 ? info.join(' * ') : undefined}
      countdown={
        showCountdown ? (
          <OrderCountdownLabel expireTime={detail.expireTime} onExpired={onExpired!} />
        ) : undefined
      }
    />
  );
}

export function OrderInfoRow({
  label,
  value,
  trailing,
}: {
  label: string;
  value: string;
  trailing?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, fontSize: 13, lineHeight: '20px' }}>
      <span style={{ color: DIM, flex: 'none' }}>{label}</span>
      <span
        style={{
          flex: 1,
          color: '#fff',
          textAlign: 'right',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-all',
        }}
      >
        {value}
      </span>
      {trailing}
    </div>
  );
}

export function OrderSectionTitle({ title }: { title: string }) {
  return <div style={{ color: '#fff', fontSize: 15, fontWeight: 600, marginBottom: 12 }}>{title}</div>;
}

export function OrderDivider() {
  return <div style={{ height: 0.5, background: 'rgba(255, 255, 255, 0.1)', margin: '16px 0' }} />;
}

function WarningIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden style={{ flex: 'none', marginTop: 2 }}>
      <path d="M8 1.5 15 14H1z" fill="none" stroke={ORDER_RED} strokeWidth={1.3} strokeLinejoin="round" />
      <path d="M8 6v4" stroke={ORDER_RED} strokeWidth={1.4} strokeLinecap="round" />
      <circle cx={8} cy={12} r={0.8} fill={ORDER_RED} />
    </svg>
  );
}

export function OrderRejectNotice() {
  return (
    <div
      data-testid="order-reject-notice"
      style={{
        display: 'flex',
        gap: 8,
        padding: 12,
        borderRadius: 8,
        background: 'rgba(247, 101, 96, 0.1)',
        color: ORDER_RED,
        fontSize: 12,
        lineHeight: '18px',
      }}
    >
      <WarningIcon />
      <span>{REJECT_NOTICE_TEXT}</span>
    </div>
  );
}

export const OrderActionButtonType = { primary: 'primary', outline: 'outline' } as const;
export type OrderActionButtonType = (typeof OrderActionButtonType)[keyof typeof OrderActionButtonType];

export function OrderActionButton({
  label,
  throttleTag,
  onTap,
  type,
}: {
  label: string;
  throttleTag: string;
  onTap: () => void;
  type: OrderActionButtonType;
}) {
  const primary = type === 'primary';
  return (
    <button
      type="button"
      data-testid={throttleTag}
      onClick={(event) => {
        event.stopPropagation();
        runTagged(onTap, throttleTag);
      }}
      style={{
        height: 28,
        padding: '0 8px',
        minWidth: 72,
        borderRadius: 4,
        fontSize: 13,
        cursor: 'pointer',
        ...(primary
          ? {
              border: 'none',
              color: '#5c390b',
              fontWeight: 500,
              background:
                'linear-gradient(180deg, rgba(255,255,255,0.25) 0%, rgba(255,255,255,0) 12%), linear-gradient(180deg, #ffcf58 0%, #ffb600 100%)',
            }
          : {
              border: '0.5px solid rgba(255, 255, 255, 0.1)',
              background: 'transparent',
              color: 'rgba(255, 255, 255, 0.75)',
              fontWeight: 400,
            }),
      }}
    >
      {label}
    </button>
  );
}
