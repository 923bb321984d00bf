// @vitest-environment happy-dom
import { act, useRef, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fixedRowRange,
  fixedRowWindow,
  useFixedRowWindow,
  type FixedRowLayout,
} from './use_fixed_row_window';

// React expects this flag where act is used; without it, act warns that the environment is not set
// up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// 100 rows of 100 px under 50 px of other content, with 10 px above the first row: row i spans
// [60 + 100 i, 160 + 100 i) of the scroll content.
const LIST: FixedRowLayout = { count: 100, rowExtent: 100, overscan: 0, scrollMargin: 50, paddingStart: 10 };

// With LIST the first row's top lies at 50 + 10 = 60. At offset 161 and height 300, first is
// floor(101 / 100) = 1 and last is ceil(401 / 100) - 1 = 4. An edge that only touches the view
// does not count: at offset 0 and height 260, last is ceil(200 / 100) - 1 = 1. Both ends are
// clamped to the list before the overscan is added, and cut again after it.
describe('fixedRowRange', () => {
  it.each([
    ['the top, the view ending inside row 2', LIST, 0, 300, { first: 0, last: 2 }],
    ['the view ending on row 2’s bottom edge', LIST, 0, 260, { first: 0, last: 1 }],
    ['a row’s top edge at the view’s top', LIST, 160, 300, { first: 1, last: 3 }],
    ['one pixel into row 1', LIST, 161, 300, { first: 1, last: 4 }],
    ['a bounce above the top', LIST, -80, 300, { first: 0, last: 1 }],
    ['the end of the list', LIST, 9_760, 300, { first: 97, last: 99 }],
    ['scrolled past the end', LIST, 20_000, 300, { first: 99, last: 99 }],
    ['a view taller than the list', { ...LIST, count: 3 }, 0, 2_000, { first: 0, last: 2 }],
    ['one row', { ...LIST, count: 1 }, 500, 300, { first: 0, last: 0 }],
    ['overscan on both sides', { ...LIST, overscan: 3 }, 1_060, 300, { first: 7, last: 15 }],
    ['overscan cut at both ends', { ...LIST, count: 4, overscan: 3 }, 160, 100, { first: 0, last: 3 }],
    ['rows of a fractional height', { ...LIST, rowExtent: 318.5 }, 1_000, 764, { first: 2, last: 5 }],
  ])('%s', (_name, layout, offset, height, range) => {
    expect(fixedRowRange(layout, offset, height)).toEqual(range);
  });

  it.each([
    ['an empty list', { ...LIST, count: 0 }],
    ['rows of no height', { ...LIST, rowExtent: 0 }],
  ])('draws nothing for %s', (_name, layout) => {
    // A row height of zero would otherwise be a divisor, so it is turned away together with the
    // empty list.
    expect(fixedRowRange(layout, 0, 300)).toBeUndefined();
    expect(fixedRowWindow(layout, 0, 300).rows).toEqual([]);
  });
});

describe('fixedRowWindow', () => {
  it('places each row from the list’s top and sizes the list for every row', () => {
    // The view covers 1,060 to 1,210, which reaches half of row 11. Starts are measured from the
    // list's own top, so row 10 is at 10 + 10 * 100 = 1,010: the padding counts, the scroll margin
    // does not.
    const view = fixedRowWindow(LIST, 1_060, 150);
    expect(view.rows).toEqual([
      { index: 10, start: 1_010 },
      { index: 11, start: 1_110 },
    ]);
    expect(view.totalHeight).toBe(10 + 100 * 100);
    // An empty list keeps its padding as its height.
    expect(fixedRowWindow({ ...LIST, count: 0 }, 0, 300).totalHeight).toBe(10);
  });
});

/** A scroll view that counts reads of its position and size, frames that run when told, and a resize observer fired by hand. */
function setUp() {
  const frames = new Map<number, FrameRequestCallback>();
  let nextFrame = 1;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
  const observers: (() => void)[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      observe() {
        // Registered on observe and not on construction, so observerCount tells how many
        // observations are running. Unlike a browser's observer it does not fire by itself at the
        // start; a test has to call resize.
        observers.push(this.callback);
      }
      disconnect() {
        observers.splice(observers.indexOf(this.callback), 1);
      }
    },
  );
  // The height the hook assumes until a resize is reported. It equals the fake view's starting
  // clientHeight, so the first rows are the same by either measure.
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(300);

  let offset = 0;
  let height = 300;
  const reads = { offset: 0, height: 0 };
  const renders: number[][] = [];

  function Rows({
    scrollRef,
    layout,
  }: {
    scrollRef: RefObject<HTMLDivElement | null>;
    layout: FixedRowLayout;
  }) {
    const { rows } = useFixedRowWindow(scrollRef, layout);
    // One entry for each render, so the length of the list counts renders and its last entry holds
    // the rows now drawn.
    renders.push(rows.map((row) => row.index));
    return null;
  }
  // The rows are a child of the scroll view and mount in the same commit, the arrangement in which
  // the parent's ref is still unset when the child's layout effects run.
  function List({ layout }: { layout: FixedRowLayout }) {
    const ref = useRef<HTMLDivElement>(null);
    return (
      <div
        ref={(element) => {
          ref.current = element;
          // This ref callback is a new function on each render, so React calls it again with null
          // and then with the same element. Defining the property a second time would throw, as it
          // is not configurable.
          if (!element || Object.hasOwn(element, 'scrollTop')) return;
          Object.defineProperty(element, 'scrollTop', {
            get: () => {
              reads.offset += 1;
              return offset;
            },
          });
          Object.defineProperty(element, 'clientHeight', {
            get: () => {
              reads.height += 1;
              return height;
            },
          });
        }}
      >
        <Rows scrollRef={ref} layout={layout} />
      </div>
    );
  }

  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  const element = () => host.firstElementChild as HTMLElement;
  return {
    renders,
    reads,
    // act also flushes the passive effects, so the hook is listening to the scroll view by the
    // time this returns.
    render: (layout: FixedRowLayout = LIST) => act(() => root.render(<List layout={layout} />)),
    scrollTo(top: number) {
      offset = top;
      element().dispatchEvent(new Event('scroll'));
    },
    /** Runs the queued frame callbacks; whatever they render, renders once the task ends. */
    runFrame() {
      const due = [...frames.values()];
      // Cleared before the callbacks run, so a frame they request waits for the next call.
      frames.clear();
      for (const callback of due) callback(0);
    },
    resize(to: number) {
      height = to;
      // The hook's resize callback reads the position as well as the height, so this raises both
      // read counts.
      act(() => observers.forEach((observer) => observer()));
    },
    queuedFrames: () => frames.size,
    observerCount: () => observers.length,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

describe('useFixedRowWindow', () => {
  let list: ReturnType<typeof setUp>;
  // A fresh host, frame queue and set of counters for each test, so the counts below start from
  // zero.
  beforeEach(() => {
    list = setUp();
  });
  afterEach(() => {
    list.unmount();
    vi.unstubAllGlobals();
  });

  it('draws the rows a screen-high view shows in its first render, without reading the view', () => {
    list.render();
    // The assumed height of 300 gives ceil((300 - 60) / 100) - 1 = 2 as the last row.
    expect(list.renders).toEqual([[0, 1, 2]]);
    expect(list.reads).toEqual({ offset: 0, height: 0 });
  });

  // The list mounts in the same commit as its scroll view, whose ref is set only after the list's
  // layout effects: a list that looked for the view there never followed its scroll.
  it('follows a scroll view that mounts together with the list', () => {
    list.render();
    act(() => {
      list.scrollTo(1_060);
      list.runFrame();
    });
    expect(list.renders.at(-1)).toEqual([10, 11, 12]);
  });

  it('reads the position once in the frame after a scroll, never in the scroll event', () => {
    list.render();
    act(() => {
      list.scrollTo(40);
      list.scrollTo(120);
      list.scrollTo(500);
    });
    // Three scroll events have only queued a frame; the position is still unread.
    expect(list.reads.offset).toBe(0);
    act(() => list.runFrame());
    expect(list.reads.offset).toBe(1);
    // Only the last position counts: at 500, first is floor(440 / 100) = 4 and last is ceil(740 /
    // 100) - 1 = 7.
    expect(list.renders.at(-1)).toEqual([4, 5, 6, 7]);
  });

  it('renders after the frame callback that read the position, not inside it', () => {
    list.render();
    act(() => {
      list.scrollTo(500);
      list.runFrame();
      // Has to stand inside act, which holds the update back until its callback ends. After act
      // the second render is already there.
      expect(list.renders).toHaveLength(1);
    });
    expect(list.renders).toEqual([
      [0, 1, 2],
      [4, 5, 6, 7],
    ]);
  });

  it('renders nothing for a frame whose rows are the ones drawn', () => {
    list.render();
    // Up to 60 the view's bottom edge stays within row 2: at 59, last is ceil(299 / 100) - 1 = 2.
    for (const top of [10, 30, 59]) {
      act(() => {
        list.scrollTo(top);
        list.runFrame();
      });
    }
    // Each frame did read the position; it was the comparison of row ranges that kept the list
    // from rendering.
    expect(list.reads.offset).toBe(3);
    expect(list.renders).toEqual([[0, 1, 2]]);
    act(() => {
      // At 61 the bottom edge is one pixel into row 3, as ceil(301 / 100) - 1 = 3, while row 0 is
      // still in view.
      list.scrollTo(61);
      list.runFrame();
    });
    expect(list.renders).toEqual([
      [0, 1, 2],
      [0, 1, 2, 3],
    ]);
  });

  it('takes the view’s own height from its layout, and again when it is resized', () => {
    list.render();
    list.resize(200);
    expect(list.renders.at(-1)).toEqual([0, 1]);
    const count = list.renders.length;
    // Heights 200 and 205 both end in row 1, so the new height is stored without a render.
    list.resize(205);
    expect(list.renders).toHaveLength(count);
    list.resize(600);
    expect(list.renders.at(-1)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('places the rows again when the row height, the overscan or the count changes', () => {
    list.render();
    act(() => {
      list.scrollTo(1_060);
      list.runFrame();
    });
    expect(list.renders.at(-1)).toEqual([10, 11, 12]);
    // The scroll position outlives the layout change. With rows of 200, the first is floor(1,000 /
    // 200) = 5 and the last is ceil(1,300 / 200) - 1 = 6.
    list.render({ ...LIST, rowExtent: 200 });
    expect(list.renders.at(-1)).toEqual([5, 6]);
    list.render({ ...LIST, rowExtent: 200, overscan: 2 });
    expect(list.renders.at(-1)).toEqual([3, 4, 5, 6, 7, 8]);
    // With six rows both ends are clamped to row 5; the overscan then adds rows 3 and 4 above and
    // has nothing to add below.
    list.render({ ...LIST, rowExtent: 200, overscan: 2, count: 6 });
    expect(list.renders.at(-1)).toEqual([3, 4, 5]);
  });

  it('compares a frame with the rows of the newest layout', () => {
    list.render();
    // The observers were attached under the first layout and are not attached again, so the frame
    // has to take the layout from the latest commit.
    list.render({ ...LIST, count: 2 });
    expect(list.renders.at(-1)).toEqual([0, 1]);
    act(() => {
      list.scrollTo(30);
      list.runFrame();
    });
    // Rows 0 and 1 again: the old count would have drawn row 2 as well.
    expect(list.renders).toHaveLength(2);
  });

  it('stops reading the view once the list has gone', () => {
    list.render();
    // Leaves a frame queued on purpose, so that the unmount has one to cancel.
    list.scrollTo(500);
    // afterEach unmounts once more; React ignores the second unmount of a root.
    list.unmount();
    expect(list.queuedFrames()).toBe(0);
    expect(list.observerCount()).toBe(0);
    list.runFrame();
    expect(list.reads.offset).toBe(0);
  });
});
