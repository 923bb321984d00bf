import { useEffect, useRef } from 'react';
import { runTagged } from '@/common/widgets/app_button';
import { AppToast } from '@/common/widgets/app_toast';
import { ClipboardService } from '@/core/clipboard/clipboard_service';
import { Log } from '@/core/logger/log';
import type { ShippingEvent, ShippingTracking } from '@/modules/profile/data/models/shipping_tracking';
import { ORDER_GOLD } from './order_format';

/** Our own badges for the carriers we know, by carrier code: the name's first character on its colour. */
export const CARRIER_BADGES: Readonly<Record<string, { logo: string; mark: string; color: string }>> = {
  '190455': { logo: 'logistics_zt', mark: '中', color: '#1f5fbf' },
  '190766': { logo: 'logistics_sf', mark: '顺', color: '#1a1a1a' },
  '190157': { logo: 'logistics_yt', mark: '圆', color: '#5a2d91' },
  '190324': { logo: 'logistics_st', mark: '申', color: '#e2231a' },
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

function CarrierLogo({ carrier }: { carrier: string }) {
  const badge = CARRIER_BADGES[carrier];
  if (!badge)
    return (
      <span
        data-testid="carrier-logo"
        data-logo="placeholder"
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          flex: 'none',
          background: 'rgba(255,255,255,0.06)',
          border: '0.5px solid rgba(255,255,255,0.15)',
          boxSizing: 'border-box',
        }}
      />
    );
  return (
    <span
      data-testid="carrier-logo"
      data-logo={badge.logo}
      style={{
        width: 20,
        height: 20,
        borderRadius: 10,
        flex: 'none',
        background: badge.color,
        color: '#fff',
        fontSize: 11,
        lineHeight: '20px',
        textAlign: 'center',
        overflow: 'hidden',
      }}
    >
      {badge.mark}
    </span>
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
