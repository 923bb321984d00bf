// @vitest-environment happy-dom
import { act, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '@/core/lifecycle/app_lifecycle';
import { ValueNotifier } from '@/core/state/value_notifier';
import { AppCountdownBuilder, CountdownTicker, secondsLeft } from './app_countdown_builder';
import { makeRootNavigator, mountElement, mountNavigator } from './overlay_test_support';
import { RootOverlayNavigator } from './root_overlay_navigator';

/** A monotonic clock the test moves by hand. */
function fakeClock(start = 50_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  RootOverlayNavigator.current = null;
  vi.useRealTimers();
});

describe('secondsLeft', () => {
  it.each([
    [10, 0, 10],
    [10, 999, 10],
    [10, 1000, 9],
    [10, 9500, 1],
    [10, 9999.9, 1],
    [10, 10_000, 0],
    [10, 25_000, 0],
    [0, 0, 0],
    [-5, 0, 0],
  ])('%i s with %f ms elapsed shows %i', (remaining, elapsed, expected) => {
    expect(secondsLeft(remaining, 1000, 1000 + elapsed)).toBe(expected);
  });

  it('is none without seconds or anchor', () => {
    expect(secondsLeft(null, 0, 5)).toBeNull();
    expect(secondsLeft(5, null, 5)).toBeNull();
  });
});

describe('CountdownTicker', () => {
  const make = (
    init: { remainingSeconds: number | null; anchor: number | null },
    clock = fakeClock(),
    lifecycle = new ValueNotifier<AppLifecycleState>('resumed'),
  ) => {
    const seen: (number | null)[] = [];
    const ticker = new CountdownTicker(init, clock.now, lifecycle, (v) => seen.push(v));
    ticker.attach();
    ticker.setTickerEnabled(true);
    return { ticker, clock, lifecycle, seen };
  };

  it('shows 1 for an anchor 9.5 s in the past, 0 and no timer for one 10 s in the past', () => {
    const clock = fakeClock();
    expect(make({ remainingSeconds: 10, anchor: clock.now() - 9500 }, clock).ticker.remaining).toBe(1);
    const ended = make({ remainingSeconds: 10, anchor: clock.now() - 10_000 }, clock).ticker;
    expect(ended.remaining).toBe(0);
    expect(ended.isTicking).toBe(false);
  });

  it('follows the monotonic clock, not the wall clock', () => {
    const { ticker, clock } = make({ remainingSeconds: 60, anchor: null });
    vi.setSystemTime(new Date(2031, 0, 1));
    vi.advanceTimersByTime(1000);
    expect(ticker.remaining).toBe(60);
    clock.advance(3000);
    vi.setSystemTime(new Date(2001, 0, 1));
    vi.advanceTimersByTime(1000);
    expect(ticker.remaining).toBe(57);
  });

  it('never drifts with late ticks and stops at 0', () => {
    const { ticker, clock, seen } = make({ remainingSeconds: 3, anchor: null });
    clock.advance(2600);
    vi.advanceTimersByTime(1000);
    expect(ticker.remaining).toBe(1);
    clock.advance(400);
    vi.advanceTimersByTime(1000);
    expect(ticker.remaining).toBe(0);
    expect(ticker.isTicking).toBe(false);
    expect(seen).toEqual([1, 0]);
  });

  it('pauses in the background and jumps to the true value on return', () => {
    const { ticker, clock, lifecycle } = make({ remainingSeconds: 100, anchor: null });
    lifecycle.value = 'paused';
    expect(ticker.isTicking).toBe(false);
    clock.advance(30_000);
    vi.advanceTimersByTime(30_000);
    expect(ticker.remaining).toBe(100);
    lifecycle.value = 'resumed';
    expect(ticker.remaining).toBe(70);
    expect(ticker.isTicking).toBe(true);
  });

  it('restarts on a new anchor or seconds, and ignores identical fields', () => {
    const { ticker, clock } = make({ remainingSeconds: 10, anchor: 50_000 });
    clock.advance(4000);
    vi.advanceTimersByTime(1000);
    expect(ticker.remaining).toBe(6);
    ticker.update(10, 50_000);
    expect(ticker.remaining).toBe(6);
    ticker.update(10, clock.now());
    expect(ticker.remaining).toBe(10);
    ticker.update(null, null);
    expect(ticker.remaining).toBeNull();
    expect(ticker.isTicking).toBe(false);
  });
});

describe('AppCountdownBuilder under a covering full-screen page', () => {
  it('stops ticking while covered and shows the true value at once when uncovered', async () => {
    const clock = fakeClock();
    const lifecycle = new ValueNotifier<AppLifecycleState>('resumed');
    const navigator = makeRootNavigator();
    const { route } = navigator.pushRoute({
      kind: 'page',
      name: 'counting',
      build: () => (
        <AppCountdownBuilder
          remainingSeconds={120}
          now={clock.now}
          lifecycle={lifecycle}
          builder={(s) => <span data-testid="left">{String(s)}</span>}
        />
      ),
    });
    const view = await mountNavigator(navigator);
    const shown = () =>
      view.container.querySelector(`[data-route-id="${route.id}"] [data-testid="left"]`)?.textContent;
    expect(shown()).toBe('120');
    await act(async () => {
      clock.advance(1000);
      vi.advanceTimersByTime(1000);
    });
    expect(shown()).toBe('119');

    // A dialog leaves the page visible: it keeps counting.
    const dialog = navigator.pushRoute({ kind: 'dialog', build: () => null });
    await act(async () => {
      clock.advance(1000);
      vi.advanceTimersByTime(1000);
    });
    expect(shown()).toBe('118');
    await act(async () => {
      dialog.route.pop();
      vi.advanceTimersByTime(200);
    });

    let cover!: ReturnType<typeof navigator.pushRoute>;
    await act(async () => {
      cover = navigator.pushRoute({ kind: 'page', build: () => null });
    });
    await act(async () => {
      clock.advance(10_000);
      vi.advanceTimersByTime(10_000);
    });
    expect(shown()).toBe('118');
    await act(async () => {
      cover.route.pop();
    });
    expect(shown()).toBe('108');
    await view.unmount();
  });
});

describe('AppCountdownBuilder mounting', () => {
  async function mount(node: ReactNode) {
    const view = await mountElement(node);
    return { text: () => view.container.textContent, unmount: view.unmount };
  }

  it('survives a strict-mode remount: it still ticks and still pauses in the background', async () => {
    const clock = fakeClock();
    const lifecycle = new ValueNotifier<AppLifecycleState>('resumed');
    const view = await mount(
      <StrictMode>
        <AppCountdownBuilder
          remainingSeconds={60}
          now={clock.now}
          lifecycle={lifecycle}
          builder={(s) => String(s)}
        />
      </StrictMode>,
    );
    await act(async () => {
      clock.advance(1000);
      vi.advanceTimersByTime(1000);
    });
    expect(view.text()).toBe('59');
    await act(async () => {
      lifecycle.value = 'paused';
    });
    expect(vi.getTimerCount()).toBe(0);
    await act(async () => {
      clock.advance(5000);
      lifecycle.value = 'resumed';
    });
    expect(view.text()).toBe('54');
    await view.unmount();
  });

  it('draws new seconds in the very build that brings them, never the old value once more', async () => {
    const clock = fakeClock();
    const lifecycle = new ValueNotifier<AppLifecycleState>('resumed');
    const built: (number | null)[] = [];
    const countdown = (remainingSeconds: number | null) => (
      <AppCountdownBuilder
        remainingSeconds={remainingSeconds}
        now={clock.now}
        lifecycle={lifecycle}
        builder={(s) => {
          built.push(s);
          return String(s);
        }}
      />
    );
    const view = await mountElement(countdown(60));
    await act(async () => {
      clock.advance(5000);
      vi.advanceTimersByTime(5000);
    });
    expect(view.container.textContent).toBe('55');

    for (const [next, shown] of [
      [10, '10'],
      [null, 'null'],
      [30, '30'],
    ] as const) {
      built.length = 0;
      await view.render(countdown(next));
      expect(built.length).toBeGreaterThan(0);
      expect(built.every((s) => s === next)).toBe(true);
      expect(view.container.textContent).toBe(shown);
    }
    await view.unmount();
  });

  it('counts by the monotonic clock when no clock is given: a wall-clock jump moves nothing', async () => {
    const lifecycle = new ValueNotifier<AppLifecycleState>('resumed');
    const view = await mount(
      <AppCountdownBuilder remainingSeconds={10} lifecycle={lifecycle} builder={(s) => String(s)} />,
    );
    expect(view.text()).toBe('10');
    await act(async () => {
      // The device clock jumps an hour ahead: the fake timers leave the process clock alone.
      vi.setSystemTime(Date.now() + 3_600_000);
      vi.advanceTimersByTime(3000);
    });
    expect(view.text()).toBe('7');
    await act(async () => {
      vi.advanceTimersByTime(7000);
    });
    expect(view.text()).toBe('0');
    expect(vi.getTimerCount()).toBe(0);
    await view.unmount();
  });

  it('leaves no timer and no lifecycle listener behind when it goes away', async () => {
    const lifecycle = new ValueNotifier<AppLifecycleState>('resumed');
    const seen: (number | null)[] = [];
    const view = await mount(
      <AppCountdownBuilder
        remainingSeconds={60}
        now={fakeClock().now}
        lifecycle={lifecycle}
        builder={(s) => {
          seen.push(s);
          return String(s);
        }}
      />,
    );
    expect(vi.getTimerCount()).toBe(1);
    await view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    const renders = seen.length;
    lifecycle.value = 'paused';
    lifecycle.value = 'resumed';
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toHaveLength(renders);
  });
});
