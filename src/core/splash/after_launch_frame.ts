/** Longest wait for the launch screen's frame: a page the browser does not draw may never run frame callbacks. */
export const LAUNCH_FRAME_WAIT_MS = 100;

/**
 * Answers once the browser has drawn the frame it is about to draw: a task queued from a frame callback runs after
 * that frame. A hidden page draws nothing, so it answers at once.
 */
export function afterLaunchFrame(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    if (win.document.visibilityState === 'hidden') return resolve();
    const fallback = win.setTimeout(resolve, LAUNCH_FRAME_WAIT_MS);
    win.requestAnimationFrame(() => {
      win.setTimeout(() => {
        win.clearTimeout(fallback);
        resolve();
      }, 0);
    });
  });
}
