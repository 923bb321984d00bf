/** The pager and the head strip glide to a new place in this time. */
export const ROLE_SCROLL_ANIMATION_MS = 240;

const easeOut = (t: number): number => 1 - Math.pow(1 - t, 3);

/**
 * Scrolls `element` horizontally to `left` over `ms` with an ease-out curve; answers a function
 * that stops the animation. The platform's smooth scrolling has no settable duration.
 */
export function animateScrollLeft(
  element: HTMLElement,
  left: number,
  ms: number = ROLE_SCROLL_ANIMATION_MS,
  onDone?: () => void,
): () => void {
  const start = element.scrollLeft;
  const distance = left - start;
  let frame = 0;
  let stopped = false;
  const began = performance.now();
  const step = (now: number): void => {
    if (stopped) return;
    const t = Math.min(1, (now - began) / ms);
    element.scrollLeft = start + distance * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone?.();
  };
  frame = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}

/** Runs `fn` after the next frame has been drawn, as post-frame work. */
export function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
