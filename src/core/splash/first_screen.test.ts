// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_CONTENT_WAIT_MS, FirstScreen } from './first_screen';

describe('FirstScreen', () => {
  let frames: FrameRequestCallback[];
  const drawFrame = (): void => {
    const due = frames;
    frames = [];
    due.forEach((fn) => fn(0));
  };

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => frames.push(fn));
    FirstScreen.resetForTest();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function watch(): { shown: boolean; content: boolean } {
    const seen = { shown: false, content: false };
    void FirstScreen.whenShown().then(() => (seen.shown = true));
    void FirstScreen.whenContentShown().then(() => (seen.content = true));
    return seen;
  }

  it('tells of the content once the frame that draws it has been drawn, before the longest wait', async () => {
    const seen = watch();
    FirstScreen.markRendered();
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ shown: true, content: false });

    FirstScreen.markContentShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.content).toBe(false);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.content).toBe(true);
  });

  it('lets what waits for the content go a while after the screen is drawn when no content is reported', async () => {
    const seen = watch();
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS * 2);
    // The wait counts from the first screen, not from the start.
    expect(seen).toEqual({ shown: false, content: false });

    FirstScreen.markRendered();
    drawFrame();
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS - 1);
    expect(seen).toEqual({ shown: true, content: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.content).toBe(true);
  });
});
