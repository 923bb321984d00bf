import { useEffect, useRef, useState } from 'react';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { formatCountdown, ORDER_GOLD, parseExpireTime } from './order_format';

const TICK_MS = 1000;

export interface OrderCountdownLabelProps {
  expireTime: string;
  onExpired: () => void;
  /** Tests: the device clock. */
  now?: () => number;
}

/**
 * Time left until `expireTime`. Each tick (and each return to the foreground) reads the clock
 * again: the web view pauses timers in the background, so counting ticks would show too much
 * time after a trip to the payment app.
 */
export function OrderCountdownLabel({ expireTime, onExpired, now = Date.now }: OrderCountdownLabelProps) {
  const [deadline] = useState(() => parseExpireTime(expireTime));
  const [remaining, setRemaining] = useState(() =>
    deadline === undefined ? 0 : Math.max(0, deadline - now()),
  );
  const expired = useRef(onExpired);
  const clock = useRef(now);
  useEffect(() => {
    expired.current = onExpired;
    clock.current = now;
  });

  useEffect(() => {
    if (deadline === undefined) return undefined;
    let done = false;
    const ticking: { timer?: ReturnType<typeof setInterval> } = {};
    const check = () => {
      if (done) return;
      const left = deadline - clock.current();
      if (left <= 0) {
        done = true;
        clearInterval(ticking.timer);
        setRemaining(0);
        expired.current();
        return;
      }
      setRemaining(left);
    };
    if (deadline - clock.current() <= 0) {
      check();
      return () => {
        done = true;
      };
    }
    ticking.timer = setInterval(check, TICK_MS);
    const stopResume = AppLifecycle.instance.onResume(check);
    return () => {
      done = true;
      clearInterval(ticking.timer);
      stopResume();
    };
  }, [deadline]);

  if (remaining <= 0) return null;
  return (
    <span
      data-testid="order-countdown"
      style={{ color: ORDER_GOLD, fontVariantNumeric: 'tabular-nums', fontSize: 12 }}
    >
      {formatCountdown(remaining)}
    </span>
  );
}
