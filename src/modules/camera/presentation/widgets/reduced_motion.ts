/*
 * Gives the camera widgets their motion helpers: a hook that follows the reduced-motion setting,
 * and easing functions that map progress from 0 to 1 onto a curve.
 */
import { CubicCurve } from 'reel_text';
import { useEffect, useState } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

/** The platform's setting that turns animations off; false where it is not reported. */
export function useReducedMotion(): boolean {
  // Read during the first render, so an animation is not started and then dropped.
  const [reduced, setReduced] = useState(() => typeof matchMedia === 'function' && matchMedia(QUERY).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return undefined;
    const query = matchMedia(QUERY);
    const onChange = () => setReduced(query.matches);
    // Follows a change of the setting while the component is mounted.
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/** A cubic Bézier easing from (0, 0) to (1, 1). */
export function cubicBezier(a: number, b: number, c: number, d: number): (t: number) => number {
  const curve = new CubicCurve(a, b, c, d);
  return (t) => curve.transform(t);
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);
export const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);
