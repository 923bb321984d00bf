import { expect, type Locator } from '@playwright/test';

/**
 * The locator's box once it stays put from one frame to the next (a page or sheet has ended its slide). The two
 * reads are a frame apart in the page itself: read from the test process, both may fall within one frame.
 */
export async function restingBox(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect
    .poll(() =>
      locator.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            const before = element.getBoundingClientRect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const after = element.getBoundingClientRect();
                resolve(
                  before.width > 0 &&
                    before.x === after.x &&
                    before.y === after.y &&
                    before.width === after.width &&
                    before.height === after.height,
                );
              }),
            );
          }),
      ),
    )
    .toBe(true);
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}
