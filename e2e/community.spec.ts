import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const FEED_PATH = '/aigc/api/posts/feed/new';

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await page.screenshot({ path: `test-results/community_${name}.png` });
}

async function seedFeed(request: APIRequestContext, count: number, likes = 1): Promise<void> {
  const res = await request.post('/__dev/feed/seed', { data: { count, likes } });
  expect(res.ok()).toBe(true);
}

async function scrollFeedToEnd(page: Page): Promise<void> {
  await page.getByTestId('community-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test('the feed shows two columns and pages to "没有更多了"', async ({ page, request, dev }) => {
  await seedFeed(request, 45);
  await page.goto('/');
  const cards = page.getByTestId('community-post-card');
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });
  const a = await cards.nth(0).boundingBox();
  const b = await cards.nth(1).boundingBox();
  expect(a && b && Math.abs(a.y - b.y) < 1 && b.x > a.x + a.width).toBe(true);
  // (390 − 6) / 2 wide, that plus 119 high.
  expect(Math.round(a!.width)).toBe(192);
  expect(Math.round(a!.height)).toBe(311);
  await shot(page, 'feed');

  const noMore = page.getByText('没有更多了');
  for (let i = 0; i < 10 && !(await noMore.isVisible()); i += 1) {
    await scrollFeedToEnd(page);
    await page.waitForTimeout(300);
  }
  await expect(noMore).toBeVisible();
  const pages = await dev.requests(FEED_PATH);
  expect(pages).toHaveLength(3);
  // Virtualised: far fewer cards are mounted than the 45 loaded.
  expect(await cards.count()).toBeLessThan(30);
});

test('a first load offline shows the network view, and the feed reloads once back online', async ({
  page,
  request,
  context,
}) => {
  await seedFeed(request, 6);
  await page.route(`**${FEED_PATH}*`, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByText('信号异次元迷失了~')).toBeVisible({ timeout: 15_000 });
  await context.setOffline(true);
  await page.unroute(`**${FEED_PATH}*`);
  await context.setOffline(false);
  await expect(page.getByTestId('community-post-card').first()).toBeVisible({ timeout: 10_000 });
});

test('a guest likes a post: login sheet, SMS, then liked', async ({ page, request, dev }) => {
  await seedFeed(request, 6, 0);
  await page.goto('/');
  const like = page.getByTestId('community-like-feed-post-1');
  await expect(like).toBeVisible({ timeout: 15_000 });
  await like.click();
  const mobile = '13800138011';
  await expect(page.getByTestId('login-sheet')).toBeVisible();
  await page.getByTestId('login-phone-input').fill(mobile);
  await page.getByTestId('login-send-code').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  const code = await dev.smsCode(mobile);
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-code-input').fill(code);
  await page.getByTestId('login-submit').click();
  await expect(like).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
  await expect(like).toContainText('1');
});
