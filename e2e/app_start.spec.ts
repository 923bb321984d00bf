import { expect, test } from './support/fixtures';

test('the app starts at phone size: the native splash is released and the shell shows', async ({ page }) => {
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  // Start-up's own calls (the guest token, the user record) must carry every common header the service requires.
  const refusals: string[] = [];
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/aigc/')) return;
    const body = (await response.json().catch(() => undefined)) as { msg?: unknown } | undefined;
    if (typeof body?.msg === 'string' && /^(missing|invalid) header/.test(body.msg)) {
      refusals.push(`${new URL(response.url()).pathname}: ${body.msg}`);
    }
  });

  await page.goto('/');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

  await expect(page.locator('#native-splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await page.screenshot({ path: 'test-results/app_start.png' });

  expect(pageErrors).toEqual([]);
  expect(refusals).toEqual([]);
});
