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

test("the first screen's faces are asked for once each, after the launch screen's frame and before the feed renders", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __startMarks: Record<string, number> }).__startMarks = marks;
    requestAnimationFrame(() => (marks['launchFrame'] ??= performance.now()));
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="community-tab"]')) marks['feedTab'] ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('community-tab')).toBeVisible();
  const { marks, fonts } = await page.evaluate(() => ({
    marks: (window as unknown as { __startMarks: Record<string, number> }).__startMarks,
    fonts: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.woff2'))
      .map((entry) => ({ name: new URL(entry.name).pathname, startTime: entry.startTime })),
  }));
  for (const weight of [400, 600, 700]) {
    // Once each: a preload that is not the fetch the face uses would show as a second request.
    const requests = fonts.filter((font) => font.name.includes(`inter-latin-${weight}-normal`));
    expect(requests, `Inter ${weight}`).toHaveLength(1);
    expect(requests[0]!.startTime, `Inter ${weight}`).toBeGreaterThan(marks['launchFrame']!);
    expect(requests[0]!.startTime, `Inter ${weight}`).toBeLessThan(marks['feedTab']!);
  }
});

test('a web view that refuses IndexedDB still starts, and the feed loads from the service, also at the next start', async ({
  page,
}) => {
  // Where storage is turned off, even reading `indexedDB` throws.
  await page.context().addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', {
      get() {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    });
  });
  for (const run of [page, await page.context().newPage()]) {
    await run.goto('/');
    await expect(run.getByTestId('community-post-card').first()).toBeVisible({ timeout: 15_000 });
    await expect(run.getByTestId('startup-failure')).toHaveCount(0);
  }
});
