import type { Virtualizer } from '@tanstack/react-virtual';

type FrameScheduler = Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>;

/**
 * The virtualiser's scroll observer for a list whose rows all have one known height: the scroll
 * position is read once per animation frame, not inside each scroll event. A read inside the
 * event lands after the previous frame's render has changed the tree, so it forces a style and
 * layout pass of its own before the frame's; in the frame callback the read comes where the frame
 * lays out anyway.
 *
 * It always reports "not scrolling": with fixed rows the virtualiser has nothing to hold back
 * while a scroll runs, and a flag that flips at each start and stop would re-render the grid for
 * nothing (and its reset timer would be set again at every event).
 */
export function observeOffsetPerFrame<E extends HTMLElement>(
  instance: Pick<Virtualizer<E, Element>, 'scrollElement'>,
  onOffset: (offset: number, isScrolling: boolean) => void,
  frames: FrameScheduler = window,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  let frame: number | undefined;
  const read = () => {
    frame = undefined;
    onOffset(element.scrollTop, false);
  };
  const onScroll = () => {
    frame ??= frames.requestAnimationFrame(read);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    element.removeEventListener('scroll', onScroll);
    if (frame !== undefined) frames.cancelAnimationFrame(frame);
    frame = undefined;
  };
}
