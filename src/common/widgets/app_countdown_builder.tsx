import { useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ClockFn } from '@/common/utils/monotonic_clock';
import { monotonicNow } from '@/common/utils/monotonic_clock';
import { AppLifecycle, type AppLifecycleState } from '@/core/lifecycle/app_lifecycle';
import { NavigatorContext, RouteContext } from '@/core/router/route_hooks';
import type { ValueNotifier } from '@/core/state/value_notifier';

const TICK_MS = 1000;

/**
 * Seconds left of a countdown anchored to the monotonic clock: ceil((total − elapsed) / 1000) while
 * time remains, else 0; null without a countdown. Elapsed is cut to whole milliseconds.
 */
export function secondsLeft(
  remainingSeconds: number | null,
  anchor: number | null,
  now: number,
): number | null {
  if (remainingSeconds === null || anchor === null) return null;
  const elapsed = Math.trunc(now - anchor);
  const total = remainingSeconds * 1000;
  return elapsed < total ? Math.ceil((total - elapsed) / 1000) : 0;
}

/**
 * The state of one countdown, apart from React: it ticks once a second only while it is enabled
 * (its page not covered by a full-screen page), the app is in the foreground and time remains.
 */
export class CountdownTicker {
  private _anchor: number | null = null;
  private _remaining: number | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _tickerEnabled = false;
  private _remainingSeconds: number | null;
  private _givenAnchor: number | null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    init: { remainingSeconds: number | null; anchor: number | null },
    private readonly _now: ClockFn,
    private readonly _lifecycle: ValueNotifier<AppLifecycleState> | null,
    private readonly _onChange: (remaining: number | null) => void,
  ) {
    this._remainingSeconds = init.remainingSeconds;
    this._givenAnchor = init.anchor;
    this._resetCountdown();
  }

  /**
   * Starts observing the lifecycle, also again after `dispose`. Kept out of the constructor: a
   * component creates its ticker while rendering but subscribes from an effect, so a discarded
   * render leaves no listener behind and a strict-mode remount leaves a listening ticker.
   */
  attach(): void {
    if (this._unsubscribe || !this._lifecycle) return;
    this._unsubscribe = this._lifecycle.addListener(() => this._onLifecycle());
  }

  /** The value the last build showed. */
  get remaining(): number | null {
    return this._remaining;
  }

  get isTicking(): boolean {
    return this._timer !== null;
  }

  setTickerEnabled(enabled: boolean): void {
    this._tickerEnabled = enabled;
    this._refresh();
    this._startTimer();
  }

  /**
   * New fields from the owner: only a change of the seconds or the anchor restarts the count.
   * Called while building, before `remaining` is read, so nobody is told.
   */
  update(remainingSeconds: number | null, anchor: number | null): void {
    if (remainingSeconds === this._remainingSeconds && anchor === this._givenAnchor) return;
    this._remainingSeconds = remainingSeconds;
    this._givenAnchor = anchor;
    this._resetCountdown();
  }

  /** Stops the timer and the lifecycle observation; `attach` and `setTickerEnabled` start them again. */
  dispose(): void {
    this._cancel();
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _resetCountdown(): void {
    this._anchor = this._remainingSeconds === null ? null : (this._givenAnchor ?? this._now());
    this._remaining = secondsLeft(this._remainingSeconds, this._anchor, this._now());
    this._startTimer();
  }

  private _startTimer(): void {
    this._cancel();
    const lifecycle = this._lifecycle?.value;
    const foreground = lifecycle === undefined || lifecycle === 'resumed';
    if (!this._tickerEnabled || !foreground || (this._remaining ?? 0) <= 0) return;
    this._timer = setInterval(() => this._refresh(), TICK_MS);
  }

  private _refresh(): void {
    const value = secondsLeft(this._remainingSeconds, this._anchor, this._now());
    if (value !== this._remaining) {
      this._remaining = value;
      this._onChange(value);
    }
    if (value === null || value < 1) this._cancel();
  }

  private _onLifecycle(): void {
    if (this._lifecycle?.value === 'resumed') {
      this._refresh();
      this._startTimer();
    } else {
      this._cancel();
    }
  }

  private _cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

const noSubscription = (): (() => void) => () => {};

/** Whether timers of the enclosing page may run: false while a full-screen page covers it. */
export function useTickerEnabled(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useSyncExternalStore(
    navigator ? navigator.subscribe : noSubscription,
    () => (route ? route.isVisible : true),
    () => true,
  );
}

export interface AppCountdownBuilderProps {
  /** Seconds left at `anchor`; none = no countdown. */
  remainingSeconds: number | null;
  /** A `MonotonicClock.now()` reading; none = the moment the countdown is (re)set. */
  anchor?: number | null;
  builder: (secondsLeft: number | null) => ReactNode;
  now?: ClockFn;
  /** Foreground and background; the app's own unless a test passes one. */
  lifecycle?: ValueNotifier<AppLifecycleState> | null;
}

/** A seconds countdown that a change of the device clock cannot move; it pauses while it cannot be seen. */
export function AppCountdownBuilder({
  remainingSeconds,
  anchor = null,
  builder,
  now = monotonicNow,
  lifecycle,
}: AppCountdownBuilderProps) {
  const tickerEnabled = useTickerEnabled();
  const [, setVersion] = useState(0);
  const ticker = useRef<CountdownTicker | null>(null);
  // Built during the first render so that the first frame already shows the true value.
  ticker.current ??= new CountdownTicker(
    { remainingSeconds, anchor },
    now,
    lifecycle === undefined ? AppLifecycle.instance.state : lifecycle,
    () => setVersion((v) => v + 1),
  );
  const current = ticker.current;
  // New fields reset the count before this build reads it, so the old value is never drawn with them.
  current.update(remainingSeconds, anchor);

  useEffect(() => {
    current.attach();
    return () => current.dispose();
  }, [current]);
  useEffect(() => {
    current.setTickerEnabled(tickerEnabled);
  }, [current, tickerEnabled]);

  return <>{builder(current.remaining)}</>;
}
