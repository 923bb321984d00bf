import { useRef, type CSSProperties, type PointerEvent, type ReactNode, type TouchEvent } from 'react';

/** How far the content must be pulled down from the top before a release refreshes. */
export const PULL_TO_REFRESH_TRIGGER_PX = 64;
/** The content follows the finger at this fraction of the pull, so it feels held back. */
const PULL_RESISTANCE = 0.5;

export interface AppPullToRefreshProps {
  onRefresh: () => void | Promise<void>;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
}

/**
 * A scroll view that always scrolls (also when short) and refreshes when pulled down past the
 * trigger from its top. It draws no indicator of its own: the screen shows its loading view.
 */
export function AppPullToRefresh({ onRefresh, children, testId, style }: AppPullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);

  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
    pulled.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    pulled.current = Math.max(0, y - start.current);
    if (content.current)
      content.current.style.transform = `translateY(${pulled.current * PULL_RESISTANCE}px)`;
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    if (content.current) content.current.style.transform = '';
    if (pulled.current >= PULL_TO_REFRESH_TRIGGER_PX) void onRefresh();
    pulled.current = 0;
  };

  return (
    <div
      ref={scroller}
      data-testid={testId}
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', ...style }}
      onTouchStart={(e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e: TouchEvent) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e: PointerEvent) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e: PointerEvent) => e.pointerType === 'mouse' && e.buttons === 1 && move(e.clientY)}
      onPointerUp={(e: PointerEvent) => e.pointerType === 'mouse' && end()}
    >
      {/* One pixel more than the view, so a short list still scrolls and can be pulled. */}
      <div ref={content} style={{ minHeight: 'calc(100% + 1px)', transition: 'transform 120ms ease-out' }}>
        {children}
      </div>
    </div>
  );
}
