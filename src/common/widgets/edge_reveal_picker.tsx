import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';

export type Curve = (t: number) => number;
export const linearCurve: Curve = (t) => t;
const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

/** A drag must move this far, more sideways than up or down, before the row follows it. */
const DRAG_SLOP_PX = 6;
/** A release carries the row on as far as the finger would travel in this time. */
const FLING_SECONDS = 0.15;
/** Pointer samples older than this do not count towards the release velocity. */
const VELOCITY_WINDOW_MS = 100;

export interface EdgeRevealPickerProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  initialIndex: number;
  enabled: boolean;
  onSelected: (index: number) => void;
  onCenterTap?: (() => void) | null;
  itemSize?: number;
  height?: number;
  minScale?: number;
  visibleRange?: number;
  edgePadding?: number;
  fadeRange?: number;
  scaleCurve?: Curve;
  snapDuration?: number;
  centerOverlay?: ReactNode;
  testId?: string;
}

export interface PickerGeometry {
  /** Reveal distance: how far from the centre an item at the edge sits. */
  reveal: number;
  /** Drag distance that moves the row by one index. */
  step: number;
}

export function pickerGeometry(
  width: number,
  edgePadding: number,
  itemSize: number,
  minScale: number,
  visibleRange: number,
): PickerGeometry {
  const reveal = Math.max(0, width / 2 - edgePadding - (itemSize * minScale) / 2);
  return { reveal, step: reveal / visibleRange };
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** Offset from the centre and scale of an item at index distance `d`. */
export function itemPlacement(
  d: number,
  reveal: number,
  sign: number,
  opts: { visibleRange: number; minScale: number; fadeRange: number; scaleCurve: Curve },
): { offset: number; scale: number } {
  const { visibleRange, minScale, fadeRange, scaleCurve } = opts;
  const offset = sign * reveal * clamp(d / visibleRange, -1, 1);
  const a = Math.abs(d);
  const scale =
    a <= visibleRange
      ? 1 - scaleCurve(a / visibleRange) * (1 - minScale)
      : minScale * clamp(1 - (a - visibleRange) / fadeRange, 0, 1);
  return { offset, scale };
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const ItemContent = memo(function ItemContent({
  index,
  builder,
  size,
}: {
  index: number;
  builder: (index: number) => ReactNode;
  size: number;
}) {
  return (
    <div
      style={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        contain: 'strict',
      }}
    >
      {builder(index)}
    </div>
  );
});

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  dragging: boolean;
  samples: { x: number; t: number }[];
}

/** The snapping style carousel: the selected item in the centre, neighbours shrinking towards the edges. */
export function EdgeRevealPicker({
  itemCount,
  itemBuilder,
  initialIndex,
  enabled,
  onSelected,
  onCenterTap,
  itemSize = 60,
  height = 100,
  minScale = 0.6,
  visibleRange = 2,
  edgePadding = 12,
  fadeRange = 1,
  scaleCurve = linearCurve,
  snapDuration = 280,
  centerOverlay,
  testId = 'edge-reveal-picker',
}: EdgeRevealPickerProps) {
  const bound = useCallback((x: number) => clamp(x, 0, Math.max(itemCount - 1, 0)), [itemCount]);
  const rootRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [rtl, setRtl] = useState(false);
  const [position, setPositionState] = useState(() =>
    Math.round(clamp(initialIndex, 0, Math.max(itemCount - 1, 0))),
  );
  const positionRef = useRef(position);
  const selectedRef = useRef(position);
  const snapFrame = useRef<number | null>(null);
  const drag = useRef<DragState | null>(null);
  const mounted = useRef(true);
  const latest = useRef({ onSelected, onCenterTap, itemCount });
  useEffect(() => {
    latest.current = { onSelected, onCenterTap, itemCount };
  });

  const setPosition = useCallback((x: number) => {
    positionRef.current = x;
    setPositionState(x);
  }, []);

  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return undefined;
    const measure = (): void => {
      setWidth(el.clientWidth);
      setRtl(getComputedStyle(el).direction === 'rtl');
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (snapFrame.current !== null) cancelAnimationFrame(snapFrame.current);
    };
  }, []);

  const { reveal, step } = pickerGeometry(width, edgePadding, itemSize, minScale, visibleRange);
  const sign = rtl ? -1 : 1;
  const inactive = reveal <= 0 || itemCount === 0;

  const stopSnap = (): void => {
    if (snapFrame.current !== null) cancelAnimationFrame(snapFrame.current);
    snapFrame.current = null;
  };

  const reportSelection = useCallback(() => {
    const count = latest.current.itemCount;
    if (count === 0) return;
    const index = Math.round(clamp(positionRef.current, 0, Math.max(count - 1, 0)));
    if (index === selectedRef.current) return;
    selectedRef.current = index;
    latest.current.onSelected(index);
  }, []);

  /** Animates to the whole index nearest `rawTarget`; `report` tells the owner where it settled. */
  const snap = (rawTarget: number, report = true): void => {
    stopSnap();
    const target = bound(roundHalfAway(rawTarget));
    const from = positionRef.current;
    const start = performance.now();
    const frame = (time: number): void => {
      const t = snapDuration > 0 ? Math.min(1, (time - start) / snapDuration) : 1;
      setPosition(from + (target - from) * easeOutCubic(t));
      if (t < 1) {
        snapFrame.current = requestAnimationFrame(frame);
      } else {
        snapFrame.current = null;
        if (report && mounted.current) reportSelection();
      }
    };
    snapFrame.current = requestAnimationFrame(frame);
  };

  // Turned off mid-gesture (the camera starts a shot): the gesture ends here, and the row goes
  // back to the index last reported, so nothing can change the selection while it is off.
  useEffect(() => {
    if (enabled) return;
    const d = drag.current;
    drag.current = null;
    if (d?.dragging && rootRef.current?.hasPointerCapture?.(d.pointerId))
      rootRef.current.releasePointerCapture(d.pointerId);
    if (d?.dragging || snapFrame.current !== null || positionRef.current !== selectedRef.current)
      snap(selectedRef.current, false);
    // Only a change of `enabled` ends a gesture; `snap` is rebuilt on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);

  // A new item count puts the row on a whole index at once, before the row is drawn with the new
  // count (a passive effect would leave one frame centred past the last item, an empty row), and
  // reports after the frame.
  const previousCount = useRef(itemCount);
  useLayoutEffect(() => {
    if (previousCount.current === itemCount) return undefined;
    previousCount.current = itemCount;
    stopSnap();
    setPosition(bound(Math.round(positionRef.current)));
    const frame = requestAnimationFrame(() => {
      if (mounted.current) reportSelection();
    });
    return () => cancelAnimationFrame(frame);
  }, [itemCount, bound, reportSelection, setPosition]);

  const handleCenterTap = (): void => {
    if (snapFrame.current !== null) return;
    const p = positionRef.current;
    if (Math.abs(p - Math.round(p)) > 0.001) return;
    latest.current.onCenterTap?.();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // A press that never became a drag may have been released outside the row (a mouse is only
    // captured once it drags): a new press replaces it instead of being ignored.
    if (!enabled || inactive || drag.current?.dragging) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      dragging: false,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.dragging) {
      const dx = Math.abs(e.clientX - d.startX);
      const dy = Math.abs(e.clientY - d.startY);
      if (dx < DRAG_SLOP_PX || dx < dy) return;
      d.dragging = true;
      // Only the slop itself is swallowed: the row then sits where the finger has gone beyond it.
      d.lastX = d.startX + Math.sign(e.clientX - d.startX) * DRAG_SLOP_PX;
      stopSnap();
      rootRef.current?.setPointerCapture?.(e.pointerId);
    }
    const dx = e.clientX - d.lastX;
    d.lastX = e.clientX;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    while (d.samples.length > 2 && e.timeStamp - (d.samples[0]?.t ?? 0) > VELOCITY_WINDOW_MS)
      d.samples.shift();
    if (step > 0) setPosition(bound(positionRef.current - (sign * dx) / step));
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.dragging) {
      d.samples.push({ x: e.clientX, t: e.timeStamp });
      const first = d.samples[0] as { x: number; t: number };
      const last = d.samples[d.samples.length - 1] as { x: number; t: number };
      const dt = (last.t - first.t) / 1000;
      const velocity = dt > 0 ? (last.x - first.x) / dt : 0;
      snap(positionRef.current - (sign * velocity * FLING_SECONDS) / step);
      return;
    }
    if (!enabled) return;
    const target = e.target as HTMLElement;
    if (target.closest('[data-picker-center]')) {
      handleCenterTap();
      return;
    }
    const item = target.closest<HTMLElement>('[data-picker-index]');
    if (item) snap(Number(item.dataset.pickerIndex));
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.dragging) snap(positionRef.current);
  };

  let items: ReactNode[] = [];
  if (!inactive) {
    const range = visibleRange + fadeRange;
    const first = Math.max(0, Math.ceil(position - range));
    const last = Math.min(itemCount - 1, Math.floor(position + range));
    const indices: number[] = [];
    for (let i = first; i <= last; i++) indices.push(i);
    // Farthest first, so nearer items are drawn over farther ones; the sort is stable.
    indices.sort((a, b) => Math.abs(b - position) - Math.abs(a - position));
    items = indices.flatMap((index) => {
      const d = index - position;
      const { offset, scale } = itemPlacement(d, reveal, sign, {
        visibleRange,
        minScale,
        fadeRange,
        scaleCurve,
      });
      if (scale <= 0) return [];
      const selected = Math.abs(d) < 0.5;
      return [
        <div
          key={index}
          role="button"
          aria-pressed={selected}
          data-picker-index={index}
          data-selected={selected || undefined}
          data-testid={`${testId}-item-${index}`}
          style={{
            position: 'absolute',
            left: width / 2 - itemSize / 2,
            top: (height - itemSize) / 2,
            width: itemSize,
            height: itemSize,
            transform: `translateX(${offset}px)`,
            willChange: 'transform',
          }}
        >
          {/* Only the picture shrinks: the tap target keeps its full item size. */}
          <div style={{ transform: `scale(${scale})`, willChange: 'transform' }}>
            <ItemContent index={index} builder={itemBuilder} size={itemSize} />
          </div>
        </div>,
      ];
    });
  }

  return (
    <div
      ref={rootRef}
      data-testid={testId}
      data-position={position.toFixed(3)}
      style={{
        position: 'relative',
        width: '100%',
        height,
        touchAction: 'pan-y',
        userSelect: 'none',
        overflow: 'visible',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {inactive ? null : (
        <>
          {items}
          {centerOverlay != null ? (
            <div
              aria-hidden="true"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              {centerOverlay}
            </div>
          ) : null}
          {enabled && onCenterTap ? (
            <div
              role="button"
              aria-label="拍照"
              data-picker-center
              data-testid={`${testId}-center`}
              style={{
                position: 'absolute',
                left: width / 2 - 38,
                top: height / 2 - 38,
                width: 76,
                height: 76,
              }}
            />
          ) : null}
        </>
      )}
    </div>
  );
}
