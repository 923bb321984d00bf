import { useEffect, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { observeOffsetPerFrame } from '@/common/extensions/frame_scroll_offset';

/** A list whose rows all have one height, inside a scroll view that may hold content above it. */
export interface FixedRowLayout {
  readonly count: number;
  /** A row's height plus the gap below it. */
  readonly rowExtent: number;
  /** Rows drawn beyond the visible ones, above and below, so a quick scroll shows no blank rows. */
  readonly overscan: number;
  /** How far below the top of the scroll content the list begins. */
  readonly scrollMargin: number;
  /** Space inside the list above its first row. */
  readonly paddingStart: number;
}

/** The rows drawn, first to last, both included. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

export interface FixedRow {
  /** Also the row's key: a row keeps its element while it stays drawn. */
  readonly index: number;
  /** The row's top, from the list's top. */
  readonly start: number;
}

export interface FixedRowWindow {
  readonly rows: readonly FixedRow[];
  /** The list's height with every row in place. */
  readonly totalHeight: number;
}

/**
 * The rows a scroll view at `offset` and `viewportHeight` shows (any part of a row counts), with
 * the overscan on both sides; none for an empty list.
 */
export function fixedRowRange(
  layout: FixedRowLayout,
  offset: number,
  viewportHeight: number,
): RowRange | undefined {
  const { count, rowExtent, overscan } = layout;
  if (count <= 0 || !(rowExtent > 0)) return undefined;
  const lastIndex = count - 1;
  const top = layout.scrollMargin + layout.paddingStart;
  const first = clamp(Math.floor((offset - top) / rowExtent), 0, lastIndex);
  const last = clamp(Math.ceil((offset + viewportHeight - top) / rowExtent) - 1, first, lastIndex);
  return { first: Math.max(first - overscan, 0), last: Math.min(last + overscan, lastIndex) };
}

export function fixedRowWindow(
  layout: FixedRowLayout,
  offset: number,
  viewportHeight: number,
): FixedRowWindow {
  const range = fixedRowRange(layout, offset, viewportHeight);
  const rows: FixedRow[] = [];
  if (range !== undefined) {
    for (let index = range.first; index <= range.last; index++) {
      rows.push({ index, start: layout.paddingStart + index * layout.rowExtent });
    }
  }
  return { rows, totalHeight: layout.paddingStart + Math.max(layout.count, 0) * layout.rowExtent };
}

function sameRange(a: RowRange | undefined, b: RowRange | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.first === b.first && a.last === b.last);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** What the scroll view last told: written by its observers, read by the render that follows. */
class ScrollViewport {
  offset = 0;
  constructor(public height: number) {}
}

/**
 * The rows of a fixed-height list to draw in the scroll view `scrollRef` points to.
 *
 * The position is read once per animation frame after a scroll and the size after each of the
 * view's layouts (a resize observer, so neither read forces a layout); the list renders again only
 * when the set of rows changes, and never inside the scroll event: the update is an ordinary one,
 * rendered in a task after the frame that read the position, so the overscan has to cover what a
 * frame scrolls. Until the view's first layout it is taken to fill the screen, so the rows on
 * screen render in the first frame.
 */
export function useFixedRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  layout: FixedRowLayout,
): FixedRowWindow {
  const [viewport] = useState(() => new ScrollViewport(window.innerHeight));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<{ layout: FixedRowLayout; range: RowRange | undefined } | undefined>(undefined);
  const view = fixedRowWindow(layout, viewport.offset, viewport.height);
  const { rows } = view;
  // Set as the render commits, so a frame that comes before its passive effects compares with it.
  useLayoutEffect(() => {
    drawn.current = {
      layout,
      range: rows.length > 0 ? { first: rows[0]!.index, last: rows[rows.length - 1]!.index } : undefined,
    };
  });

  // A passive effect: the scroll view is the list's parent, whose ref is not yet set when the
  // layout effects of a list mounted with it run.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return undefined;
    const update = (offset: number, height: number) => {
      viewport.offset = offset;
      viewport.height = height;
      const last = drawn.current;
      if (last !== undefined && sameRange(fixedRowRange(last.layout, offset, height), last.range)) return;
      redraw();
    };
    const stopScroll = observeOffsetPerFrame(element, (offset) => update(offset, viewport.height));
    // Without a resize observer the view keeps the screen's height: a few rows too many, never too few.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => update(element.scrollTop, element.clientHeight));
    resize?.observe(element);
    return () => {
      stopScroll();
      resize?.disconnect();
    };
  }, [scrollRef, viewport]);

  return view;
}
