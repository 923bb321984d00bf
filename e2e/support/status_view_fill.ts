import { expect, type Locator } from '@playwright/test';

/**
 * A list's status view fills the space it is given down to the area's bottom, and its title sits in the middle of
 * that space (lifted by the view's bottom offset), not crammed under the bar above it.
 */
export async function expectStatusViewFills(view: Locator, area: Locator, title: string): Promise<void> {
  await expect(view.getByText(title)).toBeVisible({ timeout: 15_000 });
  const space = (await area.boundingBox())!;
  const box = (await view.boundingBox())!;
  expect(Math.abs(box.y + box.height - (space.y + space.height))).toBeLessThan(2);
  const text = (await view.getByText(title).boundingBox())!;
  expect(text.y).toBeGreaterThan(space.height / 3);
}
