/*
 * Renders a picture card that fades, slides and scales in or out as its visible flag changes. An
 * effect drives one progress value from 0 (hidden) to 1 (shown) with animation frames, and the
 * render derives opacity, offset and scale from it. A change of direction starts from the current
 * value, with the time cut to match the distance left. After a completed hide the card shrinks to
 * an empty box; with reduced motion it jumps straight to either end.
 */
import { useEffect, useRef, useState } from 'react';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import { cubicBezier, easeInCubic, easeOutCubic, useReducedMotion } from './reduced_motion';

const SHOW_MS = 320;
const HIDE_MS = 200;
/**
 * The second control value of 1.2 lets the curve run slightly past 1, so the card grows a touch
 * beyond full size before it settles.
 */
const scaleCurve = cubicBezier(0.22, 1.2, 0.36, 1.0);

/** How long a move to `target` takes from `current`: a reversal half-way takes half the time. */
export function showcaseDuration(current: number, target: number): number {
  // From 0.4, hiding takes 200 × 0.4 = 80 ms and showing takes 320 × 0.6 = 192 ms.
  return (target === 1 ? SHOW_MS : HIDE_MS) * Math.abs(target - current);
}

function ShowcaseImage({ imageUrl }: { imageUrl: string }) {
  return (
    <div style={{ position: 'relative', width: 240, height: 141, borderRadius: 16, overflow: 'hidden' }}>
      <AppNetworkImage
        imageUrl={imageUrl}
        fit="cover"
        width={240}
        height={141}
        memCacheWidth={480}
        memCacheHeight={282}
        testId="camera-model-showcase-image"
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 16,
          border: '2px solid rgba(255, 255, 255, 0.5)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/** The first-visit card of the selected style, rising above the picker and sinking away. */
export function CameraModelShowcase({ imageUrl, visible }: { imageUrl: string; visible: boolean }) {
  const reduceMotion = useReducedMotion();
  const [value, setValue] = useState(0);
  const [collapsed, setCollapsed] = useState(true);
  // Mirrors the state so that the effect can read the current position without depending on it; as
  // a dependency, it would restart the animation on every frame.
  const valueRef = useRef(0);
  const frame = useRef<number | null>(null);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  useEffect(() => {
    const target = visible ? 1 : 0;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    const set = (v: number) => {
      valueRef.current = v;
      setValue(v);
    };
    if (reduceMotion) {
      set(target);
      setCollapsed(!visible);
      return undefined;
    }
    // The card must be laid out again before the first frame, or there would be nothing to
    // animate.
    if (visible) setCollapsed(false);
    const from = valueRef.current;
    const duration = showcaseDuration(from, target);
    const curve = visible ? easeOutCubic : easeInCubic;
    const settle = () => {
      // Only a card that came to rest hidden gives up its room.
      if (target === 0 && !visibleRef.current) setCollapsed(true);
    };
    // Already at the target, as on mounting hidden. Going on would divide by a duration of zero.
    if (duration <= 0) {
      set(target);
      settle();
      return undefined;
    }
    const start = performance.now();
    const step = (now: number) => {
      const p = Math.min(1, (now - start) / duration);
      // Showing runs forward to 1 along easeOut; hiding runs back to 0 along easeIn.
      set(from + (target - from) * curve(p));
      if (p < 1) frame.current = requestAnimationFrame(step);
      else {
        frame.current = null;
        // Lands exactly on 0 or 1, whatever rounding the curve leaves at its end.
        set(target);
        settle();
      }
    };
    frame.current = requestAnimationFrame(step);
    // Runs before the next change of direction and on unmount, so no frame goes on setting state
    // for an outdated target.
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [visible, reduceMotion]);

  if (collapsed)
    return <div data-testid="camera-model-showcase" data-state="collapsed" style={{ width: 0, height: 0 }} />;
  const scale = 0.92 + 0.08 * scaleCurve(value);
  // The offset is a share of the card's own height: 10 % down at value 0, 5 % at 0.5, none at 1.
  const slide = 0.1 * (1 - value);
  return (
    <div
      data-testid="camera-model-showcase"
      data-state={visible ? 'shown' : 'hiding'}
      aria-hidden={visible ? undefined : true}
      style={{
        pointerEvents: visible ? 'auto' : 'none',
        paddingBottom: 8,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          opacity: value,
          transform: `translateY(${slide * 100}%) scale(${scale})`,
          transformOrigin: 'bottom center',
          willChange: 'transform, opacity',
        }}
      >
        <ShowcaseImage imageUrl={imageUrl} />
      </div>
    </div>
  );
}
