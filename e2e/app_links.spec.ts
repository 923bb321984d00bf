import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { AppPluginProxy } from './support/system_back';

/** A link reaching the running app, as the App plugin hands it over: its "appUrlOpen" event. */
async function openAppLink(page: Page, url: string): Promise<void> {
  await page.evaluate((link) => {
    const app = (window as unknown as { Capacitor: { Plugins: { App: AppPluginProxy } } }).Capacitor.Plugins
      .App;
    return app.notifyListeners('appUrlOpen', { url: link });
  }, url);
}

test('links reaching the running app: ours open the feed, the app scheme and other hosts leave the page open', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  await page.goto('/');
  await expect(page.getByTestId('main-nav-bar')).toBeVisible({ timeout: 15_000 });
  // The link host is the service's own host, which the app is served from here.
  const host = new URL(page.url()).host;

  await page.getByTestId('tab-profile').click();
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();

  // The links start to be heard a moment after the first screen: send until one is.
  await expect
    .poll(async () => {
      await openAppLink(page, 'orvanta://open/post/7?clickId=scheme-click');
      return lines.some((line) => line.includes('DeepLinkRouter: unrecognized custom scheme, drop'));
    })
    .toBe(true);
  await openAppLink(page, 'https://elsewhere.test/?clickId=other-click');
  await expect
    .poll(() => lines.some((line) => line.includes('DeepLinkRouter: rejected (host/scheme not allowed)')))
    .toBe(true);
  await expect(login).toBeVisible();
  // The app scheme's click id is kept; the other host's is not.
  expect(await page.evaluate(() => localStorage.getItem('ad_click_id'))).toBe('scheme-click');

  await openAppLink(page, `https://${host}/app/some/page?clickId=link-click`);
  await expect(login).toHaveCount(0);
  await expect(page.locator('[data-route-name="/community_tab"]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ad_click_id'))).toBe('link-click');
  await page.screenshot({ path: 'test-results/app_links_feed.png' });
});
