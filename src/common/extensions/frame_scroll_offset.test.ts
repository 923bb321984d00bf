/*
 * Drives the scroll observer with a hand-made element and a hand-run frame queue, so each test
 * decides when a scroll event and when a frame happens. The frames go in as the third argument,
 * which leaves window untouched. Observation starts inside setUp, so a test can scroll at once.
 */
import { describe, expect, it } from 'vitest';
import { observeOffsetPerFrame } from './frame_scroll_offset';

/** A scroll element that counts reads of its position, and frames that run when told. */
function setUp() {
  const listeners = new Set<() => void>();
  let position = 0;
  let reads = 0;
  const element = {
    get scrollTop() {
      reads += 1;
      return position;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  } as unknown as HTMLElement;
  const queued = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  const frames = {
    requestAnimationFrame: (callback: FrameRequestCallback) => {
      queued.set(nextId, callback);
      return nextId++;
    },
    cancelAnimationFrame: (id: number) => queued.delete(id),
  };
  const seen: number[] = [];
  const stop = observeOffsetPerFrame(element, (offset) => seen.push(offset), frames);
  return {
    seen,
    stop,
    reads: () => reads,
    scrollTo(top: number) {
      position = top;
      // Loops over a copy, so a listener that removes itself cannot disturb the loop.
      for (const listener of [...listeners]) listener();
    },
    runFrame() {
      const due = [...queued.values()];
      // Emptied before the callbacks run: a frame requested by one of them waits for the next
      // runFrame, as in a browser.
      queued.clear();
      for (const callback of due) callback(0);
    },
    listenerCount: () => listeners.size,
    queuedFrames: () => queued.size,
  };
}

describe('observeOffsetPerFrame', () => {
  it('reads the position once per frame, in the frame and never in a scroll event', () => {
    const list = setUp();
    list.scrollTo(40);
    list.scrollTo(80);
    list.scrollTo(120);
    // Three events have passed and share one queued frame, which later reads only the final 120.
    expect(list.reads()).toBe(0);
    list.runFrame();
    expect(list.reads()).toBe(1);
    expect(list.seen).toEqual([120]);
    // No scroll came since the last frame, so nothing is queued and no offset is told twice.
    list.runFrame();
    expect(list.seen).toHaveLength(1);
    list.scrollTo(160);
    list.runFrame();
    expect(list.seen).toEqual([120, 160]);
  });

  it('stops listening and drops a frame still queued', () => {
    const list = setUp();
    list.scrollTo(40);
    list.stop();
    expect(list.listenerCount()).toBe(0);
    expect(list.queuedFrames()).toBe(0);
    list.runFrame();
    expect(list.seen).toEqual([]);
  });
});
