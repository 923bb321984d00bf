import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLaunchFrame, LAUNCH_FRAME_WAIT_MS } from './after_launch_frame';

/** A page whose frames are drawn when the test says so. */
function fakePage(visibilityState: DocumentVisibilityState): { win: Window; drawFrame: () => void } {
  let frameCallbacks: FrameRequestCallback[] = [];
  const win = {
    document: { visibilityState },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    requestAnimationFrame: (fn: FrameRequestCallback) => frameCallbacks.push(fn),
  } as unknown as Window;
  const drawFrame = (): void => {
    const due = frameCallbacks;
    frameCallbacks = [];
    due.forEach((fn) => fn(0));
  };
  return { win, drawFrame };
}

describe('afterLaunchFrame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers in the task after the next frame, not in the frame itself', async () => {
    const { win, drawFrame } = fakePage('visible');
    let answered = false;
    void afterLaunchFrame(win).then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(LAUNCH_FRAME_WAIT_MS / 2);
    expect(answered).toBe(false);
    drawFrame();
    await Promise.resolve();
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(true);
  });

  it.each([
    ['a hidden page at once', 'hidden' as const, 0],
    ['a page that draws no frame after the longest wait', 'visible' as const, LAUNCH_FRAME_WAIT_MS],
  ])('answers for %s', async (_name, visibility, waitMs) => {
    const { win } = fakePage(visibility);
    let answered = false;
    void afterLaunchFrame(win).then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(Math.max(0, waitMs - 1));
    expect(answered).toBe(waitMs === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });
});
