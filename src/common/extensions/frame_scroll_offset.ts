type FrameScheduler = Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>;

/**
 * Tells the scroll position of `element` once per animation frame after it moved, never inside a
 * scroll event. A read inside the event lands after the previous frame's render has changed the
 * tree, so it forces a style and layout pass of its own before the frame's; in the frame callback
 * the read comes where the frame lays out anyway. Returns the function that stops it.
 */
export function observeOffsetPerFrame(
  element: HTMLElement,
  onOffset: (offset: number) => void,
  frames: FrameScheduler = window,
): () => void {
  let frame: number | undefined;
  const read = () => {
    frame = undefined;
    onOffset(element.scrollTop);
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
