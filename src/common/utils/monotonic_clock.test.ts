/*
 * Sets `Date` a day back between two readings; a clock built on it would show about minus
 * 86,400,000 ms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MonotonicClock } from './monotonic_clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('MonotonicClock', () => {
  it('follows elapsed time, not the wall clock', async () => {
    const first = MonotonicClock.now();
    // Only `Date` is faked: with a faked `setTimeout` the wait below would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The device clock jumps a day back between the readings.
    vi.setSystemTime(Date.now() - 86_400_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const second = MonotonicClock.now();
    expect(second - first).toBeGreaterThanOrEqual(15);
    expect(second - first).toBeLessThan(5_000);
  });
});
