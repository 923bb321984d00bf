/*
 * Checks throttle and debounce on fake timers, moving the clock to the last millisecond of a
 * window and then across it. Pending windows live in maps shared by the whole module, so they are
 * cleared after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelDebounce, debounce, resetTagTimersForTest, throttle } from './tag_throttle';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs while the fake clock is still installed, since the pending timers belong to it.
  resetTagTimersForTest();
  vi.useRealTimers();
});

describe('throttle', () => {
  it('runs at once and drops further calls under the tag for the window', () => {
    const calls: string[] = [];
    expect(throttle('buy', () => calls.push('a'))).toBe(true);
    expect(throttle('buy', () => calls.push('b'))).toBe(false);
    vi.advanceTimersByTime(299);
    expect(throttle('buy', () => calls.push('c'))).toBe(false);
    // Completes 300 ms since the first call; the dropped calls did not extend the window.
    vi.advanceTimersByTime(1);
    expect(throttle('buy', () => calls.push('d'))).toBe(true);
    expect(calls).toEqual(['a', 'd']);
  });

  it('keeps tags apart and honours a custom window', () => {
    const calls: string[] = [];
    throttle('like', () => calls.push('like'), 1000);
    throttle('follow', () => calls.push('follow'));
    // At 500 ms the default 300 ms window of follow has ended, but the 1000 ms one of like has
    // not.
    vi.advanceTimersByTime(500);
    throttle('like', () => calls.push('like again'), 1000);
    throttle('follow', () => calls.push('follow again'));
    expect(calls).toEqual(['like', 'follow', 'follow again']);
  });
});

describe('debounce', () => {
  it('runs the last call once the tag has been quiet for the window', () => {
    const calls: string[] = [];
    debounce('search', () => calls.push('a'));
    vi.advanceTimersByTime(200);
    debounce('search', () => calls.push('b'));
    // The second call at 200 ms restarted the wait, so it fires at 500 ms, not 300.
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['b']);
  });

  it('a cancelled call never runs', () => {
    const fn = vi.fn();
    debounce('save', fn, 100);
    cancelDebounce('save');
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});
