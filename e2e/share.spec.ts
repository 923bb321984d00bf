import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, type DevControl } from './support/fixtures';

declare global {
  interface Window {
    harness?: Record<string, unknown>;
  }
}

interface ShareHarness {
  openSharePoster(imageId: string): Promise<void>;
}

interface CreationHarness {
  startCreation(appToken: string): Promise<void>;
}

/** What image tools say of a PNG: pngcheck's verdict and the embedded XMP packet. */
function inspectPng(file: string): { check: string; xmp: string } {
  return {
    check: execFileSync('pngcheck', [file]).toString(),
    xmp: execFileSync('exiftool', ['-b', '-XMP', file]).toString(),
  };
}

async function shareEvents(dev: DevControl) {
  return (await dev.analytics()).filter((e) => e.name === 'share');
}

async function openSharePoster(page: Page, imageId: string): Promise<void> {
  await page.goto('/harness.html?el=share');
  await page.waitForFunction(() => (window.harness as Partial<ShareHarness> | undefined)?.openSharePoster);
  await page.evaluate((id) => (window.harness as unknown as ShareHarness).openSharePoster(id), imageId);
  await expect(page.getByTestId('share-page')).toBeVisible();
}

/** A finished creation of `userId`, in the creation harness, with its share page opened from the result. */
async function shareFinishedCreation(page: Page, baseURL: string | undefined, userId: string): Promise<void> {
  const response = await fetch(new URL('/__dev/auth/session', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  const token = ((await response.json()) as { data: { appToken: string } }).data.appToken;
  await page.goto('/harness.html?el=creation');
  await page.waitForFunction(() => (window.harness as Partial<CreationHarness> | undefined)?.startCreation);
  await page.evaluate((t) => (window.harness as unknown as CreationHarness).startCreation(t), token);
  await expect(page.getByTestId('creation-result-view')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('purchase-footer-share').click();
}

test('保存海报 downloads the labelled poster once; later shares reuse it', async ({
  page,
  dev,
}, testInfo) => {
  await openSharePoster(page, 'img-e2e-77');
  await expect(page.getByTestId('share-primary')).toHaveText('保存海报');
  await expect(page.getByTestId('share-born-on')).toHaveText('Born on : 25-03-04');
  await expect(page.getByTestId('share-main-picture')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath('share-page.png') });

  const download = page.waitForEvent('download');
  await page.getByTestId('share-primary').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orvanta_poster_\d+\.png$/);
  const saved = testInfo.outputPath('saved_poster.png');
  await file.saveAs(saved);
  await expect(page.getByText('已保存到相册')).toBeVisible();

  const { check, xmp } = inspectPng(saved);
  expect(check).toMatch(/^OK/);
  expect(xmp).toContain('<TC260:ProduceID>img-e2e-77</TC260:ProduceID>');
  expect(xmp).toMatch(/<TC260:PropagateID>[0-9a-f]{32}<\/TC260:PropagateID>/);

  // The same bytes go to WeChat: nothing is captured again.
  await page.getByTestId('share-wechat').click();
  await expect.poll(() => page.evaluate(() => window.wechatStandInLastImage?.scene)).toBe('session');
  const sent = await page.evaluate(() => window.wechatStandInLastImage?.imageBase64 ?? '');
  expect(Buffer.from(sent, 'base64').equals(readFileSync(saved))).toBe(true);
  await expect
    .poll(async () => (await shareEvents(dev)).map((e) => e.params?.enter_method))
    .toEqual(['image', 'wechat']);
  expect((await shareEvents(dev))[0]?.params).toEqual({
    page_name: 'post_detail_page',
    product_item_id: 'img-e2e-77',
    enter_method: 'image',
  });
});

test('WeChat not installed ends in its toast and leaves the page usable', async ({ page }) => {
  await page.addInitScript(() =>
    window.localStorage.setItem('wechat_stand_in', JSON.stringify({ installed: false })),
  );
  await openSharePoster(page, 'img-e2e-78');
  await page.getByTestId('share-timeline').click();
  await expect(page.getByText('未检测到微信，请先安装微信')).toBeVisible();
  await expect(page.getByTestId('share-primary')).toBeEnabled();
});

for (const { gallery, toast, downloads } of [
  { gallery: { access: 'refused' }, toast: '未授权访问相册，请到系统设置中开启', downloads: 0 },
  {
    gallery: { access: 'granted', failure: 'notEnoughSpace' },
    toast: '保存到相册失败：Not enough space for storage.',
    downloads: 0,
  },
  { gallery: { access: 'grantOnRequest' }, toast: '已保存到相册', downloads: 1 },
]) {
  test(`保存海报 with the gallery answering ${JSON.stringify(gallery)} ends in "${toast}" and stays usable`, async ({
    page,
  }) => {
    await page.addInitScript(
      (config) => window.localStorage.setItem('gallery_saver_stand_in', JSON.stringify(config)),
      gallery,
    );
    let saved = 0;
    page.on('download', () => saved++);
    await openSharePoster(page, 'img-e2e-79');
    await page.getByTestId('share-primary').click();
    await expect(page.getByText(toast)).toBeVisible();
    await expect(page.getByText('正在保存...')).toHaveCount(0);
    expect(saved).toBe(downloads);
    // The overlay is gone and the busy flag cleared: the next tap saves (or is refused) again.
    await expect(page.getByText(toast)).toHaveCount(0, { timeout: 5_000 });
    await page.getByTestId('share-primary').click();
    await expect(page.getByText(toast)).toBeVisible();
  });
}

test('a finished creation shares its candidate to Moments with the AI-content label', async ({
  page,
  baseURL,
}, testInfo) => {
  await shareFinishedCreation(page, baseURL, 'share-e2e');

  await expect(page.getByTestId('share-page')).toBeVisible();
  await expect(page.getByTestId('share-primary')).toHaveText('炫灵感');
  await page.waitForTimeout(800);
  await page.screenshot({ path: testInfo.outputPath('share-page-publish.png') });
  await page.getByTestId('share-timeline').click();
  await expect
    .poll(() => page.evaluate(() => window.wechatStandInLastImage?.scene), { timeout: 15_000 })
    .toBe('timeline');
  const sent = await page.evaluate(() => window.wechatStandInLastImage?.imageBase64 ?? '');
  const file = testInfo.outputPath('moments_poster.png');
  writeFileSync(file, Buffer.from(sent, 'base64'));
  const { check, xmp } = inspectPng(file);
  expect(check).toMatch(/^OK/);
  expect(xmp).toMatch(/<TC260:ProduceID>img_[^<]+<\/TC260:ProduceID>/);
});

test('a tap on "炫灵感" that lands while the publish page slides in does not press its "确认发布"', async ({
  page,
  dev,
  baseURL,
}) => {
  await shareFinishedCreation(page, baseURL, 'share-e2e-double');
  await expect(page.getByTestId('share-primary')).toHaveText('炫灵感');
  await page.waitForTimeout(800);

  // The user's second tap, where they aimed the first, arriving once the publish page is half way in. Taken
  // by what the browser finds under that point, as a finger's tap would be.
  const box = (await page.getByTestId('share-primary').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const landedOn = await page.evaluate(
    ({ x, y }) =>
      new Promise<string>((resolve) => {
        const step = () => {
          const layer = document.querySelector('[data-route-name="/community/publish"]');
          const slide = layer?.getAnimations().find((a) => a.playState === 'running');
          if (!layer || !slide || Number(slide.currentTime ?? 0) < 125) {
            requestAnimationFrame(step);
            return;
          }
          const target = document.elementFromPoint(x, y) as HTMLElement | null;
          const testId = target?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
          target?.click();
          resolve(testId);
        };
        step();
      }),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(landedOn).not.toBe('publish-confirm');
  await expect(page.getByTestId('community-publish-page')).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await dev.requests('/aigc/api/topic/content/general')).toHaveLength(0);
  await expect(page.getByText('已炫出你的脑洞，快去灵感页围观！')).toHaveCount(0);

  // Once in place the page takes taps as before.
  await page.getByTestId('publish-confirm').click();
  await expect(page.getByText('已炫出你的脑洞，快去灵感页围观！')).toBeVisible();
  expect(await dev.requests('/aigc/api/topic/content/general')).toHaveLength(1);
});

test('a share tapped as soon as the page shows sends the poster with its pictures drawn, not half faded in', async ({
  page,
}) => {
  await openSharePoster(page, 'img-e2e-80');
  // Where each picture's centre lies on the poster, in its own pixels (the capture draws at scale 3).
  const centres = await page.getByTestId('share-poster').evaluate((poster) => {
    const origin = poster.getBoundingClientRect();
    const boxes = [
      poster.querySelector('[data-testid="share-main-picture"]'),
      ...poster.querySelectorAll('[data-testid="share-multi-view-cell"] > [data-state]'),
    ];
    return boxes.map((box) => {
      const r = (box as HTMLElement).getBoundingClientRect();
      return {
        x: Math.round((r.x - origin.x + r.width / 2) * 3),
        y: Math.round((r.y - origin.y + r.height / 2) * 3),
      };
    });
  });
  expect(centres).toHaveLength(4);
  await page.getByTestId('share-wechat').click();
  await expect.poll(() => page.evaluate(() => window.wechatStandInLastImage?.scene)).toBe('session');
  const drawn = await page.evaluate(async (points) => {
    const base64 = window.wechatStandInLastImage?.imageBase64 ?? '';
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    return points.map(({ x, y }) => {
      const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
      return `#${[r, gr, b].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}`;
    });
  }, centres);
  // The figures' own colours: the main picture, then the back, left and right views.
  expect(drawn).toEqual(['#e0533d', '#c0392b', '#a93226', '#922b21']);
});
