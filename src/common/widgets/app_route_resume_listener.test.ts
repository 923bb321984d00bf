import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '@/core/lifecycle/app_lifecycle';
import { ValueNotifier } from '@/core/state/value_notifier';
import { RouteResumeTracker } from './app_route_resume_listener';

function setup(onResume: () => Promise<void> = () => Promise.resolve()) {
  const lifecycle = new ValueNotifier<AppLifecycleState>('resumed');
  const resume = vi.fn(onResume);
  const again = vi.fn();
  const tracker = new RouteResumeTracker(lifecycle, { onResume: resume, onBecameVisibleAgain: again });
  return { lifecycle, resume, again, tracker };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RouteResumeTracker', () => {
  it('the first showing triggers nothing; a return calls back at once and refreshes 200 ms later', () => {
    const { tracker, resume, again } = setup();
    tracker.setRouteCurrent(true);
    vi.advanceTimersByTime(1000);
    expect([again.mock.calls.length, resume.mock.calls.length]).toEqual([0, 0]);
    tracker.setRouteCurrent(false);
    tracker.setRouteCurrent(true);
    expect(again).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(199);
    expect(resume).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it('leaving the app and coming back counts as a return', () => {
    const { tracker, lifecycle, resume, again } = setup();
    tracker.setRouteCurrent(true);
    lifecycle.value = 'paused';
    lifecycle.value = 'resumed';
    vi.advanceTimersByTime(200);
    expect([again.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
  });

  it('two returns 100 ms apart: two callbacks, one refresh', () => {
    const { tracker, resume, again } = setup();
    tracker.setRouteCurrent(true);
    tracker.setRouteCurrent(false);
    tracker.setRouteCurrent(true);
    vi.advanceTimersByTime(100);
    tracker.setRouteCurrent(false);
    tracker.setRouteCurrent(true);
    vi.advanceTimersByTime(500);
    expect([again.mock.calls.length, resume.mock.calls.length]).toEqual([2, 1]);
  });

  it('covering again within 200 ms keeps the refresh pending until the next return', () => {
    const { tracker, resume } = setup();
    tracker.setRouteCurrent(true);
    tracker.setRouteCurrent(false);
    tracker.setRouteCurrent(true);
    vi.advanceTimersByTime(150);
    tracker.setRouteCurrent(false);
    vi.advanceTimersByTime(1000);
    expect(resume).not.toHaveBeenCalled();
    tracker.setRouteCurrent(true);
    vi.advanceTimersByTime(200);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it('a return during a refresh runs one more 200 ms after it ends, never in parallel', async () => {
    let finish!: () => void;
    const { tracker, resume } = setup(() => new Promise<void>((r) => (finish = r)));
    tracker.setRouteCurrent(true);
    tracker.setRouteCurrent(false);
    tracker.setRouteCurrent(true);
    vi.advanceTimersByTime(200);
    expect(resume).toHaveBeenCalledTimes(1);
    tracker.setRouteCurrent(false);
    tracker.setRouteCurrent(true);
    vi.advanceTimersByTime(1000);
    expect(resume).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(199);
    expect(resume).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(resume).toHaveBeenCalledTimes(2);
  });

  it('does nothing after it is disposed', () => {
    const { tracker, resume } = setup();
    tracker.setRouteCurrent(true);
    tracker.setRouteCurrent(false);
    tracker.setRouteCurrent(true);
    tracker.dispose();
    vi.advanceTimersByTime(500);
    expect(resume).not.toHaveBeenCalled();
  });
});
