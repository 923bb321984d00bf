/*
 * Draws a column of equal rows with native scroll snapping and turns its scroll offset into a row
 * index. The offset is set once on mount; from then on the browser owns it, and each scroll event
 * that lands on a new index calls the latest callback. The parent moves a wheel by remounting it
 * under a new key.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

export interface WheelProps {
  names: readonly string[];
  initialIndex: number;
  itemExtent: number;
  height: number;
  background: string;
  itemBuilder: (name: string, names: readonly string[], index: number) => ReactNode;
  onSelectedItemChanged: (index: number) => void;
  testId?: string;
}

/** One wheel: a snapping column that reports the index under its centre whenever it changes. */
export function Wheel(props: WheelProps) {
  const { names, initialIndex, itemExtent, height, background, itemBuilder, onSelectedItemChanged, testId } =
    props;
  const ref = useRef<HTMLDivElement>(null);
  // Last known index, kept in a ref so scrolling causes no render by itself. Starting at
  // initialIndex keeps the scroll event from the first positioning from being reported.
  const shown = useRef(initialIndex);
  const report = useRef(onSelectedItemChanged);
  useEffect(() => {
    report.current = onSelectedItemChanged;
  }, [onSelectedItemChanged]);

  // A layout effect runs before paint, so the wheel is not seen jumping from the top.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element) element.scrollTop = initialIndex * itemExtent;
    shown.current = initialIndex;
    // Positioned once per mount: the view remounts a wheel to restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, []);

  // Blank space that lets the first and last rows reach the centre: (352 - 40) / 2 = 156, so row i
  // is centred at scrollTop i * 40.
  const pad = Math.max(0, (height - itemExtent) / 2);
  return (
    <div
      ref={ref}
      data-testid={testId}
      role="listbox"
      onScroll={(event) => {
        // Rounds to the nearest row, 90 / 40 = 2.25 to 2 and 110 / 40 = 2.75 to 3, and clamps
        // overscroll at both ends. An empty list gives -1, which the length check below stops.
        const index = Math.min(
          names.length - 1,
          Math.max(0, Math.round(event.currentTarget.scrollTop / itemExtent)),
        );
        if (names.length === 0 || index === shown.current) return;
        shown.current = index;
        report.current(index);
      }}
      style={{
        flex: 1,
        height,
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        background,
        boxSizing: 'border-box',
        paddingInline: 6,
        position: 'relative',
      }}
    >
      <div style={{ height: pad }} />
      {names.map((name, index) => (
        <div
          key={`${index}:${name}`}
          role="option"
          aria-selected={index === shown.current}
          style={{
            height: itemExtent,
            scrollSnapAlign: 'center',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {itemBuilder(name, names, index)}
        </div>
      ))}
      <div style={{ height: pad }} />
    </div>
  );
}
