import { useEffect, useRef } from 'react';
import { ProfileAssets } from '@/assets/profile/profile_assets';
import { runTagged } from '@/common/widgets/app_button';
import { AppToast } from '@/common/widgets/app_toast';
import { ClipboardService } from '@/core/clipboard/clipboard_service';
import { Log } from '@/core/logger/log';
import type { ShippingEvent, ShippingTracking } from '@/modules/profile/data/models/shipping_tracking';
import { ORDER_GOLD } from './order_format';

/** The logo of each carrier we know, by carrier code; any other code gets the placeholder circle. */
export const CARRIER_LOGOS: Readonly<Record<string, string>> = {
  '190455': 'assets/images/logistics_zt.webp',
  '190766': 'assets/images/logistics_sf.webp',
  '190157': 'assets/images/logistics_yt.webp',
  '190324': 'assets/images/logistics_st.webp',
};

/** "2024-05-01T14:30:00" and "2024-05-01 14:30:00" show as "05-01 14:30"; shorter texts as they come. */
export function formatEventTime(time: string): string {
  if (time.length < 16) return time;
  return time.slice(5, 16).replace('T', ' ');
}

export function carrierDisplayText(tracking: Pick<ShippingTracking, 'carrierName' | 'logisticsNo'>): string {
  return tracking.carrierName !== ''
    ? `${tracking.carrierName}  ${tracking.logisticsNo}`
    : tracking.logisticsNo;
}

const LOGO_SIZE = 20;

function CarrierLogo({ carrier }: { carrier: string }) {
  // own property only: a code such as "constructor" is no carrier of ours
  const logo = Object.hasOwn(CARRIER_LOGOS, carrier) ? CARRIER_LOGOS[carrier] : undefined;
  if (!logo)
    return (
      <span
        data-testid="carrier-logo"
        data-logo="placeholder"
        style={{
          width: LOGO_SIZE,
          height: LOGO_SIZE,
          borderRadius: LOGO_SIZE / 2,
          flex: 'none',
          background: 'rgba(255,255,255,0.06)',
          border: '0.5px solid rgba(255,255,255,0.15)',
          boxSizing: 'border-box',
        }}
      />
    );
  return (
    <img
      data-testid="carrier-logo"
      data-logo={logo.slice(logo.lastIndexOf('/') + 1, logo.lastIndexOf('.'))}
      src={ProfileAssets.url(logo)}
      alt=""
      width={LOGO_SIZE}
      height={LOGO_SIZE}
      style={{ borderRadius: LOGO_SIZE / 2, flex: 'none', objectFit: 'cover' }}
    />
  );
}

export function LogisticsCompanySection({ tracking }: { tracking: ShippingTracking }) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const copy = async () => {
    if (tracking.logisticsNo === '') return;
    try {
      await ClipboardService.copy(tracking.logisticsNo);
      if (mounted.current) AppToast.show('已复制');
    } catch (error) {
      Log.e('LogisticsCompanySection', `复制运单号失败: ${String(error)}`);
      if (mounted.current) AppToast.showError('复制失败，请手动复制');
    }
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}>
      <CarrierLogo carrier={tracking.carrier} />
      <span
        data-testid="carrier-text"
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: '#fff',
        }}
      >
        {carrierDisplayText(tracking)}
      </span>
      <button
        type="button"
        data-testid="logistics-copy"
        onClick={() => runTagged(() => void copy(), `logistics-copy-${tracking.logisticsNo}`)}
        style={{
          background: 'none',
          border: 'none',
          padding: 0,
          color: 'rgba(255,255,255,0.5)',
          fontSize: 13,
        }}
      >
        复制
      </button>
    </div>
  );
}

function TimelineRow({
  event,
  isFirst,
  isLast,
}: {
  event: ShippingEvent;
  isFirst: boolean;
  isLast: boolean;
}) {
  const dot = isFirst ? 10 : 8;
  return (
    <div data-testid="timeline-row" style={{ display: 'flex', gap: 12, alignItems: 'stretch' }}>
      <div
        style={{
          width: 10,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: 4,
        }}
      >
        <span
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            background: isFirst ? ORDER_GOLD : 'rgba(255,255,255,0.4)',
            flex: 'none',
            marginTop: isFirst ? 0 : 1,
          }}
        />
        {isLast ? null : (
          <span
            style={{
              width: 1,
              flex: 1,
              background: isFirst
                ? `linear-gradient(180deg, ${ORDER_GOLD}, rgba(255,255,255,0.1))`
                : 'rgba(255,255,255,0.1)',
            }}
          />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, paddingBottom: isLast ? 0 : 20 }}>
        <div
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'baseline',
            color: isFirst ? ORDER_GOLD : 'rgba(255,255,255,0.5)',
          }}
        >
          <span style={{ fontWeight: 500, fontSize: 14 }}>{event.status}</span>
          <span style={{ fontSize: 12 }}>{formatEventTime(event.time)}</span>
        </div>
        <div
          style={{
            marginTop: 8,
            fontSize: 13,
            lineHeight: 1.5,
            textAlign: 'justify',
            color: isFirst ? 'rgba(255,255,255,0.9)' : 'rgba(255,255,255,0.5)',
          }}
        >
          {event.description}
        </div>
      </div>
    </div>
  );
}

export function LogisticsTimelineSection({ events }: { events: readonly ShippingEvent[] }) {
  if (events.length === 0)
    return <div style={{ color: 'rgba(255,255,255,0.5)', fontSize: 13 }}>暂无物流信息</div>;
  return (
    <div data-testid="timeline">
      {events.map((event, index) => (
        <TimelineRow
          key={`${index}:${event.time}`}
          event={event}
          isFirst={index === 0}
          isLast={index === events.length - 1}
        />
      ))}
    </div>
  );
}
