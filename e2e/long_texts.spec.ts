import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { restingBox } from './support/resting_box';
import { openGallery, seedWorks, waitWorksFinished } from './support/works';

/**
 * Texts the service or the user wrote have no length we can rely on. Each screen gets them at 300 characters
 * with one long unbreakable run between two emoji, and must keep them inside its boxes: wrapped, or cut with an
 * ellipsis where the layout gives them one line, never past the screen.
 */
function longText(label: string): string {
  const run = `${label}${'W'.repeat(150)}${'8'.repeat(150)}`.slice(0, 298);
  return `🧸${run}🎀`;
}

const NICKNAME = longText('NICK');
const TAG = longText('TAG');
const TITLE = longText('TITLE');
const DESCRIPTION = longText('DESC');
const STYLE = longText('STYLE');
const AUTHOR = longText('AUTHOR');
const ORDER_NAME = longText('ORDER');
const PRODUCT_NAME = longText('PRODUCT');
const RECIPIENT = longText('RECIPIENT');
const ADDRESS = longText('ADDRESS');
const WORK_NAME = longText('WORK');
const BIOGRAPHY = longText('BIO');
const STYLE_IDS = ['model_resin_chibi', 'model_vinyl_toy', 'model_clay_figure', 'model_mecha_kit'];

interface Seeded {
  userId: string;
}

async function signedIn(page: Page, request: APIRequestContext, nickName = '长文本测试'): Promise<Seeded> {
  const userId = `long-${Date.now()}-${Math.floor(Math.random() * 1000)}`;
  const session = await request.post('/__dev/auth/session', { data: { userId } });
  const appToken = ((await session.json()) as { data: { appToken: string } }).data.appToken;
  await request.post(`/__dev/users/${userId}`, {
    data: { profileAttribute: { gender: 0, figure: 1, tags: [TAG, `${TAG}2`], age: '' }, nickName },
  });
  await page.addInitScript((token) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('access_token', token);
  }, appToken);
  return { userId };
}

async function seedFeed(request: APIRequestContext): Promise<void> {
  const seeded = await request.post('/__dev/feed/seed', {
    data: { count: 4, likes: 0, posts: [{ title: TITLE, description: DESCRIPTION, style: STYLE }] },
  });
  expect(seeded.ok()).toBe(true);
  // The seed names its authors afresh; the first post's author gets the long nickname after it.
  await request.post('/__dev/users/feed-author-1', { data: { nickName: AUTHOR } });
}

const LONG_ADDRESS = { recipientName: RECIPIENT, detail: ADDRESS, district: ADDRESS };

async function seedOrders(request: APIRequestContext, userId: string): Promise<void> {
  const shippingResponse = {
    recipientName: RECIPIENT,
    mobile: '13800138000',
    province: '广东省',
    city: '深圳市',
    district: ADDRESS,
    detail: ADDRESS,
  };
  await request.post(`/__dev/users/${userId}/seed`, {
    data: {
      orders: [
        { orderId: 'order-long-1', orderName: ORDER_NAME, productName: PRODUCT_NAME, shippingResponse },
        {
          orderId: 'order-long-2',
          orderName: ORDER_NAME,
          productName: PRODUCT_NAME,
          status: 4,
          shippingResponse,
        },
      ],
    },
  });
}

/** A finished work whose figure card carries the long texts, in a catalogue of long style names. */
async function seedLongWork(request: APIRequestContext, userId: string): Promise<string> {
  await request.post('/__dev/cues', {
    data: { key: 'catalog.titles', value: Object.fromEntries(STYLE_IDS.map((id) => [id, STYLE])) },
  });
  const [jobId] = await seedWorks(request, userId, 'finished', 1);
  await waitWorksFinished(request, [jobId!]);
  const patched = await request.post('/__dev/works/extra', {
    data: { jobId, extra: { name: WORK_NAME, bio: BIOGRAPHY, tags: `${TAG},${TAG}` } },
  });
  expect(patched.ok()).toBe(true);
  return jobId!;
}

/** A signed-in user (with `addresses`) on the result of their long-texted work. */
async function openLongWork(
  page: Page,
  request: APIRequestContext,
  addresses: Record<string, unknown>[] = [],
): Promise<void> {
  const { userId } = await signedIn(page, request);
  if (addresses.length > 0) await request.post(`/__dev/users/${userId}/addresses`, { data: { addresses } });
  const jobId = await seedLongWork(request, userId);
  await openGallery(page);
  await page.getByTestId(`portfolio-card-${jobId}`).click();
  await expect(page.getByTestId('portfolio-detail-page')).toHaveAttribute('data-state', 'completed');
  await expect(page.getByTestId('creation-result-view')).toBeVisible();
}

/** A signed-in user with long-texted orders, on the order list. */
async function openLongOrders(page: Page, request: APIRequestContext): Promise<void> {
  const { userId } = await signedIn(page, request);
  await seedOrders(request, userId);
  await page.goto('/profile');
  await page.getByTestId('profile-menu-orders').click({ timeout: 15_000 });
  await expect(page.getByTestId('order-card-order-long-1')).toContainText('ORDER', { timeout: 15_000 });
}

interface Overflow {
  what: string;
  right: number;
}

/** The pagers and strips that hold their other pages past the edge of the screen on purpose. */
const SIDEWAYS = ['community-detail-hero-page-view', 'creation-result-pager', 'checkout-sku-options'];

/**
 * Everything of the screen `rootTestId` drawn past the right edge: element boxes, and the text runs inside them
 * (a box can keep its width while its text runs out of it, and a container that clips it would cut it mid-word).
 * Text cut by its own ellipsis or line clamp stays in its box. In a pager, pages lie past the edge on purpose;
 * text in them must still stay inside its own box.
 */
async function pastTheScreen(page: Page, rootTestId: string): Promise<Overflow[]> {
  const sideways = SIDEWAYS.map((id) => `[data-testid="${id}"]`).join(',');
  return page
    .getByTestId(rootTestId)
    .last()
    .evaluate((root, sideways) => {
      const width = document.documentElement.clientWidth;
      const slack = 0.5;
      const found: { what: string; right: number }[] = [];
      const name = (el: Element) => {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} in [${id}]`;
      };
      const heldOnPurpose = (el: Element) => el.parentElement?.closest(sideways) != null;
      const cutInPlace = (el: Element | null) => {
        for (let at = el; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowX === 'visible') continue;
          return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        }
        return false;
      };
      const shown = (el: Element) => {
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
      };
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !shown(el)) continue;
        if (box.right > width + slack && !heldOnPurpose(el)) found.push({ what: name(el), right: box.right });
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || (node.textContent ?? '').trim() === '' || !shown(parent)) continue;
        range.selectNodeContents(node);
        const right = Math.max(...[...range.getClientRects()].map((r) => r.right), 0);
        if (right <= width + slack || cutInPlace(parent)) continue;
        let box: Element = parent;
        while (getComputedStyle(box).display.startsWith('inline') && box.parentElement)
          box = box.parentElement;
        const insideItsBox = right <= box.getBoundingClientRect().right + slack;
        if (insideItsBox && heldOnPurpose(parent)) continue;
        found.push({ what: `text "${(node.textContent ?? '').slice(0, 12)}" of ${name(parent)}`, right });
      }
      return found;
    }, sideways);
}

/** The screen's controls: each one whole and on the screen. */
async function expectControlsOnScreen(page: Page, testIds: string[]): Promise<void> {
  const { width, height } = page.viewportSize()!;
  for (const testId of testIds) {
    const control = page.getByTestId(testId).first();
    await expect(control, testId).toBeVisible();
    const box = (await control.boundingBox())!;
    expect(
      [box.x >= 0, box.y >= 0, box.x + box.width <= width + 0.5, box.y + box.height <= height + 0.5],
      `${testId} at ${JSON.stringify(box)}`,
    ).toEqual([true, true, true, true]);
  }
}

/** `inner` lies within `outer` (a text that grew must not push its neighbours out of their box). */
async function expectInside(page: Page, inner: string, outer: string): Promise<void> {
  const a = (await page.getByTestId(inner).first().boundingBox())!;
  const b = (await page.getByTestId(outer).first().boundingBox())!;
  expect(
    [a.y >= b.y - 0.5, a.y + a.height <= b.y + b.height + 0.5],
    `${inner} ${JSON.stringify(a)} in ${outer} ${JSON.stringify(b)}`,
  ).toEqual([true, true]);
}

interface Row {
  screen: string;
  /** The test id of the screen's root (the topmost one is checked). */
  root: string;
  /** Seeds the stand-in, opens the screen and waits until the long texts show. */
  open: (page: Page, request: APIRequestContext) => Promise<void>;
  controls: string[];
  /** Pairs of [inner, outer] test ids. */
  inside?: [string, string][];
  /** Rows of one-line items that may wrap only between items: their height at most, in px. */
  maxHeights?: Record<string, number>;
}

const ROWS: Row[] = [
  {
    screen: 'profile header (nickname, tags)',
    root: 'profile-page',
    open: async (page, request) => {
      await signedIn(page, request, NICKNAME);
      await page.goto('/profile');
      await expect(page.getByTestId('profile-nickname')).toHaveText(NICKNAME, { timeout: 15_000 });
      await expect(page.getByTestId('profile-tags')).toContainText('TAG');
    },
    controls: [
      'profile-stat-portfolio',
      'profile-stat-orders',
      'profile-stat-fans',
      'profile-stat-following',
    ],
    inside: [
      ['profile-nickname', 'profile-logged-header'],
      ['profile-tags', 'profile-logged-header'],
    ],
    // Two tags of 12 px text, one line each, 4 px apart.
    maxHeights: { 'profile-tags': 2 * 18 + 4 },
  },
  {
    screen: 'feed (post title, author)',
    root: 'community-tab',
    open: async (page, request) => {
      await seedFeed(request);
      await page.goto('/');
      await expect(page.getByTestId('community-post-card').first()).toContainText('TITLE', {
        timeout: 15_000,
      });
    },
    controls: ['community-like-feed-post-1', 'tab-community', 'nav-camera-button', 'tab-profile'],
  },
  {
    screen: 'post detail (title, description, style, author)',
    root: 'community-detail-page',
    open: async (page, request) => {
      await seedFeed(request);
      await signedIn(page, request);
      await page.goto('/');
      await page.getByTestId('community-card-body').first().click({ timeout: 15_000 });
      const detail = page.getByTestId('community-detail-page');
      await expect(detail).toContainText('DESC', { timeout: 15_000 });
      await expect(detail).toContainText('AUTHOR');
    },
    controls: ['app-back-button', 'community-detail-follow', 'community-detail-like'],
  },
  {
    screen: 'my posts (title, description)',
    root: 'my-publish-page',
    open: async (page, request) => {
      const { userId } = await signedIn(page, request);
      await request.post(`/__dev/users/${userId}/seed`, {
        data: { posts: [{ title: TITLE, description: DESCRIPTION, style: STYLE }, { title: TITLE }] },
      });
      await page.goto('/profile');
      await page.getByTestId('profile-publish-card').click({ timeout: 15_000 });
      await expect(page.getByTestId('my-publish-card').first()).toContainText('TITLE', { timeout: 15_000 });
    },
    controls: ['app-back-button'],
  },
  {
    screen: 'order list (item names, address)',
    root: 'orders-page',
    open: async (page, request) => {
      await openLongOrders(page, request);
    },
    controls: ['app-back-button', 'order-card-order-long-1'],
  },
  {
    screen: 'order detail (item names, address)',
    root: 'order-detail-page',
    open: async (page, request) => {
      await openLongOrders(page, request);
      await page.getByTestId('order-card-order-long-2').click();
      await expect(page.getByTestId('order-detail-page')).toContainText('RECIPIENT', { timeout: 15_000 });
    },
    controls: ['app-back-button', 'order-detail-contact'],
  },
  {
    screen: 'address list (recipient, address)',
    root: 'address-list-page',
    open: async (page, request) => {
      const { userId } = await signedIn(page, request);
      await request.post(`/__dev/users/${userId}/addresses`, {
        data: { addresses: [LONG_ADDRESS, LONG_ADDRESS] },
      });
      await page.goto('/profile');
      await page.getByTestId('profile-menu-address').click({ timeout: 15_000 });
      await expect(page.getByTestId('address-list')).toContainText('RECIPIENT', { timeout: 15_000 });
    },
    controls: ['app-back-button'],
  },
  {
    screen: 'creation result (work name, biography, tags, style)',
    root: 'portfolio-detail-page',
    open: async (page, request) => {
      await openLongWork(page, request);
      await expect(page.getByTestId('creation-result-name')).toContainText('WORK');
    },
    controls: ['app-back-button', 'purchase-footer-share', 'purchase-footer-make'],
  },
  {
    screen: 'share page and poster (work name, biography)',
    root: 'share-page',
    open: async (page, request) => {
      await openLongWork(page, request);
      await page.getByTestId('purchase-footer-share').click();
      await expect(page.getByTestId('share-page')).toContainText('WORK', { timeout: 15_000 });
    },
    controls: ['share-primary', 'share-wechat', 'share-timeline'],
  },
  {
    screen: 'profile editor (nickname, tags)',
    root: 'edit-profile-dialog',
    open: async (page, request) => {
      await signedIn(page, request, NICKNAME);
      await page.goto('/profile');
      await page.getByTestId('profile-nickname').click({ timeout: 15_000 });
      await expect(page.getByTestId('edit-profile-tags')).toContainText('TAG');
    },
    controls: ['edit-profile-save', 'edit-profile-change-role', 'edit-profile-nickname'],
  },
  {
    screen: 'publish (work name, style)',
    root: 'community-publish-page',
    open: async (page, request) => {
      await openLongWork(page, request);
      await page.getByTestId('purchase-footer-share').click();
      await page.getByTestId('share-primary').click({ timeout: 15_000 });
      await expect(page.getByTestId('publish-preview')).toContainText('WORK', { timeout: 15_000 });
    },
    controls: ['app-back-button'],
  },
  {
    screen: 'checkout (work name, address)',
    root: 'checkout-sheet',
    open: async (page, request) => {
      await openLongWork(page, request, [LONG_ADDRESS]);
      await page.getByTestId('purchase-footer-make').click();
      await expect(page.getByTestId('checkout-address-card')).toContainText('RECIPIENT', { timeout: 15_000 });
    },
    controls: ['checkout-pay-button', 'checkout-pay-wechat', 'checkout-pay-alipay'],
  },
  {
    screen: 'camera (style names)',
    root: 'camera-page',
    open: async (page, request) => {
      await request.post('/__dev/cues', {
        data: { key: 'catalog.titles', value: Object.fromEntries(STYLE_IDS.map((id) => [id, STYLE])) },
      });
      await signedIn(page, request);
      await page.goto('/');
      await page.getByTestId('nav-camera-button').click({ timeout: 15_000 });
      await expect(page.getByTestId('camera-page')).toHaveAttribute('data-camera-state', 'ready', {
        timeout: 15_000,
      });
      await expect(page.getByTestId('camera-page')).toContainText('STYLE');
    },
    controls: ['app-back-button', 'camera-model-title', 'camera-gallery-button', 'camera-switch-button'],
  },
];

async function shot(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${screen.split(' (')[0]!.replace(/\W+/g, '_')}.png`) });
}

for (const row of ROWS) {
  test(`${row.screen}: 300-character texts stay on a 390 px screen`, async ({ page, request }, testInfo) => {
    test.setTimeout(60_000);
    await row.open(page, request);
    // Let transitions end: a page sliding in is past the edge on purpose.
    await page.waitForTimeout(700);
    await restingBox(page.getByTestId(row.root).last());
    await shot(page, testInfo, row.screen);
    expect(await pastTheScreen(page, row.root)).toEqual([]);
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scrollWidth).toBeLessThanOrEqual(page.viewportSize()!.width);
    await expectControlsOnScreen(page, row.controls);
    for (const [inner, outer] of row.inside ?? []) await expectInside(page, inner, outer);
    for (const [testId, most] of Object.entries(row.maxHeights ?? {})) {
      const box = (await page.getByTestId(testId).first().boundingBox())!;
      expect(box.height, `${testId} height`).toBeLessThanOrEqual(most);
    }
  });
}
