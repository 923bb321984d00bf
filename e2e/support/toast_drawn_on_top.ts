import type { Page } from '@playwright/test';

/**
 * Whether the toast is what is drawn at its own centre, over whatever lies there. It lets every
 * touch through, so hit-testing never answers it; it is made hit-testable for the one look.
 */
export async function toastDrawnOnTop(
  page: Page,
  testId: 'app-toast' | 'app-toast-error' = 'app-toast',
): Promise<boolean> {
  const style = await page.addStyleTag({
    content:
      '[data-testid="app-toast-layer"], [data-testid="app-toast-layer"] * { pointer-events: auto !important; }',
  });
  try {
    return await page.getByTestId(testId).evaluate((toast) => {
      const box = toast.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && toast.contains(hit);
    });
  } finally {
    await style.evaluate((tag) => tag.parentNode?.removeChild(tag));
  }
}
