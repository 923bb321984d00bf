import type { Page } from '@playwright/test';

/**
 * Whether the toast is what is drawn at its own centre, over whatever lies there. It lets every
 * touch through, so hit-testing never answers it; it is made hit-testable for the one look.
 * The look is one step in the page: a toast lives two seconds, and on a loaded machine the round
 * trips of a separate style tag and lookup can outlast it.
 */
export async function toastDrawnOnTop(
  page: Page,
  testId: 'app-toast' | 'app-toast-error' = 'app-toast',
): Promise<boolean> {
  return page.evaluate((id) => {
    const toast = document.querySelector(`[data-testid="${id}"]`);
    if (toast === null) throw new Error(`no ${id} on the page to look at`);
    const style = document.createElement('style');
    style.textContent =
      '[data-testid="app-toast-layer"], [data-testid="app-toast-layer"] * { pointer-events: auto !important; }';
    document.head.appendChild(style);
    try {
      const box = toast.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && toast.contains(hit);
    } finally {
      style.remove();
    }
  }, testId);
}
